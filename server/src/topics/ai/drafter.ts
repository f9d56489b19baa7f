import { randomBytes } from 'node:crypto';
import { bjDate, bjDayStart, bjWeekday, DAY_MS } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';

// The built-in drafter: plain rules over the Chinese text, clause by clause, so
// everything works without a model. Day words count Beijing days of `now`.

export interface DraftField {
  field_id: string;
  label: string;
  type: string;
  unit: string | null;
  options: string[];
}

export interface DraftTemplate {
  id: string;
  name: string;
  icon: string;
  fields: DraftField[];
}

export interface Draft {
  reply: string;
  asks: string[];
  warnings: string[];
  actions: Record<string, Json>[];
}

export const newDraftKey = () => `dk_${randomBytes(9).toString('hex')}`;

const DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

const NUMBER = '(\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十]+)(个)?(半)?';

/** "5", "3.5", "三", "十", "十二", "两", "一个半", "半" as a number; null when it is none of these. */
export function readNumber(raw: string): number | null {
  if (raw === '半') return 0.5;
  const m = new RegExp(`^${NUMBER}$`).exec(raw);
  if (!m) return null;
  const body = m[1]!;
  let n: number;
  if (/^\d/.test(body)) n = Number(body);
  else if (body.length === 1) n = DIGITS[body]!;
  else if (body.length === 2 && body[0] === '十') n = 10 + DIGITS[body[1]!]!;
  else if (body.length === 2 && body[1] === '十') n = DIGITS[body[0]!]! * 10;
  else return null;
  return m[3] === undefined ? n : n + 0.5;
}

const WEEKDAYS = '一二三四五六日天';

/** The Beijing day a day word names, and the clause without it. */
export function takeDay(clause: string, now: number): { day: string | null; rest: string } {
  const words: [RegExp, (m: RegExpExecArray) => number][] = [
    [/大后天/, () => 3],
    [/后天/, () => 2],
    [/明天|明日/, () => 1],
    [/今天|今日/, () => 0],
    [/大前天/, () => -3],
    [/前天/, () => -2],
    [/昨天|昨日/, () => -1],
    [
      /(下|这|本)?(?:周|星期|礼拜)([一二三四五六日天])/,
      (m) => {
        const want = (WEEKDAYS.indexOf(m[2]!) % 7) + 1; // 1 Monday … 7 Sunday
        const today = bjWeekday(now) === 0 ? 7 : bjWeekday(now);
        const base = m[1] === '下' ? 7 : 0;
        return base + want - today;
      },
    ],
  ];
  for (const [re, offset] of words) {
    const m = re.exec(clause);
    if (m) return { day: bjDate(now + offset(m) * DAY_MS), rest: clause.replace(m[0], '') };
  }
  return { day: null, rest: clause };
}

const PERIOD = '(早上|早晨|上午|中午|下午|晚上|傍晚)?';

// "快一点", "多喝一点水": a number before 点 that is no time of day. A bare
// "一点" is a time only after a part of the day or before 钟.
const NOT_TIME = '(?<![多少快慢早晚好大小高低轻重差些])';
const SAID_TIME = new RegExp(
  `${PERIOD}${NOT_TIME}(\\d{1,2}|[一二两三四五六七八九十]{1,3})\\s*点(?![点儿])钟?(半|(\\d{1,2})分?)?`,
  'g',
);

function saidTime(clause: string): RegExpExecArray | null {
  for (const m of clause.matchAll(SAID_TIME)) {
    const amount = m[2] === '一' && m[1] === undefined && !m[0].includes('钟');
    if (!amount) return m;
  }
  return null;
}

/** A time of day said in the clause as "HH:mm", and the clause without it. */
export function takeTime(clause: string): { hm: string | null; rest: string } {
  const colon = new RegExp(`${PERIOD}([01]?\\d|2[0-3])[:：]([0-5]\\d)`).exec(clause);
  const said = colon ?? saidTime(clause);
  if (!said) return { hm: null, rest: clause };
  let h = readNumber(said[2]!) ?? 0;
  if ((said[1] === '下午' || said[1] === '晚上' || said[1] === '傍晚') && h < 12) h += 12;
  if (said[1] === '中午' && h < 11) h += 12;
  if (h > 23) return { hm: null, rest: clause };
  const min = colon
    ? Number(colon[3])
    : said[3] === '半'
      ? 30
      : said[4] === undefined
        ? 0
        : Math.min(59, Number(said[4]));
  return {
    hm: `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`,
    rest: clause.replace(said[0], ' '),
  };
}

