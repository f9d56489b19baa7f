// The user's named folders of templates.
import { type JsonObject, readInt, readNum, readObjList, readStr } from '../../core/util/json_read';

export interface TemplateGroupInit {
  id: string;
  name: string;
  isDefault?: boolean;
  templateCount?: number;
}

export class TemplateGroup {
  readonly id: string;
  readonly name: string;
  /** The default group cannot be deleted. */
  readonly isDefault: boolean;
  readonly templateCount: number;

  constructor(init: TemplateGroupInit) {
    this.id = init.id;
    this.name = init.name;
    this.isDefault = init.isDefault ?? false;
    this.templateCount = init.templateCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): TemplateGroup {
    // The order is the list's; "sort_order" is only checked.
    readNum(j, 'sort_order');
    return new TemplateGroup({
      id: readStr(j, 'id', ''),
      name: readStr(j, 'name', ''),
      isDefault: j.is_default === true,
      templateCount: readInt(j, 'template_count', 0),
    });
  }
}

/** The groups in their order, with how many templates belong to none. */
export class GroupOverview {
  readonly groups: readonly TemplateGroup[];
  readonly ungroupedCount: number;

  constructor(groups: readonly TemplateGroup[], ungroupedCount: number) {
    this.groups = Object.freeze([...groups]);
    this.ungroupedCount = ungroupedCount;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): GroupOverview {
    return new GroupOverview(
      readObjList(j, 'groups', TemplateGroup.fromJson),
      readInt(j, 'ungrouped_count', 0),
    );
  }
}
