import { fileURLToPath } from 'node:url';
import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { DAY_MS } from '../../shared/beijing_time';
import {
  FIELD_COLUMNS,
  type FieldRow,
  fieldJson,
  parseStoredJson,
  storedJson,
} from '../../shared/field_json';
import { charLength } from '../../shared/text';
import { type FieldParts, fieldProblem } from '../templates/fields';
import { type DraftBody, FIELD_TYPES, type FieldBody, NAME_MAX } from '../templates/schema';
import { insertTemplate } from '../templates/store';

// The catalogue of ready-made templates. It is read from the fixture at every
// start; what a user added is theirs and survives a reload.

export const LIBRARY_FIXTURE = fileURLToPath(new URL('../../../fixtures/library.json', import.meta.url));

// The copy becomes one of the user's templates, so its names and types are theirs.
const FIELD_TYPE_SET = new Set<string>(FIELD_TYPES);

// ---- the fixture ----------------------------------------------------------

interface FixtureField {
  id: string;
  label: string;
  type: string;
  required?: boolean;
  options?: string[];
  option_colors?: string[];
  unit?: string;
  placeholder?: string;
  max?: number;
  formula?: string;
  max_images?: number;
  icon?: string;
  default_value?: unknown;
  sample?: unknown;
}

interface FixtureItem {
  id: string;
  name: string;
  icon: string;
  color_key?: number;
  category?: string;
  desc?: string;
  hot?: boolean;
  /** How long before the service's start the entry joined the catalogue. */
  listed_days_ago?: number;
  fields: FixtureField[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(where: string, what: string): never {
  throw new Error(`library fixture: ${where}: ${what}`);
}

function optional(
  o: Record<string, unknown>,
  key: string,
  type: 'string' | 'number' | 'boolean',
  where: string,
) {
  const v = o[key];
  if (v !== undefined && v !== null && typeof v !== type) bad(where, `"${key}" must be a ${type}`);
}

/** Checks the fixture's shape, so that a broken file stops the start instead of a later request. */
export function parseFixture(text: string): FixtureItem[] {
  const root: unknown = JSON.parse(text);
  if (!isRecord(root) || !Array.isArray(root.items)) bad('root', 'expected {"items": [...]}');
  const ids = new Set<string>();
  return root.items.map((raw, i) => {
    const where = `items[${i}]`;
    if (!isRecord(raw)) bad(where, 'not an object');
    if (typeof raw.id !== 'string' || raw.id === '' || ids.has(raw.id))
      bad(where, 'missing or repeated "id"');
    ids.add(raw.id);
    const length = typeof raw.name === 'string' ? charLength(raw.name.trim()) : 0;
    if (length < 1 || length > NAME_MAX) bad(where, `"name" must have 1 to ${NAME_MAX} characters`);
    if (typeof raw.icon !== 'string' || raw.icon === '') bad(where, 'missing "icon"');
    for (const key of ['category', 'desc']) optional(raw, key, 'string', where);
    for (const key of ['color_key', 'listed_days_ago']) optional(raw, key, 'number', where);
    optional(raw, 'hot', 'boolean', where);
    if (!Array.isArray(raw.fields)) bad(where, 'missing "fields"');
    const fieldIds = new Set<string>();
    for (const [k, f] of raw.fields.entries()) {
      const at = `${where}.fields[${k}]`;
      if (!isRecord(f)) bad(at, 'not an object');
      if (typeof f.id !== 'string' || f.id === '' || fieldIds.has(f.id)) bad(at, 'missing or repeated "id"');
      fieldIds.add(f.id);
      if (typeof f.label !== 'string') bad(at, 'missing "label"');
      if (typeof f.type !== 'string' || !FIELD_TYPE_SET.has(f.type))
        bad(at, `unknown type ${String(f.type)}`);
      for (const key of ['unit', 'placeholder', 'formula', 'icon']) optional(f, key, 'string', at);
      for (const key of ['max', 'max_images']) optional(f, key, 'number', at);
      optional(f, 'required', 'boolean', at);
      for (const key of ['options', 'option_colors']) {
        const list = f[key];
        if (list !== undefined && (!Array.isArray(list) || list.some((o) => typeof o !== 'string'))) {
          bad(at, `"${key}" must be a list of texts`);
        }
      }
      // An entry is added as the user's own template, so its fields keep the same rules.
      const problem = fieldProblem(f as unknown as FieldParts);
      if (problem !== null) bad(at, problem);
    }
    return raw as unknown as FixtureItem;
  });
}

/** Replaces the catalogue tables with the fixture's entries, listed relative to `now`. */
export function loadCatalogue(db: Db, items: FixtureItem[], now: number): void {
  const insertItem = db.prepare(
    `INSERT INTO library_items (id, position, name, icon, color_key, description, category, hot, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertField = db.prepare(
    `INSERT INTO library_item_fields (item_id, position, field_id, label, type, required, options, option_colors,
       unit, placeholder, max, formula, max_images, icon, default_value, sample)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM library_items').run();
    items.forEach((item, position) => {
      insertItem.run(
        item.id,
        position,
        item.name.trim(),
        item.icon,
        Math.trunc(item.color_key ?? 0),
        item.desc ?? '',
        item.category ?? '',
        item.hot === true ? 1 : 0,
        now - Math.max(0, item.listed_days_ago ?? 0) * DAY_MS,
      );
      item.fields.forEach((f, k) => {
        insertField.run(
          item.id,
          k,
          f.id,
          f.label,
          f.type,
          f.required === true ? 1 : 0,
          JSON.stringify(f.options ?? []),
          JSON.stringify(f.option_colors ?? []),
          f.unit ?? null,
          f.placeholder ?? null,
          f.max ?? null,
          f.formula ?? null,
          f.max_images ?? null,
          f.icon ?? null,
          storedJson(f.default_value),
          storedJson(f.sample),
        );
      });
    });
  }).immediate();
}

// ---- answers --------------------------------------------------------------

export interface ItemRow {
  id: string;
  name: string;
  icon: string;
  color_key: number;
  description: string;
  category: string;
  hot: number;
  listed_at: number;
  field_count: number;
  added: number;
}

/** A template's field row, plus the sample value the preview shows. */
export interface ItemFieldRow extends FieldRow {
  sample: string | null;
}

// "added" is this user's: a row in library_adds whose copy still exists.
const ITEM_SELECT = `SELECT i.id, i.name, i.icon, i.color_key, i.description, i.category, i.hot, i.listed_at,
    (SELECT COUNT(*) FROM library_item_fields f WHERE f.item_id = i.id) AS field_count,
    EXISTS (SELECT 1 FROM library_adds a WHERE a.user_id = @user AND a.item_id = i.id) AS added
  FROM library_items i`;

export function itemJson(row: ItemRow, now: number) {
  return {
    id: row.id,
    name: row.name,
    icon: row.icon,
    color_key: row.color_key,
    desc: row.description,
    category: row.category,
    field_count: row.field_count,
    hot: row.hot === 1,
    added: row.added === 1,
    days_since_added: Math.max(0, Math.floor((now - row.listed_at) / DAY_MS)),
  };
}

/** A field of an entry as the detail shows it: a template's field and its sample value. */
export function itemFieldJson(f: ItemFieldRow) {
  return { ...fieldJson(f), sample: parseStoredJson(f.sample) };
}

/** The entry as a draft of the user's own template; its sample values stay behind. */
function draftOf(item: ItemRow, fields: ItemFieldRow[]): DraftBody {
  return {
    name: item.name,
    icon: item.icon,
    color_key: item.color_key,
    description: item.description.trim(),
    // A field as the detail answers it is a field of a draft, less its sample.
    fields: fields.map((f) => fieldJson(f) as FieldBody),
  };
}

export const notFound = () => new ApiError('LIBRARY_NOT_FOUND', '模板库里没有这个模板');

/** The catalogue queries, prepared once. */
export function catalogue(db: Db) {
  const listItems = db.prepare(`${ITEM_SELECT} ORDER BY i.position`);
  const findItem = db.prepare(`${ITEM_SELECT} WHERE i.id = @id`);
  const itemFields = db.prepare(
    `SELECT ${FIELD_COLUMNS}, sample FROM library_item_fields WHERE item_id = ? ORDER BY position`,
  );
  const findAdd = db.prepare('SELECT template_id FROM library_adds WHERE user_id = ? AND item_id = ?');
  const recordAdd = db.prepare(
    'INSERT INTO library_adds (user_id, item_id, template_id, added_at) VALUES (?, ?, ?, ?)',
  );
  return {
    list: (userId: string) => listItems.all({ user: userId }) as ItemRow[],
    find: (userId: string, id: string) => findItem.get({ user: userId, id }) as ItemRow | undefined,
    fields: (id: string) => itemFields.all(id) as ItemFieldRow[],
    /** Copies the entry into the user's templates; adding again while the copy exists adds nothing. */
    add(userId: string, id: string, t: number): void {
      db.transaction(() => {
        const item = findItem.get({ user: userId, id }) as ItemRow | undefined;
        if (!item) throw notFound();
        if (findAdd.get(userId, id)) return;
        // Reminder and points rules start off, as for any new template.
        const template = insertTemplate(db, userId, draftOf(item, itemFields.all(id) as ItemFieldRow[]), t);
        recordAdd.run(userId, id, template.id, t);
      }).immediate();
    },
  };
}