const CLAUSES = /[，,。；;！!？?\n]+|(?:然后|还有|另外)/;

const strip = (s: string) => s.replace(/^[\s的了和、]+|[\s的了、吧呀啊哦]+$/g, '');

/** The instant Beijing wall time reads the day key at "HH:mm". */
export function wallTime(day: string, hm: string): number {
  const [h, m] = hm.split(':').map(Number) as [number, number];
  return (bjDayStart(day) ?? 0) + (h * 60 + m) * 60_000;
}

// The hour a todo with a due day but no said time is reminded at: the hour the
// app places an untimed todo in the calendar, and its first reminder chip.
export const DEFAULT_REMINDER_HM = '09:00';

/**
 * "提醒我…" as a todo. The day and time may stand before the verb or after it;
 * the thing to do is what follows it, else what came before. A said time is
 * the reminder; a day alone is reminded at the default hour.
 */
const IMPORTANT = /(很|非常)?(重要|紧急)(的)?/g;

// What is left of a side once its day and time words are out: "明天 开会" reads "开会".
const closeUp = (s: string) => s.replace(/(?<=[\u4e00-\u9fff])\s+(?=[\u4e00-\u9fff])/g, '');

function todoOf(clause: string, now: number, warnings: string[]): Record<string, Json> | null {
  const at = clause.indexOf('提醒我');
  if (at < 0) return null;
  const priority = /重要|紧急/.test(clause) ? 3 : 2;
  const sides = [clause.slice(0, at), clause.slice(at + 3)];
  let day: string | null = null;
  let hm: string | null = null;
  for (const [i, side] of sides.entries()) {
    const d = takeDay(side.replace(IMPORTANT, ' '), now);
    const t = takeTime(d.rest);
    day ??= d.day;
    hm ??= t.hm;
    sides[i] = closeUp(t.rest);
  }
  const after = strip(sides[1]!.replace(/^\s*(在|要|记得|去|一下)/, ''));
  const before = strip(
    sides[0]!.replace(/^\s*(请|帮我|记得|到时候|到时)/, '').replace(/(记得|的时候|到时候|请|要|时)\s*$/, ''),
  );
  const title = after !== '' ? after : before;
  if (title === '') return null;
  const action: Record<string, Json> = { type: 'todo', summary: title, title, priority };
  if (hm !== null) day ??= bjDate(now);
  if (day === null) return action;
  action.due = day;
  const remindAt = hm ?? DEFAULT_REMINDER_HM;
  const ahead = wallTime(day, remindAt) > now;
  // A day alone whose default hour has gone by has nothing to remind of; a said
  // time stands, as the todo sheet saves one, with a word that it has passed.
  if (hm === null && !ahead) return action;
  action.remind_at = remindAt;
  action.summary = `${title} · ${remindAt} 提醒`;
  if (!ahead) warnings.push(`「${title}」的提醒时间 ${remindAt} 已经过了`);
  return action;
}

function fieldType(name: string): string {
  if (/心情|评分|打分|星|满意/.test(name)) return 'rating';
  if (/日期|哪天/.test(name)) return 'date';
  if (/照片|图片|截图/.test(name)) return 'image';
  if (/时长|分钟|小时|次数|数量|杯|公里|距离|体重|金额|花费|步数|毫升|个数/.test(name)) return 'number';
  return 'text';
}

