const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());

/**
 * One write per id at a time. `run` starts a write unless one runs for the id
 * (then it gives null and sends nothing); `ids` are the ids under way, handed
 * to `onChange` at every start and end so the view can show them busy.
 */
export class BusyIds {
  private readonly _running = new Set<string>();
  private _ids: ReadonlySet<string> = NONE;

  constructor(private readonly _onChange: (ids: ReadonlySet<string>) => void = () => {}) {}

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  has(id: string): boolean {
    return this._running.has(id);
  }

  run<T>(id: string, write: () => Promise<T>): Promise<T> | null {
    if (this._running.has(id)) return null;
    this._running.add(id);
    this._publish();
    return (async () => {
      try {
        return await write();
      } finally {
        this._running.delete(id);
        this._publish();
      }
    })();
  }

  private _publish(): void {
    this._ids = this._running.size === 0 ? NONE : Object.freeze(new Set(this._running));
    this._onChange(this._ids);
  }
}

/** The empty set of busy ids, for initial states. */
export const NO_IDS = NONE;
