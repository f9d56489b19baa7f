import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import { trimNum } from '../../core/util/num_format';
import {
  type DayDensity,
  type Record,
  type RecordCursor,
  type RecordDraft,
  type RecordPage,
  readDays,
  readRecordOf,
  readRecordPage,
  readTemplateRecordPage,
  type TemplateRecordPage,
} from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { getKept, readKept } from './kept_reads';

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
  // Every record seen since this repository was built: one entry per id,
  // newest first after each merge.
  private readonly _known: Record[];

  constructor(api: ApiClient, snapshots: SnapshotStore, known: Record[] = []) {
    this._api = api;
    this._snapshots = snapshots;
    this._known = known;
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
    const page = await this._read(`${BASE}/timeline`, body, readRecordPage, key);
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
    this._known.unshift(record);
    return record;
  }

  async update(id: string, draft: RecordDraft): Promise<Record> {
    const record = await this._api.post(`${BASE}/update`, readRecordOf, {
      body: { id, ...draftBody(draft) },
    });
    this._drop(id);
    this._known.push(record);
    return record;
  }

  async delete(id: string): Promise<number> {
    const points = await this._api.post(
      `${BASE}/delete`,
      (data) => {
        const v = data.deducted_points;
        if (v === undefined || v === null) return 0;
        if (typeof v !== 'number' || !Number.isFinite(v))
          throw new TypeError('"deducted_points" 应为 number');
        return Math.trunc(v);
      },
      { body: { id } },
    );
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

  cachedCalendar(year: number, month: number): Promise<readonly DayDensity[] | null> {
    return readKept(this._snapshots, calendarKey(year, month), readDays);
  }

  async cached(): Promise<RecordPage | null> {
    const page = await readKept(this._snapshots, TIMELINE_ALL_KEY, readRecordPage);
    if (page === null) return null;
    // A snapshot copy never replaces what a live answer brought.
    this._remember(page.items, false);
    return page;
  }

  async searchLocal(query: string): Promise<readonly Record[]> {
    const q = query.trim();
    if (q === '') return [];
    if (this._known.length === 0) await this.cached();
    const found: Record[] = [];
    for (const r of this._known) {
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

  private _drop(id: string): void {
    for (let i = this._known.length - 1; i >= 0; i--) if (this._known[i]!.id === id) this._known.splice(i, 1);
  }

  // Adds unknown records; a live answer's copy of a known one replaces it.
  private _remember(list: readonly Record[], replace: boolean): void {
    const at = new Map(this._known.map((r, i) => [r.id, i]));
    for (const r of list) {
      const i = at.get(r.id);
      if (i === undefined) {
        at.set(r.id, this._known.length);
        this._known.push(r);
      } else if (replace) {
        this._known[i] = r;
      }
    }
    this._known.sort((a, b) => b.recordTime.getTime() - a.recordTime.getTime());
  }
}
