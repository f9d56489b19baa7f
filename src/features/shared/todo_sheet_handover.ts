// What an opener of the todo sheet hands to it: the start of a new todo, or the
// todo as the opener last saw it. An account change clears both.
import { Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { Todo } from '../../domain/todo/todo';

export class TodoSheetPrefill {
  constructor(
    /** The due day to start with. */
    readonly day: string | null,
    /** The reminder chips start open. */
    readonly openReminder: boolean = false,
  ) {
    Object.freeze(this);
  }
}

export class TodoEditSeed {
  constructor(readonly todo: Todo) {
    Object.freeze(this);
  }
}

/** A hand-over the sheet reads once and clears. */
abstract class Handover<T> extends Controller<T | null> {
  constructor(store: Store) {
    super(store, null);
    this.listen(store.get(mutationProvider).stateAtom, (e) => {
      if (e?.mutation === 'accountChanged') this.state = null;
    });
  }

  /** The value, cleared right after (a reader may be rendering, where no state may change). */
  take(): T | null {
    const v = this.state;
    if (v !== null) {
      queueMicrotask(() => {
        if (this.state === v) this.state = null;
      });
    }
    return v;
  }

  clear(): void {
    this.state = null;
  }
}

export class TodoSheetPrefillController extends Handover<TodoSheetPrefill> {
  /** Set before pushing "/sheet/todo". */
  set(day: string | null, openReminder = false): void {
    this.state = new TodoSheetPrefill(day, openReminder);
  }
}

export class TodoEditSeedController extends Handover<TodoEditSeed> {
  put(todo: Todo): void {
    this.state = new TodoEditSeed(todo);
  }
}
