// The service's catalogue of ready-made templates.
import {
  type JsonObject,
  JsonTypeError,
  readInt,
  readObj,
  readObjList,
  readStr,
  requireStr,
} from '../../core/util/json_read';
import { FieldDef } from '../template/template';

export interface LibraryTemplateInit {
  id: string;
  name?: string;
  icon?: string;
  colorKey?: number;
  desc?: string;
  category?: string;
  fieldCount?: number;
  hot?: boolean;
  added?: boolean;
  daysSinceAdded?: number;
}

/** One catalogue entry. */
export class LibraryTemplate {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly colorKey: number;
  readonly desc: string;
  readonly category: string;
  readonly fieldCount: number;
  /** Shown as "热门". */
  readonly hot: boolean;
  /** This user already has a copy. */
  readonly added: boolean;
  /** The entry's age in the catalogue, for the shelf of new arrivals. */
  readonly daysSinceAdded?: number;

  constructor(init: LibraryTemplateInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.icon = init.icon ?? '📄';
    this.colorKey = init.colorKey ?? 0;
    this.desc = init.desc ?? '';
    this.category = init.category ?? '';
    this.fieldCount = init.fieldCount ?? 0;
    this.hot = init.hot ?? false;
    this.added = init.added ?? false;
    if (init.daysSinceAdded !== undefined) this.daysSinceAdded = init.daysSinceAdded;
    Object.freeze(this);
  }

  /** A missing or mistyped id, or any other mistyped key, fails the whole answer. */
  static fromJson(j: JsonObject): LibraryTemplate {
    return new LibraryTemplate({
      id: requireStr(j, 'id'),
      name: readStr(j, 'name', ''),
      icon: readStr(j, 'icon', '📄'),
      colorKey: readInt(j, 'color_key', 0),
      desc: readStr(j, 'desc', ''),
      category: readStr(j, 'category', ''),
      fieldCount: readInt(j, 'field_count', 0),
      hot: j.hot === true,
      added: j.added === true,
      daysSinceAdded: readInt(j, 'days_since_added'),
    });
  }

  /** The "items" of a list answer (or of its snapshot), in the answer's order. */
  static listFromJson(data: JsonObject): LibraryTemplate[] {
    return readObjList(data, 'items', LibraryTemplate.fromJson);
  }
}

/** A catalogue entry with its field definitions, for the detail sheet. */
export class LibraryDetail {
  readonly item: LibraryTemplate;
  readonly fields: readonly FieldDef[];

  constructor(item: LibraryTemplate, fields: readonly FieldDef[]) {
    this.item = item;
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): LibraryDetail {
    const item = readObj(j, 'item');
    if (!item) throw new JsonTypeError('"item" 应为 object');
    return new LibraryDetail(LibraryTemplate.fromJson(item), readObjList(j, 'fields', FieldDef.fromJson));
  }
}