function templateOf(clause: string, now: number): Record<string, Json> | null {
  const m = /(?:新建|创建|建|做|加|添加)(?:一个|一张|个|张)?(.+?)(?:的)?模板(.*)$/.exec(clause);
  if (!m) return null;
  const name = strip(m[1]!.replace(/^(新的|个|一个)/, ''));
  if (name === '') return null;
  const named = /(?:字段|记录?|包括|包含|有)[：:]?(.+)$/.exec(m[2]!);
  const labels =
    named === null
      ? []
      : named[1]!
          .split(/[、和及与跟]/)
          .map(strip)
          .filter((s) => s !== '');
  const stamp = now.toString(16);
  const fields = (labels.length > 0 ? labels : [/水|饮/.test(name) ? '杯数' : '内容']).map(
    (label, i): Json => {
      const type = fieldType(label);
      return {
        field_id: `f_${stamp}_${i}`,
        field_key: `k_${stamp}_${i}`,
        field_name: label,
        field_type: type,
        field_options: type === 'rating' ? { max_value: 5, icon_type: 'star' } : {},
        is_required: false,
        default_value: type === 'number' || type === 'rating' ? 0 : '',
        sort_order: i * 10 + 10,
        is_deleted: false,
      };
    },
  );
  return {
    type: 'template',
    summary: name,
    name,
    icon: /水|饮/.test(name) ? '💧' : /跑|运动|健身/.test(name) ? '🏃' : '📝',
    color: '#3B82F6',
    description_text: `记录${name}`,
    fields,
  };
}

function groupOf(clause: string): Record<string, Json> | null {
  const called = /分组(?:叫|叫做|名叫|名为|：|:)(.+)$/.exec(clause);
  const before = /(?:新建|创建|建|加|添加)(?:一个|个)?(.+?)(?:的)?分组/.exec(clause);
  const raw = called?.[1] ?? before?.[1];
  if (raw === undefined) return null;
  const name = strip(raw.replace(/^(新的|一个|个)/, ''));
  if (name === '' || name.length > 20) return null;
  return { type: 'group', summary: name, name };
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100));

// "跑步打卡" is said as "跑步": a name's trailing kind word may be left out.
const NAME_SUFFIX = /(打卡|记录|日志|日记|练习|监测|追踪|清单)$/;

/** The template the clause names, by its longest name said, the earliest on a tie. */
function templateNamed(
  clause: string,
  templates: DraftTemplate[],
): { t: DraftTemplate; said: string } | null {
  let best: { t: DraftTemplate; said: string; at: number } | null = null;
  for (const t of templates) {
    if (t.name === '') continue;
    const short = t.name.replace(NAME_SUFFIX, '');
    for (const said of short.length >= 2 && short !== t.name ? [t.name, short] : [t.name]) {
      const at = clause.indexOf(said);
      if (at < 0) continue;
      if (
        best === null ||
        said.length > best.said.length ||
        (said.length === best.said.length && at < best.at)
      ) {
        best = { t, said, at };
      }
      break;
    }
  }
  return best === null ? null : { t: best.t, said: best.said };
}

interface RecordDraft {
  template: DraftTemplate;
  values: Record<string, Json>;
  parts: string[];
  day: string | null;
  /** The time of day said, "HH:mm". */
  hm: string | null;
}

