import type { Memo } from '../../core/state/mutation_bus';

/**
 * A repository's reads in flight: a read asked while the same one (by key: its path and body)
 * is under way gets that request's answer rather than a second request. A write, here or
 * announced on the bus (`dropMemo`), ends the sharing: a read asked after it is sent afresh.
 * Nothing is kept once a read has answered.
 */
export class SharedReads implements Memo {
  private readonly _running = new Map<string, Promise<unknown>>();

  run<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = this._running.get(key);
    if (running) return running as Promise<T>;
    const request = read();
    this._running.set(key, request);
    const done = () => {
      if (this._running.get(key) === request) this._running.delete(key);
    };
    request.then(done, done);
    return request;
  }

  /** Runs one of the repository's writes: a read asked before or while it runs is not shared after it. */
  async write<T>(write: () => Promise<T>): Promise<T> {
    this.dropMemo();
    try {
      return await write();
    } finally {
      this.dropMemo();
    }
  }

  dropMemo(): void {
    this._running.clear();
  }
}
