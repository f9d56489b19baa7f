import type { ClockPort } from '../../core/port/clock_port';
import { AnswerGuard, type Live } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import { formulaProblems } from '../../domain/field/calc';
import type { GroupOverview } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import {
  type FieldDef,
  type FieldType,
  PointsConfig,
  type Template,
  TemplateDraft,
  TemplateReminder,
} from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { formulaHelpProblem } from '../shared/fields/field_config';
import {
  newField,
  POINTS_ON,
  positiveInt,
  REMIND_MODES,
  REMINDER_ON,
  type RemindMode,
  remindMeta,
} from './editor_rules';

/** The editor's tabs, in strip order. */
export const EDITOR_TABS = Object.freeze(['外观', '字段', '提醒'] as const);

/** The in-page sheets (the field settings sheet is `selected`). */
export type EditorSheet = 'type' | 'group' | 'emoji' | 'color' | 'remind';

export interface TemplateEditState {
  readonly name: string;
  readonly desc: string;
  /** The fields in form order. */
  readonly fields: readonly FieldDef[];
  readonly icon: string;
  readonly colorKey: number;
  readonly quickRecord: boolean;
  /** The fields tab is in reorder mode. */
  readonly sorting: boolean;
  /** Absent: no group. */
  readonly groupId: string | undefined;
  /** The user picked an option in the group sheet. */
  readonly groupChanged: boolean;
  /** The groups to pick from; `refreshing` while they load, kept beside a failed reload. */
  readonly groups: UiState<GroupOverview>;
  /** The edited template, which filled the form (unused when creating). */
  readonly template: UiState<Template>;
  /** The user typed a name or description or picked a group: a late template keeps off the form. */
  readonly edited: boolean;
  /** Anything of the template differs from what the page started with. */
  readonly dirty: boolean;
  readonly saving: boolean;
  readonly fieldSeq: number;
  /** The field whose settings sheet is open; -1 for none. */
  readonly selected: number;
  readonly tab: number;
  readonly sheet: EditorSheet | null;
  /** Absent: the reminder is off. */
  readonly reminder: TemplateReminder | undefined;
  /** Absent: the points rule is off. */
  readonly points: PointsConfig | undefined;
  readonly remindOpen: boolean;
  readonly pointsOpen: boolean;
  readonly reminderTouched: boolean;
  readonly pointsTouched: boolean;
}

const INITIAL: TemplateEditState = Object.freeze({
  name: '',
  desc: '',
  fields: Object.freeze([]),
  icon: '☕',
  colorKey: 0,
  quickRecord: false,
  sorting: false,
  groupId: undefined,
  groupChanged: false,
  groups: UiState.loading<GroupOverview>(),
  template: UiState.loading<Template>(),
  edited: false,
  dirty: false,
  saving: false,
  fieldSeq: 0,
  selected: -1,
  tab: 0,
  sheet: null,
  reminder: undefined,
  points: undefined,
  remindOpen: false,
  pointsOpen: false,
  reminderTouched: false,
  pointsTouched: false,
});

/** What a saved form was: a new template or an edit. */
export interface Saved {
  readonly created: boolean;
}

export interface TemplateEditDeps {
  templates: Atom<TemplateRepository>;
  groups: Atom<GroupRepository>;
  clock: Atom<ClockPort>;
}

const SAVE = 'save';

/** The first reason the form cannot be sent, or null. */
export function formProblem(name: string, fields: readonly FieldDef[]): string | null {
  if (name.trim() === '') return '请输入模板名';
  if (fields.length === 0) return '请至少添加一个字段';
  for (const f of fields) {
    if (f.label.trim() === '') return '字段名不能为空';
    if (f.type !== 'calculation') continue;
    const formula = f.formula ?? '';
    if (formula.trim() === '') return '请填写计算公式';
    // A reference that can never give a number would leave the field blank on every record.
    const problem = formulaHelpProblem(formulaProblems(formula, fields, f.id));
    if (problem !== null) return `「${f.label.trim()}」的公式有误：${problem}`;
  }
  return null;
}

/**
 * One visit of the template editor: the form, its tabs and sheets, and the save.
 * Creating when `id` is absent, else editing that template.
 */
export class TemplateEditController extends Controller<TemplateEditState> {
  private readonly _template: UiLoader<Template>;
  private readonly _groups: UiLoader<GroupOverview>;
  // Live while the visit lasts under the account it began with: a form of another account is not sent.
  private readonly _visit: Live;
  private readonly _busy = new BusyIds((ids) => this._set({ saving: ids.size > 0 || this._sent }));
  // A sent form stays busy: the page closes.
  private _sent = false;

