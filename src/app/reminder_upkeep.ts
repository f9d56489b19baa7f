// Reminders across sign-ins: a sign-out takes the pending todo reminders off
// the device; a sign-in, and every start of a signed-in app (a browser forgets
// its reminders on a reload), puts the user's own open ones still ahead back.
import type { Store } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import { ALL_TODOS_QUERY } from '../domain/todo/todo';
import { restorePlatform } from '../features/plan/todo_platform';
import { clockProvider, sessionKnown, sessionProvider } from '../providers/base';
import { reminderPortProvider, todoRepoProvider } from '../providers/todo';

export function attachReminderUpkeep(store: Store): () => void {
  let round = 0;
  const upkeep = async (): Promise<void> => {
    const mine = ++round;
    const reminders = store.get(reminderPortProvider);
    try {
      if (store.get(sessionProvider).state.session === null) {
        await reminders.cancelAll();
        return;
      }
      if (!(await reminders.allowed())) return;
      const page = await store.get(todoRepoProvider).list(ALL_TODOS_QUERY);
      // A later change of account has its own round.
      if (mine !== round) return;
      const now = store.get(clockProvider).now();
      for (const t of page.items) if (t.mine && !t.done) await restorePlatform(t, { reminders }, now);
    } catch {
      // Reminders are put back at the next sign-in or start.
    }
  };
  const bus = store.get(mutationProvider);
  const off = store.sub(bus.stateAtom, () => {
    if (bus.state?.mutation === 'accountChanged') void upkeep();
  });
  let stopped = false;
  void sessionKnown(store).then(() => {
    if (!stopped && store.get(sessionProvider).state.session !== null) void upkeep();
  });
  return () => {
    stopped = true;
    round++;
    off();
  };
}
