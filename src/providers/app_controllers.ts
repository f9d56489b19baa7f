import { Controller, type Store } from '../core/state/controller';

/** Counts "UNAUTHORIZED" answers; the root app reacts to each rise. */
export class AuthExpiredController extends Controller<number> {
  constructor(store: Store) {
    super(store, 0);
  }

  mark(): number {
    this.state = this.state + 1;
    return this.state;
  }
}

/** Where to return after the next sign-in (a path with its query). */
export class ReturnToController extends Controller<string | null> {
  constructor(store: Store) {
    super(store, null);
  }

  set(location: string): void {
    this.state = location;
  }

  clear(): void {
    this.state = null;
  }
}
