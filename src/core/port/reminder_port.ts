export interface ReminderRequest {
  /** The todo's id; a later request with the same id replaces this one. */
  readonly id: string;
  readonly title: string;
  readonly at: Date;
  readonly body: string;
  /** The location a tap opens: "/sheet/todo?todoId=" and the todo's id. */
  readonly payload: string;
}

export interface ReminderPort {
  /** Asks for what reminders need; whether notifications are allowed. */
  ensurePermission(): Promise<boolean>;
  /** Whether notifications are allowed already; never asks and never rejects. */
  allowed(): Promise<boolean>;
  /** A local notification at `at`, replacing one of the same id; a time not in the future schedules nothing. */
  schedule(r: ReminderRequest): Promise<void>;
  cancel(todoId: string): Promise<void>;
  /** Cancels every todo reminder not yet shown (a sign-out). */
  cancelAll(): Promise<void>;
  /** Hands the payload of every tapped reminder to `open` until the answered stop is called. */
  listenTaps(open: (location: string) => void): () => void;
}
