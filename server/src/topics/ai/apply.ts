/*
 * Saves a batch of drafted actions for one user and answers with one result per action.
 * applyActions opens the transaction and hands an action to applyOne, which reads the loose JSON
 * through text and int and picks the store by type; template drafts also pass through fieldDef and
 * nearestHue. A refused value throws an ApiError, which leaves the transaction so that it rolls
 * back, and is then turned into failure items. Draft keys are kept in ai_applied within the same
 * transaction, so a repeated send answers the stored item.
 */
import type { UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { bjDate, bjDayStart } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';
import { cleanGroupName, groupStore } from '../groups/store';
import { create as createRecord, type UploadCheck } from '../records/store';
import type { FieldBody } from '../templates/schema';
import { insertTemplate } from '../templates/store';
import type { TodoStore } from '../todos/store';

// Apply turns each drafted action into its topic's own create and runs them all
// in one transaction: all saved or none. Only the keys the app edits are read.

type Action = { [k: string]: Json };

/**
 * On failure id is '' and code and error are set. A successful item is stored as JSON in
 * ai_applied and parsed back on a repeat, so rows written earlier must still fit this shape.
 */
export interface ApplyItem {
  type: string;
  summary: string;
  id: string;
  success: boolean;
  code?: string;
  error?: string;
}

const LABELS: Record<string, string> = { record: '记录', todo: '待办', template: '模板', group: '分组' };

const bad = (error: string) => new ApiError('VALIDATION_FAILED', error);

const REMIND_AT = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A missing key and null both read as null, which leaves the default to the caller; another type
 * throws instead of being converted. The string comes back untrimmed.
 */
function text(a: Action, key: string, what: string): string | null {
  const v = a[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(`${what}不是文字`);
  return v;
}

/**
 * Fractions are cut toward zero, so 2.9 reads as 2, while the string "2" is refused.
 */
function int(a: Action, key: string, what: string): number | null {
  const v = a[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${what}不是数字`);
  return Math.trunc(v);
}

// The four hues a template colour key shows, as 0xRRGGBB.
const HUES = [0x5b8def, 0xe8862a, 0x0fa08e, 0x6c5ce7];

/** The colour key of the hue nearest to "#RRGGBB"; 0 for anything else. */
export function nearestHue(color: string | null): number {
  const m = /^#([0-9a-f]{6})$/i.exec(color?.trim() ?? '');
  if (!m) return 0;
  const c = Number.parseInt(m[1]!, 16);
  // Splits a colour into red, green and blue, so that distance is measured per channel. "#3B82F6"
  // is (59, 130, 246): 1194 from the first hue and 4070 from the last, its next nearest, so the
  // key is 0.
  const rgb = (x: number) => [(x >> 16) & 255, (x >> 8) & 255, x & 255] as const;
  const [r, g, b] = rgb(c);
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  HUES.forEach((h, i) => {
    const [hr, hg, hb] = rgb(h);
    const d = (r - hr) ** 2 + (g - hg) ** 2 + (b - hb) ** 2;
    // The strict comparison keeps the lower key on a tie.
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObject = (v: Json | undefined): v is { [k: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A drafted field map as the templates topic's field definition. */
export function fieldDef(f: Json, index: number): FieldBody | null {
  if (!isObject(f)) throw bad(`第 ${index + 1} 个字段不对`);
  // Checked before the other keys, so a deleted field cannot fail the draft over its name or type;
  // null tells the caller to drop it.
  if (f.is_deleted === true) return null;
  const id = text(f, 'field_id', '字段 id') ?? '';
  const label = text(f, 'field_name', '字段名') ?? '';
  const type = text(f, 'field_type', '字段类型') ?? 'text';
  const def: FieldBody = {
    id: id.trim() === '' ? `f_ai_${index}` : id.trim().slice(0, 64),
    label: label.trim(),
    type: type as FieldBody['type'],
    required: f.is_required === true,
  };
  const options = isObject(f.field_options) ? f.field_options : {};
  if (Array.isArray(options.options)) {
    // An entry without a string label becomes '' and keeps its place in the list.
    def.options = options.options.map((o) =>
      isObject(o) && typeof o.label === 'string' ? o.label.trim() : '',
    );
  }
  if (typeof options.max_value === 'number') def.max = options.max_value;
  if (typeof options.icon_type === 'string') def.icon = options.icon_type;
  if (typeof options.max_count === 'number') def.max_images = Math.trunc(options.max_count);
  if (f.default_value !== undefined) def.default_value = f.default_value;
  return def;
}

export interface ApplyDeps {
  db: Db;
  todos: TodoStore;
  now: number;
  isUpload: UploadCheck;
}

function applyOne(deps: ApplyDeps, user: UserRow, a: Action): string {
  const { db, now } = deps;
  const type = text(a, 'type', '类型')?.trim() ?? '';
  if (type === 'record') {
    const templateId = text(a, 'template_id', '模板')?.trim() ?? '';
    if (templateId === '') throw bad('这条草稿没有对应模板');
    const values = a.values;
    if (values !== undefined && values !== null && !isObject(values)) throw bad('记录的内容不对');
    const recordTime = int(a, 'record_time', '记录时间');
    const day = text(a, 'date', '日期')?.trim() ?? '';
    // A drafted record_time wins over the day. With neither, at stays null and goes to
    // createRecord like that.
    let at: number | null = recordTime;
    if (at === null && day !== '') {
      const start = bjDayStart(day);
      if (start === null) throw bad(`日期 ${day} 不对`);
      // A day without a time is placed at noon in Beijing: '2026-03-10' becomes 12:00 on that day.
      at = start + 12 * 60 * 60 * 1000;
    }
    const record = createRecord(
      db,
      user,
      { templateId, values: isObject(values) ? values : {}, at, remark: text(a, 'remark', '备注') },
      now,
      deps.isUpload,
    ) as { id: string };
    return record.id;
  }
  if (type === 'todo') {
    const priority = int(a, 'priority', '优先级') ?? 2;
    if (![1, 2, 3].includes(priority)) throw bad('优先级只能是高、中、低');
    const due = text(a, 'due', '截止日期')?.trim() ?? '';
    const note = text(a, 'description', '备注')?.trim() ?? '';
    // The drafted reminder is a time of day: it stays on the due day the user
    // leaves in the sheet, or today without one, as the todo sheet does it.
    const remindAt = text(a, 'remind_at', '提醒时间')?.trim() ?? '';
    if (remindAt !== '' && !REMIND_AT.test(remindAt)) throw bad(`提醒时间 ${remindAt} 不对`);
    // Priorities 1, 2 and 3 become p4, p3 and p2; the check above keeps the index in range. Due
    // '2026-03-11' with '15:00' gives reminder_time '2026-03-11 15:00'. A blank due or reminder
    // leaves its key out.
    const todo = deps.todos.create(
      user,
      {
        title: text(a, 'title', '标题') ?? '',
        priority: (['p4', 'p3', 'p2'] as const)[priority - 1],
        ...(due === '' ? {} : { due_day: due }),
        ...(remindAt === '' ? {} : { reminder_time: `${due === '' ? bjDate(now) : due} ${remindAt}` }),
      },
      note === '' ? null : note,
    ) as { id: string };
    return todo.id;
  }
  if (type === 'template') {
    const rawFields = a.fields;
    if (rawFields !== undefined && rawFields !== null && !Array.isArray(rawFields)) throw bad('字段不对');
    // map passes the position in the draft, so a field without an id that follows one deleted
    // field still becomes f_ai_1.
    const fields = (rawFields ?? []).map(fieldDef).filter((f): f is FieldBody => f !== null);
    if (fields.length === 0) throw bad('模板至少要有 1 个字段');
    const row = insertTemplate(
      db,
      user.id,
      {
        name: text(a, 'name', '模板名') ?? '',
        icon: text(a, 'icon', '图标'),
        color_key: nearestHue(text(a, 'color', '颜色')),
        description: text(a, 'description_text', '描述'),
        fields,
      },
      now,
    );
    return row.id;
  }
  if (type === 'group') {
    return groupStore(db).create(user.id, cleanGroupName(text(a, 'name', '分组名') ?? ''), now).id;
  }
  throw bad('这种内容暂时不能保存');
}

function label(a: Action, index: number): string {
  const type = typeof a.type === 'string' ? a.type.trim() : '';
  const summary = typeof a.summary === 'string' ? a.summary.trim() : '';
  return `第 ${index + 1} 项${LABELS[type] ?? '内容'}${summary === '' ? '' : `「${summary}」`}`;
}

function headOf(a: Action): Pick<ApplyItem, 'type' | 'summary'> {
  return {
    type: typeof a.type === 'string' ? a.type.trim() : '',
    summary: typeof a.summary === 'string' ? a.summary.trim() : '',
  };
}

/** Applies every action or none; an action whose draft key was applied before answers its earlier result. */
export function applyActions(deps: ApplyDeps, user: UserRow, actions: Action[]) {
  const { db } = deps;
  // pluck makes get return the result column itself, or undefined without a row. The owner is part
  // of the lookup, so equal draft keys of two users stay apart.
  const earlier = db.prepare('SELECT result FROM ai_applied WHERE owner = ? AND draft_key = ?').pluck();
  const remember = db.prepare(
    'INSERT INTO ai_applied (owner, draft_key, result, created_at) VALUES (?, ?, ?, ?)',
  );
  let failed: { index: number; code: string; error: string } | null = null;
  let results: ApplyItem[] = [];
  try {
    // immediate takes the write lock before the first lookup, so no other connection can write the
    // same draft key between the lookup and the insert.
    results = db
      .transaction((): ApplyItem[] =>
        actions.map((a, index): ApplyItem => {
          const key = typeof a.draft_key === 'string' ? a.draft_key.trim().slice(0, 128) : '';
          if (key !== '') {
            // Rows inserted earlier in this batch are visible too, so two actions sharing a key
            // create one thing and both answer its item.
            const before = earlier.get(user.id, key) as string | undefined;
            if (before !== undefined) return JSON.parse(before) as ApplyItem;
          }
          let id: string;
          try {
            id = applyOne(deps, user, a);
          } catch (e) {
            // The details are noted for the answer, but the error must still be thrown on:
            // swallowing it would commit the actions already created.
            if (!(e instanceof ApiError)) throw e;
            failed = { index, code: e.code, error: e.message };
            throw e;
          }
          const item: ApplyItem = { ...headOf(a), id, success: true };
          // Committed together with the created row. A batch that rolls back leaves no key behind,
          // so it can be corrected and sent again under the same one.
          if (key !== '') remember.run(user.id, key, JSON.stringify(item), deps.now);
          return item;
        }),
      )
      .immediate();
  } catch (e) {
    // Nothing was noted, so this is no refused draft but an unexpected error, and the caller gets
    // it.
    if (failed === null) throw e;
  }
  if (failed === null) return { saved: results.length, total: actions.length, results };
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes failed for null.
  const f = failed as { index: number; code: string; error: string };
  const culprit = label(actions[f.index]!, f.index);
  return {
    saved: 0,
    total: actions.length,
    results: actions.map(
      (a, index): ApplyItem =>
        index === f.index
          ? { ...headOf(a), id: '', success: false, code: f.code, error: f.error }
          : {
              ...headOf(a),
              id: '',
              success: false,
              code: 'NOT_APPLIED',
              error: `${culprit}没存上：${f.error}`,
            },
    ),
  };
}
