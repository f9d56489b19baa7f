import type { Cached } from '../../core/util/ui_state';
import type { DayDensity, Record, RecordCursor, RecordDraft, RecordPage, TemplateRecordPage } from './record';

/**
 * The one gateway to the user's records. Every network failure is an `ApiFailure`
 * and leaves the snapshots and the remembered records as they were.
 */
export interface RecordRepository {
  /** A page of the time axis (one Beijing day's when `day` is given), after the record `cursor`. */
  timeline(limit: number, opts?: { cursor?: string; day?: string }): Promise<RecordPage>;
  detail(id: string): Promise<Record>;
  create(draft: RecordDraft): Promise<Record>;
  /** The draft's template id is not sent. */
  update(id: string, draft: RecordDraft): Promise<Record>;
  /** Answers the points taken back for the record. */
  delete(id: string): Promise<number>;
  /** Days of a month (1 to 12) that have records. */
  calendar(year: number, month: number, opts?: { templateId?: string }): Promise<readonly DayDensity[]>;
  byTemplate(
    templateId: string,
    limit: number,
    opts?: { before?: RecordCursor; day?: string },
  ): Promise<TemplateRecordPage>;
  /** The month's days from the snapshot of the calendar without a template, with when it was saved, or null. */
  cachedCalendar(year: number, month: number): Promise<Cached<readonly DayDensity[]> | null>;
  /** The newest time-axis page from the snapshot, with when it was saved, or null. */
  cached(): Promise<Cached<RecordPage> | null>;
  /** Up to 100 remembered records matching `query`, newest first. */
  searchLocal(query: string): Promise<readonly Record[]>;
}
