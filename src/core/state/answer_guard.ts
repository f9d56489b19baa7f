import type { Store } from './controller';
import { mutationProvider } from './mutation_bus';

/** Tells whether the answer of one request may still be used. */
export type Live = () => boolean;

/**
 * Drops late answers: each request under a key takes a new generation, and
 * only the newest of a key is live. A change of account ends every request,
 * as does the end of the owner; with `acrossAccounts` only the end of the owner
 * does (work that belongs to the device, not to an account: the app update).
 */
export class AnswerGuard {
  private readonly _generations = new Map<string, number>();
  private _epoch = 0;
  private _ended = false;

  constructor(
    store: Store,
    owner: { onDispose(fn: () => void): void },
    { acrossAccounts = false }: { acrossAccounts?: boolean } = {},
  ) {
    const bus = store.get(mutationProvider);
    const off = acrossAccounts
      ? () => {}
      : store.sub(bus.stateAtom, () => {
          if (store.get(bus.stateAtom)?.mutation === 'accountChanged') this._epoch++;
        });
    owner.onDispose(() => {
      this._ended = true;
      off();
    });
  }

  /** Starts a request under `key`; the function answers whether its answer is still wanted. */
  begin(key = ''): Live {
    const generation = (this._generations.get(key) ?? 0) + 1;
    this._generations.set(key, generation);
    const epoch = this._epoch;
    return () => !this._ended && epoch === this._epoch && this._generations.get(key) === generation;
  }

  /**
   * Whether the newest request under `key` is still the newest, without starting
   * one: a follow-up (a further page) of that request holds it.
   */
  current(key = ''): Live {
    const generation = this._generations.get(key) ?? 0;
    const epoch = this._epoch;
    return () => !this._ended && epoch === this._epoch && (this._generations.get(key) ?? 0) === generation;
  }

  /** Makes every request under `key` late (an optimistic change the state already shows). */
  supersede(key = ''): void {
    this.begin(key);
  }
}
