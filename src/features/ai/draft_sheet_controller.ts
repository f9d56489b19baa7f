import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { WriteOutcome } from '../../core/state/write_outcome';
import type { AiDraftAction, AiDraftReply } from '../../domain/ai/draft';
import { validateFields } from '../../domain/field/field_validator';
import type { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { FieldImageUploads, withPhoto } from '../shared/fields/field_image_uploads';
import { pickRecordImage, type RecordImageDeps } from '../shared/fields/record_image_picker';
import type { AiChatController } from './chat_controller';

/** The checks before an apply: the missing fields per record card, and the footer's text. */
export function checkDraft(
  actions: readonly AiDraftAction[],
  templates: ReadonlyMap<number, Template>,
  loadErrors: ReadonlyMap<number, string>,
): { missing: Map<number, Set<string>>; error?: string } {
  const missing = new Map<number, Set<string>>();
  let error: string | undefined;
  actions.forEach((a, i) => {
    if (a.type === 'record') {
      const t = templates.get(i);
      if (t === undefined) error = loadErrors.get(i) ?? '记录还没加载好，稍等一下';
      else {
        const failing = validateFields(t.fields, a.values);
        if (failing !== null) missing.set(i, new Set([failing]));
      }
    } else if (a.type === 'todo') {
      if (a.str('title') === '') error = '待办标题不能为空';
    } else if (a.type === 'template') {
      if (a.str('name') === '') error = '模板名不能为空';
      else if (a.fields.length === 0) error = '模板至少要有 1 个字段';
      else if (a.fields.some((f) => String(f.field_name ?? '').trim() === '')) error = '字段名不能为空';
    } else if (a.type === 'group') {
      if (a.str('name') === '') error = '分组名不能为空';
    } else error = '这种内容暂时不能保存';
  });
  if (missing.size > 0) return { missing, error: '还有必填项没填' };
  return { missing, error };
}

export interface DraftSheetState {
  /** The template of each record card, by card index, once it has arrived. */
  readonly templates: ReadonlyMap<number, Template>;
  /** Why a record card's template could not be read. */
  readonly loadErrors: ReadonlyMap<number, string>;
  /** The required fields each record card still lacks, after a save was tried. */
  readonly missing: ReadonlyMap<number, ReadonlySet<string>>;
  /** The footer's message: the check's, or the apply's. */
  readonly error?: string;
  readonly saving: boolean;
  /** The image fields whose photo is being picked or uploaded, as "card index:field id". */
  readonly uploading: ReadonlySet<string>;
}

export interface DraftSheetDeps {
  /** The conversation whose draft this applies. */
  chat: Atom<AiChatController>;
  templates: Atom<TemplateRepository>;
  /** A record card's photos. */
  images: RecordImageDeps;
}

const SAVE = 'save';

/**
 * One visit of the draft confirmation sheet: the templates its record cards fill, and the
 * apply. The actions are the draft's own maps, edited in place by the sheet's rows.
 */
export class DraftSheetController extends Controller<DraftSheetState> {
  private readonly _answers: AnswerGuard;
  private readonly _busy = new BusyIds((ids) => {
    this.state = { ...this.state, saving: ids.has(SAVE) };
  });
  private readonly _images = new FieldImageUploads(this.store, this, (uploading) => {
    this.state = { ...this.state, uploading };
  });

  constructor(
    store: Store,
    readonly reply: AiDraftReply,
    private readonly _deps: DraftSheetDeps,
  ) {
    super(store, {
      templates: new Map(),
      loadErrors: new Map(),
      missing: new Map(),
      saving: false,
      uploading: NO_IDS,
    });
    this._answers = new AnswerGuard(store, this);
    queueMicrotask(() => this._loadTemplates());
  }

  get actions(): readonly AiDraftAction[] {
    return this.reply.actions;
  }

  private _loadTemplates(): void {
    const repo = this.read(this._deps.templates);
    this.actions.forEach((a, i) => {
      if (a.type !== 'record') return;
      const id = a.str('template_id');
      if (id === '') {
        this._setLoadError(i, '这条草稿没有对应模板');
        return;
      }
      const live = this._answers.begin(`template:${i}`);
      repo.detail(id).then(
        (t) => {
          if (live()) this.state = { ...this.state, templates: new Map(this.state.templates).set(i, t) };
        },
        (e) => {
          if (live()) this._setLoadError(i, asFailure(e).userMessage);
        },
      );
    });
  }

  private _setLoadError(i: number, message: string): void {
    this.state = { ...this.state, loadErrors: new Map(this.state.loadErrors).set(i, message) };
  }

  /** The card's missing fields after an edit of one of them. */
  setMissing(i: number, fields: ReadonlySet<string>): void {
    this.state = { ...this.state, missing: new Map(this.state.missing).set(i, fields) };
  }

  /**
   * Checks the cards and applies them: done when all were saved (the sheet closes), else why
   * not, shown in the footer while every edit stays. Null, sending nothing, while an apply runs.
   */
  save(): Promise<WriteOutcome | null> | null {
    if (this._busy.has(SAVE)) return null;
    const s = this.state;
    const checked = checkDraft(this.actions, s.templates, s.loadErrors);
    if (checked.error !== undefined) {
      this.state = {
        ...s,
        ...(checked.missing.size > 0 ? { missing: checked.missing } : {}),
        error: checked.error,
      };
      return Promise.resolve(WriteOutcome.refused(checked.error));
    }
    return this._busy.run(SAVE, async (): Promise<WriteOutcome | null> => {
      const applying = this.read(this._deps.chat).applyDraft(this.actions);
      if (applying === null) return null;
      this.state = { ...this.state, error: undefined };
      const outcome = await applying;
      if (outcome === null) return WriteOutcome.done('');
      this.state = { ...this.state, error: outcome.message };
      return outcome;
    });
  }

  /** Leaves the draft unsaved. */
  cancel(): void {
    this.read(this._deps.chat).cancelDraft();
  }

  /** The ids of a record card's image fields that are uploading. */
  uploadingOf(i: number): ReadonlySet<string> {
    const prefix = `${i}:`;
    const ids = [...this.state.uploading]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
    return ids.length === 0 ? NO_IDS : new Set(ids);
  }

  /**
   * Picks and uploads a photo for a record card's image field, then adds it to that field's
   * photos as they are by then. Null while that field uploads already.
   */
  addImage(i: number, def: FieldDef): Promise<void> | null {
    const a = this.actions[i];
    if (a?.type !== 'record') return null;
    return this._images.add(
      `${i}:${def.id}`,
      () => pickRecordImage(this.store, this._deps.images, def, a.str('template_id'), () => {}),
      (url) => {
        a.values[def.id] = withPhoto(a.values[def.id], url) as never;
        const missing = new Set(this.state.missing.get(i) ?? []);
        missing.delete(def.id);
        this.setMissing(i, missing);
      },
    );
  }
}
