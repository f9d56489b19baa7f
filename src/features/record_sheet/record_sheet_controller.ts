import type { ClockPort } from '../../core/port/clock_port';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store, type WritableAtom } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { TwHaptics } from '../../core/util/tw_haptics';
import { UiState } from '../../core/util/ui_state';
import { validateFields } from '../../domain/field/field_validator';
import { RecordDraft, type Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import type { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { FieldImageUploads, withPhoto } from '../shared/fields/field_image_uploads';
import { withUniqueOptions } from '../shared/fields/field_values';
import { pickRecordImage, type RecordImageDeps } from '../shared/fields/record_image_picker';
import { formSnapshot } from './record_sheet_rules';

export const REQUIRED_BANNER = '请完善必填项后再保存';

export interface RecordSheetArgs {
  templateId?: string;
  recordId?: string;
}

export interface RecordSheetDeps {
  repo: Atom<RecordRepository>;
  /** The user's templates; writing it reads them again. */
  templates: WritableAtom<Promise<readonly Template[]>, [], void>;
  /** Its saved copy, for when the service cannot give the list. */
  templateRepo: Atom<TemplateRepository>;
  clock: Atom<ClockPort>;
  /** The form's photos. */
  images: RecordImageDeps;
}

export interface RecordSheetState {
  /** The form's template once chosen (new mode) or loaded with the record (edit mode). */
  readonly templateId?: string;
  /** By field id; every change makes a new map. */
  readonly values: { readonly [fieldId: string]: unknown };
  readonly errors: ReadonlySet<string>;
  readonly saving: boolean;
  /** The edited record (absent for a new one): the error view stays until a retry answers. */
  readonly record?: UiState<RecordItem>;
  readonly at: Date;
  readonly remark: string;
  /** The form snapshot of the last start, load or save. */
  readonly baseline: string;
  readonly banner?: string;
  /** Ids of the image fields whose photo is being picked or uploaded. */
  readonly uploading: ReadonlySet<string>;
  /** The record id while its delete runs. */
  readonly deleting: ReadonlySet<string>;
  /** The user's active templates; kept while the list reloads, and beside a failed reload. */
  readonly templates: UiState<readonly Template[]>;
}

/** What the sheet shows in its body once the record (when editing) and the templates are in. */
export type SheetBody =
  { kind: 'empty'; title: string; message: string } | { kind: 'form'; template: Template };

const EMPTY = {
  noTemplates: { title: '还没有记录模板', message: '点底部 ＋ ，从模板库挑一个现成的开始' },
  templateGone: { title: '这个模板已经不在了', message: '它可能已归档或删除，回首页换一个吧。' },
  archived: { title: '这条记录用的模板已归档', message: '先把模板恢复再来改。' },
  noFields: { title: '模板无可用字段', message: '请在模板设置中添加字段后再来记录' },
} as const;

/**
 * One visit of the record sheet: a new record of a template, or the edit of one
 * record. The values, time and remark stay as typed until a save succeeds.
 */
export class RecordSheetController extends Controller<RecordSheetState> {
  readonly args: RecordSheetArgs;
  private readonly _templates: UiLoader<readonly Template[]>;
  private readonly _record: UiLoader<RecordItem>;
  private readonly _busy: BusyIds;
  private readonly _images = new FieldImageUploads(this.store, this, (uploading) =>
    this._patch({ uploading }),
  );
  private readonly _saving = new BusyIds((ids) => this._patch({ saving: ids.size > 0 || this._sent }));
  // A saved form stays busy: the sheet closes.
  private _sent = false;

  constructor(
    store: Store,
    args: RecordSheetArgs,
    private readonly _deps: RecordSheetDeps,
  ) {
    const at = store.get(_deps.clock).now();
    const editing = args.recordId !== undefined;
    super(store, {
      values: {},
      errors: new Set(),
      saving: false,
      ...(editing ? { record: UiState.loading<RecordItem>() } : {}),
      at,
      remark: '',
      baseline: formSnapshot({}, at, ''),
      uploading: NO_IDS,
      deleting: NO_IDS,
      templates: UiState.loading(),
    });
    this.args = args;
    this._busy = new BusyIds((ids) => this._patch({ deleting: ids }));
    this._templates = new UiLoader(store, this, {
      get: () => this.state.templates,
      set: (templates) => this._patch({ templates }),
      fetch: () => this.read(_deps.templates),
      cached: () => this.read(_deps.templateRepo).cached(),
    });
    // Another list drops the answer of the one before; the list shown stays meanwhile.
    this.listen(_deps.templates, () => void this._templates.restart(this.state.templates));
    this._record = new UiLoader(store, this, {
      get: () => this.state.record ?? UiState.loading(),
      // The form takes the record's values in the same change that shows it.
      set: (record) => {
        const r = record.data;
        if (r === undefined || r === this.state.record?.data) {
          this._patch({ record });
          return;
        }
        const values = { ...r.values };
        const remark = r.remark ?? '';
        this._patch({
          record,
          templateId: r.templateId,
          values,
          at: r.recordTime,
          remark,
          baseline: formSnapshot(values, r.recordTime, remark),
        });
      },
      fetch: () => this.read(_deps.repo).detail(args.recordId ?? ''),
      keepOnFailure: false,
      autoStart: editing,
    });
  }

  get editing(): boolean {
    return this.args.recordId !== undefined;
  }

  get dirty(): boolean {
    const s = this.state;
    return s.uploading.size > 0 || formSnapshot(s.values, s.at, s.remark) !== s.baseline;
  }

  /** A pop may go at once: nothing is saving and nothing would be lost. */
  get mayLeave(): boolean {
    return !this.state.saving && !this.dirty;
  }

  private _patch(p: Partial<RecordSheetState>): void {
    const before = this.activeTemplate?.id;
    this.state = { ...this.state, ...p };
    // A photo picked for one template's field is not added to another's.
    if (this.activeTemplate?.id !== before) this._images.dropPending();
  }

  /** Reads the template list again (the retry of its error view). */
  reloadTemplates(): void {
    this.store.set(this._deps.templates);
  }

  loadExisting(): Promise<void> {
    if (this.args.recordId === undefined) return Promise.resolve();
    const shown = this.state.record;
    // The error view stays until this answer arrives; otherwise the skeleton shows.
    return this._record.restart(shown?.error === undefined ? UiState.loading() : shown);
  }

  /** The template the form uses, once it can be shown. */
  get activeTemplate(): Template | undefined {
    const b = this.body();
    return b?.kind === 'form' ? b.template : undefined;
  }

  /** What the body shows once the record and the templates are in; absent before. */
  body(): SheetBody | undefined {
    const s = this.state;
    const templates = s.templates.data;
    if ((s.record && s.record.data === undefined) || templates === undefined) return undefined;
    const template = this._choose(templates);
    if ('title' in template) return { kind: 'empty', ...template };
    if (template.fields.length === 0) return { kind: 'empty', ...EMPTY.noFields };
    return { kind: 'form', template };
  }

  private _choose(list: readonly Template[]): Template | { title: string; message: string } {
    const wanted = this.state.templateId ?? this.args.templateId;
    const found = wanted === undefined ? undefined : list.find((t) => t.id === wanted);
    if (found) return found;
    if (this.editing) return EMPTY.archived;
    // A template asked for by id is not swapped for another.
    if (wanted !== undefined) return EMPTY.templateGone;
    return list[0] ?? EMPTY.noTemplates;
  }

  /** Fixes the template a new sheet chose, so a reordered list cannot change it. */
  pin(templateId: string): void {
    if (this.state.templateId === undefined) this._patch({ templateId });
  }

  get showActionBar(): boolean {
    return this.activeTemplate !== undefined;
  }

  /** Save waits for photos still on their way, so a saved record always has them. */
  get canSave(): boolean {
    const s = this.state;
    return this.activeTemplate !== undefined && !s.saving && s.uploading.size === 0;
  }

  setValue(fieldId: string, value: unknown): void {
    const errors = new Set(this.state.errors);
    errors.delete(fieldId);
    this._patch({ values: { ...this.state.values, [fieldId]: value }, errors });
  }

  setAt(at: Date): void {
    this._patch({ at });
  }

  setRemark(remark: string): void {
    this._patch({ remark });
  }

  closeBanner(): void {
    this._patch({ banner: undefined });
  }

  /**
   * Picks and uploads a photo for an image field, then adds it to the field's photos as
   * they are by then; save waits for it. A failure adds nothing and goes to `onFailure`.
   * Null while that field uploads already.
   */
  addImage(def: FieldDef, onFailure: (message: string) => void): Promise<void> | null {
    const template = this.activeTemplate;
    if (template === undefined) return null;
    return this._images.add(
      def.id,
      () => pickRecordImage(this.store, this._deps.images, def, template.id, onFailure),
      (url) => this.setValue(def.id, withPhoto(this.state.values[def.id], url)),
    );
  }

  /**
   * Validates and sends the form. Null when nothing was sent because a save or
   * an upload is under way. On success the sheet should close; `saving` stays on.
   */
  async save(): Promise<WriteOutcome | null> {
    const template = this.activeTemplate;
    if (!template || !this.canSave) return null;
    const s = this.state;
    const failing = validateFields(template.fields, s.values);
    if (failing !== null) {
      this._patch({ errors: new Set([failing]), banner: REQUIRED_BANNER });
      return WriteOutcome.refused(REQUIRED_BANNER);
    }
    this._patch({ errors: new Set(), banner: undefined });
    // A record read with an option twice (written before the service refused that) saves with it once.
    const draft = new RecordDraft(
      template.id,
      withUniqueOptions(template.fields, s.values),
      s.at,
      s.remark.trim(),
    );
    return this._saving.run('save', () => this._send(draft));
  }

  private async _send(draft: RecordDraft): Promise<WriteOutcome> {
    const repo = this.read(this._deps.repo);
    try {
      if (this.args.recordId === undefined) await repo.create(draft);
      else await repo.update(this.args.recordId, draft);
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    this.read(mutationProvider).emit('recordSaved');
    TwHaptics.commit();
    this._sent = true;
    const now = this.state;
    this._patch({ baseline: formSnapshot(now.values, now.at, now.remark) });
    return WriteOutcome.done(this.editing ? '已保存修改' : '已记一笔');
  }

  /** Deletes the edited record; null while a delete of it already runs. */
  delete(): Promise<WriteOutcome<number>> | null {
    const id = this.args.recordId;
    if (id === undefined) return null;
    return this._busy.run(id, async () => {
      try {
        const points = await this.read(this._deps.repo).delete(id);
        this.read(mutationProvider).emit('recordDeleted');
        return WriteOutcome.done('已删除', points);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
    });
  }
}
