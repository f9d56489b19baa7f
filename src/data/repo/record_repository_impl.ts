import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import { type JsonObject, readInt } from '../../core/util/json_read';
import { trimNum } from '../../core/util/num_format';
import type { Cached } from '../../core/util/ui_state';
import {
  type DayDensity,
  type Record,
  type RecordCursor,
  type RecordDraft,
  RecordPage,
  readDays,
  readRecordOf,
  readRecordPage,
  readTemplateRecordPage,
  type TemplateRecordPage,
} from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { getKept, readKeptEntry } from './kept_reads';

const BASE = '/api/app/records';
export const TIMELINE_ALL_KEY = 'records/timeline/all';
const SEARCH_MAX = 100;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function calendarKey(year: number, month: number, templateId?: string): string {
  const key = `records/calendar/${year}-${pad2(month)}`;
  return templateId === undefined ? key : `${key}/${templateId}`;
}

function draftBody(draft: RecordDraft): JsonObject {
  return {
    values: { ...draft.values },
    ...(draft.at === undefined ? {} : { at: Math.floor(draft.at.getTime()) }),
    ...(draft.remark === undefined ? {} : { remark: draft.remark }),
  };
}

// Texts a search looks in: numbers as the app writes them, list entries one by one.
function valueTexts(v: unknown, out: string[]): void {
  if (typeof v === 'string') out.push(v);
  else if (typeof v === 'number') out.push(trimNum(v));
  else if (Array.isArray(v)) for (const e of v) out.push(typeof e === 'number' ? trimNum(e) : String(e));
}

function matches(r: Record, q: string): boolean {
  if (r.templateName.includes(q) || r.summary.includes(q)) return true;
  if (r.remark?.includes(q)) return true;
  const texts: string[] = [];
  for (const v of Object.values(r.values)) valueTexts(v, texts);
  return texts.some((t) => t.includes(q));
}

export class RecordRepositoryImpl implements RecordRepository {
  private readonly _api: ApiClient;
  private readonly _snapshots: SnapshotStore;
  // Every record seen since this repository was built, by id, and their ids newest
  // first after each merge. A page only adds to both; the order is sorted when it is
  // next read or changed, so paging through a long list never sorts it again.
  private readonly _known = new Map<string, Record>();
  private _order: string[] = [];
  private _unsorted = false;

  constructor(api: ApiClient, snapshots: SnapshotStore, known: readonly Record[] = []) {
    this._api = api;
    this._snapshots = snapshots;
    this._remember(known, false);
  }

  async timeline(limit: number, opts: { cursor?: string; day?: string } = {}): Promise<RecordPage> {
    const body: JsonObject = {
      ...(opts.day === undefined ? {} : { day: opts.day }),
      ...(opts.cursor === undefined ? {} : { cursor: opts.cursor }),
      limit,
    };
    // Only a first page is the copy a cold start shows; later pages would
    // replace the newest records with older ones.
    const key =
      opts.cursor !== undefined
        ? null
        : opts.day === undefined
          ? TIMELINE_ALL_KEY
          : `records/timeline/${opts.day}`;
    const read = await this._read(`${BASE}/timeline`, body, readRecordPage, key);
    // A record that reads as the copy already known is that copy, so the lists drawn with it
    // need not draw its card again.
    const page =
      this._known.size === 0
        ? read
        : new RecordPage(Object.freeze(read.items.map((r) => this._same(r))), read.total);
    this._remember(page.items, true);
    return page;
  }

  detail(id: string): Promise<Record> {
    return this._read(`${BASE}/detail`, { id }, readRecordOf, `record/${id}`);
  }

  async create(draft: RecordDraft): Promise<Record> {
    const body = { template_id: draft.templateId, ...draftBody(draft) };
    const record = await this._api.post(`${BASE}/create`, readRecordOf, { body });
    this._drop(record.id);
    this._settle();
    this._known.set(record.id, record);
    this._order.unshift(record.id);
    return record;
  }

  async update(id: string, draft: RecordDraft): Promise<Record> {
    const record = await this._api.post(`${BASE}/update`, readRecordOf, {
      body: { id, ...draftBody(draft) },
    });
    this._drop(id);
    this._settle();
    this._known.set(id, record);
    this._order.push(id);
    return record;
  }

  async delete(id: string): Promise<number> {
    const points = await this._api.post(`${BASE}/delete`, (data) => readInt(data, 'deducted_points', 0), {
      body: { id },
    });
    this._drop(id);
    return points;
  }

  calendar(year: number, month: number, opts: { templateId?: string } = {}): Promise<readonly DayDensity[]> {
    const body: JsonObject = {
      year,
      month,
      ...(opts.templateId === undefined ? {} : { template_id: opts.templateId }),
    };
    return this._read(`${BASE}/calendar`, body, readDays, calendarKey(year, month, opts.templateId));
  }

  async byTemplate(
    templateId: string,
    limit: number,
    opts: { before?: RecordCursor; day?: string } = {},
  ): Promise<TemplateRecordPage> {
    const body: JsonObject = {
      template_id: templateId,
      ...(opts.day === undefined ? {} : { day: opts.day }),
      ...(opts.before === undefined
        ? {}
        : { before_time: opts.before.recordTime, before_id: opts.before.id }),
      limit,
    };
    // A write on purpose: the per-template page is sent once.
    const page = await this._api.post(`${BASE}/by-template`, readTemplateRecordPage, { body });
    this._remember(page.items, true);
    return page;
  }

  cachedCalendar(year: number, month: number): Promise<Cached<readonly DayDensity[]> | null> {
    return readKeptEntry(this._snapshots, calendarKey(year, month), readDays);
  }

  async cached(): Promise<Cached<RecordPage> | null> {
    const saved = await readKeptEntry(this._snapshots, TIMELINE_ALL_KEY, readRecordPage);
    if (saved === null) return null;
    // A snapshot copy never replaces what a live answer brought.
    this._remember(saved.data.items, false);
    return saved;
  }

  async searchLocal(query: string): Promise<readonly Record[]> {
    const q = query.trim();
    if (q === '') return [];
    if (this._known.size === 0) await this.cached();
    this._settle();
    const found: Record[] = [];
    for (const id of this._order) {
      const r = this._known.get(id)!;
      if (!matches(r, q)) continue;
      found.push(r);
      if (found.length === SEARCH_MAX) break;
    }
    return found;
  }

  // A read whose whole answer, once it parsed, becomes the snapshot of `key`; none is kept without one.
  private _read<T>(
    path: string,
    body: JsonObject,
    parse: (data: JsonObject) => T,
    key: string | null,
  ): Promise<T> {
    if (key === null) return this._api.get(path, parse, { body });
    return getKept(this._api, this._snapshots, key, path, parse, { body });
  }

  private _same(r: Record): Record {
    const known = this._known.get(r.id);
    return known !== undefined && known !== r && known.sameAs(r) ? known : r;
  }

  private _drop(id: string): void {
    if (this._known.delete(id)) this._order = this._order.filter((k) => k !== id);
  }

  // The merges since the last read, newest first (a stable sort, as each merge's was).
  private _settle(): void {
    if (!this._unsorted) return;
    const at = (id: string) => this._known.get(id)!.recordTime.getTime();
    this._order.sort((a, b) => at(b) - at(a));
    this._unsorted = false;
  }

  // Adds unknown records; a live answer's copy of a known one replaces it.
  private _remember(list: readonly Record[], replace: boolean): void {
    for (const r of list) {
      if (!this._known.has(r.id)) this._order.push(r.id);
      else if (!replace) continue;
      this._known.set(r.id, r);
    }
    this._unsorted = true;
  }
}
