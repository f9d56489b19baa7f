import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../test/fake_transport';
import { GatedTransport } from './gated_transport';

describe('GatedTransport', () => {
  it('holds requests until admitted, lets the session calls through, sends the token of their time and tells when each answered', async () => {
    let token = 'stored';
    const inner = new FakeTransport(() => token)
      .on('/api/app/x', FakeTransport.ok({}))
      .on('/api/app/auth/refresh', FakeTransport.ok({}));
    let open!: () => void;
    const ready = new Promise<void>((r) => {
      open = r;
    });
    const answered: string[] = [];
    const gated = new GatedTransport(inner, async (p) => {
      if (p !== '/api/app/auth/refresh') await ready;
      return () => answered.push(p);
    });
    const held = gated.send('/api/app/x', undefined, true);
    await gated.send('/api/app/auth/refresh', undefined, false);
    expect(inner.sent).toMatchObject([{ path: '/api/app/auth/refresh', token: 'stored' }]);
    token = 'restored';
    open();
    await held;
    expect(inner.sent[1]).toMatchObject({ path: '/api/app/x', token: 'restored' });
    expect(answered).toEqual(['/api/app/auth/refresh', '/api/app/x']);
  });
});