/** Fills the fields still empty from what the clause says; true when it took anything. */
function fillRecord(draft: RecordDraft, clause: string, now: number): boolean {
  const { template, values, parts } = draft;
  const before = Object.keys(values).length;
  const day = takeDay(clause, now);
  const hadDay = draft.day !== null;
  if (!hadDay && day.day !== null) draft.day = day.day;
  // "早上7点" is the record's time, never a value.
  const time = takeTime(day.rest);
  const hadTime = draft.hm !== null;
  if (!hadTime && time.hm !== null) draft.hm = time.hm;
  let rest = time.rest;
  const numberFields = template.fields.filter((f) => f.type === 'number');
  // Numbers with a unit go to the field of that unit first.
  for (const f of numberFields) {
    const unit = f.unit?.trim();
    if (!unit || f.field_id in values) continue;
    const m = new RegExp(`(${NUMBER}|半)\\s*${unit.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`).exec(rest);
    const n = m === null ? null : readNumber(m[1]!);
    if (m !== null && n !== null) {
      values[f.field_id] = n;
      parts.push(`${f.label} ${fmt(n)}${unit}`);
      rest = rest.replace(m[0], ' ');
    }
  }
  for (const f of template.fields) {
    if (f.field_id in values) continue;
    if (f.type === 'rating') {
      const m = /(\d|[一二两三四五六七八九十])\s*(?:星|颗星|分)/.exec(rest);
      const n = m === null ? null : readNumber(m[1]!);
      if (m !== null && n !== null) {
        values[f.field_id] = Math.trunc(n);
        parts.push(`${f.label} ${Math.trunc(n)}星`);
        rest = rest.replace(m[0], ' ');
      }
    } else if (f.type === 'radio') {
      const hit = f.options.find((o) => o !== '' && rest.includes(o));
      if (hit !== undefined) {
        values[f.field_id] = hit;
        parts.push(hit);
      }
    } else if (f.type === 'multi_select') {
      const hits = f.options.filter((o) => o !== '' && rest.includes(o));
      if (hits.length > 0) {
        values[f.field_id] = hits;
        parts.push(hits.join('、'));
      }
    } else if (f.type === 'date' && day.day !== null) {
      values[f.field_id] = day.day;
    }
  }
  // A lone number without its unit goes to the only number field still empty.
  const open = numberFields.filter((f) => !(f.field_id in values));
  if (open.length === 1) {
    const m = new RegExp(NUMBER).exec(rest.replace(/一笔|一下|一个|一条/g, ' '));
    const n = m === null ? null : readNumber(m[0]);
    if (n !== null) {
      values[open[0]!.field_id] = n;
      parts.push(`${open[0]!.label} ${fmt(n)}`);
    }
  }
  return (
    Object.keys(values).length > before || (!hadDay && draft.day !== null) || (!hadTime && draft.hm !== null)
  );
}

function recordAction(draft: RecordDraft, now: number): Record<string, Json> {
  const name = draft.template.name;
  const action: Record<string, Json> = {
    type: 'record',
    summary: draft.parts.length > 0 ? `${name} · ${draft.parts.join('，')}` : name,
    template_id: draft.template.id,
    template_name: name,
    date: draft.day ?? '',
    values: draft.values,
  };
  if (draft.hm !== null) action.record_time = wallTime(draft.day ?? bjDate(now), draft.hm);
  return action;
}

function recordOf(clause: string, now: number, templates: DraftTemplate[]): RecordDraft | null {
  const named = templateNamed(clause, templates);
  if (named === null) return null;
  const draft: RecordDraft = { template: named.t, values: {}, parts: [], day: null, hm: null };
  fillRecord(draft, clause.replace(named.said, ' '), now);
  return draft;
}

/** Drafts the actions a text asks for; a clause that matches nothing adds none. */
export function draftText(text: string, now: number, templates: DraftTemplate[]): Draft {
  const warnings: string[] = [];
  const drafted: ({ done: Record<string, Json> } | { record: RecordDraft })[] = [];
  // "跑步，5公里，用时30分钟": the clauses after a record's go on filling it.
  let record: RecordDraft | null = null;
  for (const raw of text.split(CLAUSES)) {
    const clause = raw?.trim() ?? '';
    if (clause === '') continue;
    const action =
      todoOf(clause, now, warnings) ??
      (/模板/.test(clause) ? templateOf(clause, now) : null) ??
      (/分组/.test(clause) ? groupOf(clause) : null);
    if (action !== null) {
      drafted.push({ done: action });
      record = null;
      continue;
    }
    const next = recordOf(clause, now, templates);
    if (next !== null) {
      drafted.push({ record: next });
      record = next;
    } else if (record !== null) {
      fillRecord(record, clause, now);
    }
  }
  const actions = drafted.map((a) => ({
    ...('record' in a ? recordAction(a.record, now) : a.done),
    draft_key: newDraftKey(),
  }));
  if (actions.length === 0) {
    return {
      reply: '这句我还没整理出要存的内容。',
      asks: ['想记什么、提醒什么？比如「帮我记一笔跑步5公里」或「提醒我明天交报告」'],
      warnings,
      actions,
    };
  }
  return { reply: `整理好了 ${actions.length} 项，确认一下就存。`, asks: [], warnings, actions };
}
