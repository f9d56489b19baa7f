export interface CalendarEventRequest {
  /** The todo's id: one event per key. */
  readonly key: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly note: string | null;
}

export interface CalendarPort {
  /** False when unknown or unsupported; never rejects. */
  hasPermission(): Promise<boolean>;
  /** Asks when not yet allowed. */
  ensurePermission(): Promise<boolean>;
  /** Creates the key's event or updates the one written earlier in this run. */
  upsert(e: CalendarEventRequest): Promise<void>;
  /** Deletes the event written for the key in this run, if any; never rejects. */
  remove(key: string): Promise<void>;
}
