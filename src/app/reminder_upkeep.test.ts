import { describe, expect, it } from 'vitest';
import { Session } from '../domain/session/session';
import { clockProvider, sessionProvider } from '../providers/base';
import { reminderPortProvider } from '../providers/todo';
import { fakePorts } from '../test/fake_ports';
import { FakeTransport } from '../test/fake_transport';
import { settle, testWorld } from '../test/world';
import { attachReminderUpkeep } from './reminder_upkeep';

// 10:00 on 12 May 2025 in Beijing.
const NOW = new Date('2025-05-12T02:00:00Z');
/**
 * Eight hours after `NOW` on the Beijing clock, while the 08:00 of 'past' lies two hours before
 * it.
 */
const ahead = '2025-05-12 18:00';

function world(allowed = true) {
  const w = testWorld();
  const ports = fakePorts({ reminders: { allowed: async () => allowed } });
  w.store.set(reminderPortProvider, ports.reminders);
  w.store.set(clockProvider, { now: () => NOW });
  // Only 'a' meets every condition. The upkeep loop itself skips 'done' and 'partner'; 'past' and
  // 'none' pass that check and must end without a schedule call further on.
  w.transport.on(
    '/api/app/todos/list',
    FakeTransport.ok({
      items: [
        { id: 'a', mine: true, reminder_time: ahead },
        { id: 'done', mine: true, done: true, reminder_time: ahead },
        { id: 'partner', mine: false, reminder_time: ahead },
        { id: 'past', mine: true, reminder_time: '2025-05-12 08:00' },
        { id: 'none', mine: true },
      ],
    }),
  );
  // Permission checks are left out, so the lists hold only calls that change reminders.
  return { ...w, calls: () => ports.calls.filter((c) => c !== 'allowed') };
}

describe('attachReminderUpkeep', () => {
  it('puts back the own open reminders ahead at a sign-in, and takes them all off at a sign-out', async () => {
    const w = world();
    w.store.get(sessionProvider);
    await settle();
    const stop = attachReminderUpkeep(w.store);
    await settle();
    // A start that ends signed out runs no round at all, so not even `cancelAll` is called.
    expect(w.calls()).toEqual([]);
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u1', token: 't' }));
    await settle();
    expect(w.calls()).toEqual(['schedule a']);
    await w.store.get(sessionProvider).signOut();
    await settle();
    expect(w.calls()).toEqual(['schedule a', 'cancelAll']);
    stop();
  });

  it('puts them back when a signed-in app starts, unless notifications are off', async () => {
    for (const [allowed, calls] of [
      [true, ['schedule a']],
      [false, []],
    ] as const) {
      const w = world(allowed);
      // With a stored token the session comes from the refresh reply, so this covers the start of
      // the app, not a sign-in.
      w.tokens.value = 't';
      w.transport.on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u1', token: 't2' }));
      const stop = attachReminderUpkeep(w.store);
      await settle();
      expect(w.calls()).toEqual(calls);
      stop();
    }
  });
});
