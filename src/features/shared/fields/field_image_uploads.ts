import { AnswerGuard } from '../../../core/state/answer_guard';
import { BusyIds } from '../../../core/state/busy_ids';
import type { Store } from '../../../core/state/controller';
import { textListOf } from './field_values';

const ANSWERS = 'images';

/**
 * The photo uploads of one form, for the controller that owns its values: one pick and
 * upload per field at a time, the URL appended to the field's value as it is when the
 * URL arrives (edits made meanwhile stay), and nothing added once the form has gone or
 * `dropPending` was called (its template changed).
 */
export class FieldImageUploads {
  private readonly _answers: AnswerGuard;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    owner: { onDispose(fn: () => void): void },
    onChange: (uploading: ReadonlySet<string>) => void,
  ) {
    this._answers = new AnswerGuard(store, owner);
    this._busy = new BusyIds(onChange);
  }

  /**
   * Runs `pick` (which answers a URL, or null when cancelled or failed and already told)
   * and hands its URL to `append`. Null, picking nothing, while `key` uploads already.
   */
  add(key: string, pick: () => Promise<string | null>, append: (url: string) => void): Promise<void> | null {
    const live = this._answers.current(ANSWERS);
    return this._busy.run(key, async () => {
      let url: string | null;
      try {
        url = await pick();
      } catch {
        // The picker reports its own failures; a throwing one counts as nothing picked.
        url = null;
      }
      if (url !== null && live()) append(url);
    });
  }

  /** Makes the uploads under way add nothing when they answer. */
  dropPending(): void {
    this._answers.supersede(ANSWERS);
  }
}

/** A field's photo URLs with one more at the end. */
export function withPhoto(current: unknown, url: string): string[] {
  return [...textListOf(current), url];
}
