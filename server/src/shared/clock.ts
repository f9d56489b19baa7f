/**
 * The service's one clock. A local run may set it to another instant (it keeps
 * running from there) and return it to real time; every route reads app.now.
 */
export class Clock {
  private _offset = 0;

  constructor(private readonly _base: () => number) {}

  readonly now = (): number => this._base() + this._offset;

  /** Sets the clock to `ms` from now on, or back to the base clock with null. */
  set(ms: number | null): void {
    this._offset = ms === null ? 0 : ms - this._base();
  }
}