  constructor(
    store: Store,
    readonly id: string | undefined,
    private readonly _deps: TemplateEditDeps,
  ) {
    super(store, INITIAL);
    this._visit = new AnswerGuard(store, this).current('visit');
    this._template = new UiLoader(store, this, {
      get: () => this.state.template,
      // A fresh template fills the form unless the user typed first.
      set: (template) => {
        const t = template.data;
        const fresh = t !== undefined && t !== this.state.template.data && !this.state.edited;
        this._set({ ...(fresh ? this._formOf(t) : {}), template });
      },
      fetch: () => this.read(this._deps.templates).detail(id ?? ''),
      keepOnFailure: false,
      autoStart: id !== undefined,
    });
    this._groups = new UiLoader(store, this, {
      get: () => this.state.groups,
      set: (groups) => this._set({ groups }),
      fetch: () => this.read(this._deps.groups).list(),
    });
  }

  get creating(): boolean {
    return this.id === undefined;
  }

  /** The form shows (and may be saved) once there is something to edit. */
  get ready(): boolean {
    return this.creating || this.state.template.data !== undefined;
  }

  private _set(patch: Partial<TemplateEditState>): void {
    this.state = { ...this.state, ...patch };
  }

  /** A change of the template itself (not of tabs, sheets or folds). */
  private _edit(patch: Partial<TemplateEditState>): void {
    this._set({ ...patch, dirty: true });
  }

  // ---- loading -------------------------------------------------------------

  /** Reads the edited template; a retry shows the skeleton again, a failure the error view. */
  load(): Promise<void> {
    if (this.id === undefined) return Promise.resolve();
    const shown = this.state.template;
    return this._template.restart(shown.error !== undefined ? UiState.loading() : shown);
  }

  private _formOf(t: Template): Partial<TemplateEditState> {
    return {
      name: t.name,
      desc: t.description ?? '',
      icon: t.icon,
      colorKey: t.colorKey,
      quickRecord: t.isQuickRecord,
      groupId: t.groupId,
      fields: t.fields,
      reminder: t.reminder.isEnabled ? t.reminder : undefined,
      points: t.pointsConfig.isEnabled ? t.pointsConfig : undefined,
    };
  }

  /** One group load at a time; a failure keeps what was loaded before. */
  loadGroups(): Promise<void> {
    const shown = this.state.groups;
    if (shown.refreshing) return Promise.resolve();
    // The retry box gives way to the options (or their skeleton) while the groups load.
    this._set({ groups: new UiState<GroupOverview>({ data: shown.data, refreshing: true }) });
    return this._groups.refresh();
  }

  /** The group chip's label. */
  get groupChipLabel(): string {
    const { groupId } = this.state;
    const groups = this.state.groups.data;
    if (groupId === undefined) return '未分组';
    if (!groups) return '分组';
    return groups.groups.find((g) => g.id === groupId)?.name ?? '未分组';
  }

  // ---- appearance ------------------------------------------------------------

  setName(name: string): void {
    this._edit({ name, edited: true });
  }

  setDesc(desc: string): void {
    this._edit({ desc, edited: true });
  }

  setIcon(icon: string): void {
    this._edit({ icon, sheet: null });
  }

  setColorKey(colorKey: number): void {
    this._edit({ colorKey, sheet: null });
  }

  toggleQuick(): void {
    this._edit({ quickRecord: !this.state.quickRecord });
  }

  /** A group option; undefined for "no group". */
  pickGroup(groupId: string | undefined): void {
    this._edit({ groupId, groupChanged: true, edited: true, sheet: null });
  }

  // ---- tabs and sheets -------------------------------------------------------

  setTab(tab: number): void {
    if (tab >= 0 && tab < EDITOR_TABS.length) this._set({ tab });
  }

  openSheet(sheet: EditorSheet): void {
    this._set({ sheet });
    if (sheet === 'group' && (!this.state.groups.data || this.state.groups.error !== undefined)) {
      void this.loadGroups();
    }
  }

  /** The scrim of the in-page sheets: closes them and the field settings. */
  closeSheets(): void {
    this._set({ sheet: null, selected: -1 });
  }

  /** Whether a sheet of the page is open (the back button closes it first). */
  get sheetOpen(): boolean {
    return this.state.sheet !== null || this._selectedValid;
  }

  private get _selectedValid(): boolean {
    const { selected, fields } = this.state;
    return selected >= 0 && selected < fields.length;
  }

  // ---- fields ----------------------------------------------------------------

  /** Appends a new field and opens its settings. */
  addField(type: FieldType): void {
    const seq = this.state.fieldSeq + 1;
    const field = newField(type, this.read(this._deps.clock).now(), seq);
    const fields = [...this.state.fields, field];
    this._edit({ fieldSeq: seq, fields, sheet: null, selected: fields.length - 1 });
  }

  /** Opens the settings of field i; rows do nothing in sort mode. */
  selectField(i: number): void {
    if (this.state.sorting || i < 0 || i >= this.state.fields.length) return;
    this._set({ selected: i });
  }

  closeFieldSheet(): void {
    this._set({ selected: -1 });
  }

  /** The settings editor's new definition of the field at i. */
  replaceField(i: number, def: FieldDef): void {
    const old = this.state.fields[i];
    if (!old || old.id !== def.id) return;
    this._edit({ fields: this.state.fields.map((f, j) => (j === i ? def : f)) });
  }

  toggleSorting(): void {
    const sorting = !this.state.sorting;
    this._set(sorting ? { sorting, selected: -1 } : { sorting });
  }

