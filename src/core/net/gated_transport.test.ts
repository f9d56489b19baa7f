/*
 * Checks that the gate delays an ordinary request, lets an exempt path pass, and that a delayed
 * request goes out with the token valid at release. The fake inner transport records what reaches
 * it, so the order of its entries is the evidence.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { GatedTransport } from './gated_transport';

describe('GatedTransport', () => {
  it('holds requests until ready, lets the session calls through, and sends the token of their time', async () => {
    let token = 'stored';
    const inner = new FakeTransport(() => token)
      .on('/api/app/x', FakeTransport.ok({}))
      .on('/api/app/auth/refresh', FakeTransport.ok({}));
    let open!: () => void;
    const ready = new Promise<void>((r) => {
      open = r;
    });
    const gated = new GatedTransport(
      inner,
      () => ready,
      (p) => p === '/api/app/auth/refresh',
    );
    // Not awaited here: the promise settles only after `open()` below, so awaiting it now would
    // hang the test.
    const held = gated.send('/api/app/x', undefined, true);
    await gated.send('/api/app/auth/refresh', undefined, false);
    expect(inner.sent).toMatchObject([{ path: '/api/app/auth/refresh', token: 'stored' }]);
    token = 'restored';
    open();
    await held;
    expect(inner.sent[1]).toMatchObject({ path: '/api/app/x', token: 'restored' });
  });
});
