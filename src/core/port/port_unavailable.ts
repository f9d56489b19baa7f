/**
 * Raised by a port when the native side is missing or refuses. `reason` is a
 * Chinese sentence for the user; pages show it unchanged.
 */
export class PortUnavailable extends Error {
  readonly what: string;
  readonly reason: string;

  constructor(what: string, reason: string) {
    super(reason);
    this.name = 'PortUnavailable';
    this.what = what;
    this.reason = reason;
  }

  override toString(): string {
    return `PortUnavailable(${this.what}, ${this.reason})`;
  }
}