  /** Moves field i one place up (-1) or down (+1); false when it cannot move. */
  moveField(i: number, direction: -1 | 1): boolean {
    const fields = [...this.state.fields];
    const target = i + direction;
    if (i < 0 || i >= fields.length || target < 0 || target >= fields.length) return false;
    const [f] = fields.splice(i, 1);
    fields.splice(target, 0, f!);
    this._edit({ fields });
    return true;
  }

  /** Removes the field at i, whose id must still be `id` (the list may have moved meanwhile). */
  removeField(i: number, id: string): void {
    if (this.state.fields[i]?.id !== id || this.state.fields.length < 2) return;
    const fields = this.state.fields.filter((_, j) => j !== i);
    const selected = this.state.selected;
    this._edit({ fields, selected: selected === i ? -1 : selected > i ? selected - 1 : selected });
  }

  // ---- reminder and points ---------------------------------------------------

  toggleRemindFold(): void {
    this._set({ remindOpen: !this.state.remindOpen });
  }

  togglePointsFold(): void {
    this._set({ pointsOpen: !this.state.pointsOpen });
  }

  toggleReminder(): void {
    if (this.state.reminder) this._edit({ reminderTouched: true, reminder: undefined });
    else this._edit({ reminderTouched: true, reminder: REMINDER_ON, remindOpen: true });
  }

  togglePoints(): void {
    if (this.state.points) this._edit({ pointsTouched: true, points: undefined });
    else this._edit({ pointsTouched: true, points: POINTS_ON, pointsOpen: true });
  }

  setRemindMode(mode: RemindMode): void {
    const r = this.state.reminder;
    const row = REMIND_MODES.find((m) => m.mode === mode);
    if (!r || !row) return;
    this._edit({
      reminderTouched: true,
      reminder: r.copyWith({ unit: row.unit, interval: row.interval }),
      sheet: null,
    });
  }

  /** The interval input: a count above 0, held to the mode's limit; anything else is ignored. */
  setRemindInterval(text: string): void {
    const r = this.state.reminder;
    const n = positiveInt(text);
    if (!r || n === null) return;
    const interval = Math.min(n, remindMeta(r).limit);
    this._edit({ reminderTouched: true, reminder: r.copyWith({ interval }) });
  }

  setRemindTime(hm: string): void {
    const r = this.state.reminder;
    if (r) this._edit({ reminderTouched: true, reminder: r.copyWith({ time: hm }) });
  }

  private _editPoints(change: Parameters<PointsConfig['copyWith']>[0]): void {
    const p = this.state.points;
    if (p) this._edit({ pointsTouched: true, points: p.copyWith(change) });
  }

  setPointsPerRecord(text: string): void {
    const n = positiveInt(text);
    if (n !== null) this._editPoints({ pointsPerRecord: n });
  }

  setStreakEnabled(on: boolean): void {
    this._editPoints({ streakEnabled: on });
  }

  setStreakDays(text: string): void {
    const n = positiveInt(text);
    if (n !== null) this._editPoints({ streakDays: n });
  }

  setStreakBonus(text: string): void {
    const n = positiveInt(text);
    if (n !== null) this._editPoints({ streakBonus: n });
  }

  // ---- saving ----------------------------------------------------------------

  /** The request body of the form as it stands. */
  draft(): TemplateDraft {
    const s = this.state;
    const desc = s.desc.trim();
    let groupId: string | undefined;
    if (this.creating) groupId = s.groupId;
    else if (s.groupChanged) groupId = s.groupId ?? '';
    return new TemplateDraft({
      name: s.name.trim(),
      icon: s.icon,
      colorKey: s.colorKey,
      fields: s.fields,
      description: desc === '' ? undefined : desc,
      isQuickRecord: s.quickRecord,
      groupId,
      reminder: s.reminderTouched ? (s.reminder ?? TemplateReminder.disabled) : undefined,
      pointsConfig: s.pointsTouched ? (s.points ?? PointsConfig.disabled) : undefined,
    });
  }

  /**
   * Checks and sends the form; one request at a time. After a success the template
   * lists are told, even when the page has gone meanwhile, and the form stays busy
   * (the page closes). A failure keeps everything the user entered.
   */
  async save(): Promise<WriteOutcome<Saved> | null> {
    const s = this.state;
    if (!this.ready || s.saving || !this._visit()) return null;
    const problem = formProblem(s.name, s.fields);
    if (problem !== null) return WriteOutcome.refused(problem);
    return this._busy.run(SAVE, () => this._send());
  }

  private async _send(): Promise<WriteOutcome<Saved>> {
    const draft = this.draft();
    const repo = this.read(this._deps.templates);
    try {
      if (this.id === undefined) await repo.create(draft);
      else await repo.update(this.id, draft);
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    // The bus drops the template list and reloads every list it makes stale.
    this.store.get(mutationProvider).emit('templateChanged');
    this._sent = true;
    this._set({ dirty: false });
    const created = this.creating;
    return WriteOutcome.done(created ? '模板已建' : '模板已保存', { created });
  }
}
