// A drafted answer: actions kept as the service's own maps, edited in place by
// the confirmation sheet and sent back to apply unchanged.
import {
  isJsonObject,
  type JsonObject,
  readList,
  readNum,
  readStr,
  readTrue,
} from '../../core/util/json_read';
import { AiQuota } from './chat';

/**
 * Trims before testing for empty, so a text of only spaces is dropped. Entries that are not
 * strings are skipped.
 */
function texts(j: JsonObject, key: string): string[] {
  return readList(j, key)
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/**
 * A view over one map that it neither copies nor checks. Accessors read and write that map
 * directly, so edits show up in toJson, and keys without an accessor travel along untouched.
 */
export class AiDraftAction {
  constructor(readonly map: JsonObject) {}

  /**
   * Gives text for display or comparison: null and missing become "", and other values are
   * converted, so 3 gives "3".
   */
  str(key: string): string {
    const v = this.map[key];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v.trim() : String(v).trim();
  }

  setStr(key: string, value: string): void {
    this.map[key] = value;
  }

  /**
   * Accepts finite numbers only and cuts toward zero: 3.7 gives 3, while the string "3" gives the
   * fallback.
   */
  intOr(key: string, fallback: number): number {
    const v = this.map[key];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    return fallback;
  }

  setInt(key: string, value: number): void {
    this.map[key] = value;
  }

  get type(): string {
    return this.str('type');
  }

  get summary(): string {
    return this.str('summary');
  }

  /** The record's values; writes through it land in the action. */
  get values(): JsonObject {
    // Reading can change the map: a missing or non-object value is replaced by a stored empty
    // object. Without storing it, writes through the result would be lost.
    const v = this.map.values;
    if (isJsonObject(v)) return v;
    const fresh: JsonObject = {};
    this.map.values = fresh;
    return fresh;
  }

  /** The template's field maps, shared with the action; add or remove through `setFields`. */
  get fields(): JsonObject[] {
    const stored = this.map.fields;
    if (!Array.isArray(stored)) {
      const fresh: JsonObject[] = [];
      this.map.fields = fresh;
      return fresh;
    }
    // The filter builds a new array around the same field objects. Editing an entry reaches the
    // action, but adding to or removing from this array does not.
    const out = stored.filter(isJsonObject);
    return out;
  }

  /**
   * Stores copies and returns the stored array, so later edits must go to the returned maps, not
   * to those passed in. The copies are one level deep: a nested field_options object is still
   * shared. Entries that the fields getter filtered out are gone after this call.
   */
  setFields(list: readonly JsonObject[]): JsonObject[] {
    const copies = list.map((f) => ({ ...f }));
    this.map.fields = copies;
    return copies;
  }

  /**
   * Returns the live map, so a caller that changes the result changes the action.
   */
  toJson(): JsonObject {
    return this.map;
  }
}

export class AiDraftReply {
  constructor(
    readonly reply: string,
    readonly asks: readonly string[],
    readonly warnings: readonly string[],
    readonly actions: AiDraftAction[],
    readonly quota?: AiQuota,
  ) {}

  static fromJson(j: JsonObject): AiDraftReply {
    // The round trip through JSON copies nested objects as well, which lets the actions be edited
    // without altering the parsed answer.
    const actions = readList(j, 'actions')
      .filter(isJsonObject)
      .map((a) => new AiDraftAction(JSON.parse(JSON.stringify(a)) as JsonObject));
    const q = j.quota;
    return new AiDraftReply(
      readStr(j, 'reply', '').trim(),
      texts(j, 'asks'),
      texts(j, 'warnings'),
      actions,
      isJsonObject(q) ? AiQuota.fromJson(q) : undefined,
    );
  }
}

export class AiApplyItem {
  constructor(
    readonly success: boolean,
    readonly error?: string,
    readonly code?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): AiApplyItem {
    // These keys are checked for type but not kept; a wrong type fails the item.
    for (const k of ['type', 'summary', 'id']) readStr(j, k);
    // Turns a blank text into undefined, so a caller needs only one test for a missing error or
    // code.
    const trimmed = (k: string) => {
      const v = readStr(j, k)?.trim();
      return v === undefined || v === '' ? undefined : v;
    };
    return new AiApplyItem(readTrue(j, 'success'), trimmed('error'), trimmed('code'));
  }
}

export class AiApplyResult {
  constructor(
    readonly saved: number,
    readonly total: number,
    readonly results: readonly AiApplyItem[],
  ) {
    Object.freeze(this);
  }

  /**
   * Looks at the results alone and does not compare saved with total; with no results it gives
   * undefined.
   */
  get firstFailure(): AiApplyItem | undefined {
    return this.results.find((r) => !r.success);
  }

  static fromJson(j: JsonObject): AiApplyResult {
    return new AiApplyResult(
      Math.trunc(readNum(j, 'saved', 0)),
      Math.trunc(readNum(j, 'total', 0)),
      readList(j, 'results').filter(isJsonObject).map(AiApplyItem.fromJson),
    );
  }
}

/** Why an apply failed: the shape of a failed write's outcome, with the service's code. */
export class AiApplyOutcome {
  /**
   * Has the literal type false, so testing ok can tell this outcome from one whose ok is true.
   */
  readonly ok = false;

  constructor(
    readonly code: string | undefined,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Starts as an optional text field, with the same empty options and default that
 * setTemplateFieldType gives for text. The caller provides the id, key and position.
 */
export function newTemplateField(fieldId: string, fieldKey: string, sortOrder: number): JsonObject {
  return {
    field_id: fieldId,
    field_key: fieldKey,
    field_name: '新字段',
    field_type: 'text',
    field_options: {},
    is_required: false,
    default_value: '',
    sort_order: sortOrder,
    is_deleted: false,
  };
}

/** Sets a field map's type and resets its options and default to those of the type. */
export function setTemplateFieldType(field: JsonObject, type: string): void {
  field.field_type = type;
  // Built anew on each call, so two fields never share an options object. A type without a branch
  // below, such as text, keeps the empty options and the "" default.
  const options: JsonObject = {};
  let def: unknown = '';
  if (type === 'radio' || type === 'multi_select') {
    options.options = [{ label: '选项1' }];
    def = type === 'radio' ? '' : [];
  } else if (type === 'rating') {
    options.max_value = 5;
    options.icon_type = 'star';
    def = 0;
  } else if (type === 'number') def = 0;
  else if (type === 'image') {
    options.max_count = 3;
    def = [];
  }
  // Replaces the old default and options whole, so nothing from the former type survives; name,
  // key and order are left alone.
  field.default_value = def;
  field.field_options = options;
}
