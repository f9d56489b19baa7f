import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type { Wish, WishCovers, WishRepository } from '../../domain/wish/wish';
import type { WishController } from './wish_controller';

/** What filling the form found: the wish it edits, none for a new one, or that it is gone. */
export interface WishFill {
  readonly missing: boolean;
}

const FOUND: WishFill = Object.freeze({ missing: false });
const MISSING: WishFill = Object.freeze({ missing: true });

export class WishEditState {
  constructor(
    readonly title: string = '',
    readonly note: string = '',
    readonly cost: string = '100',
    /** The edited wish looked up in the list (a new wish has it at once). */
    readonly fill: UiState<WishFill> = UiState.of(FOUND),
    /** The cover catalogue; without it there is no picker and saves carry no cover. */
    readonly covers: UiState<WishCovers> = UiState.loading(),
    /** The chosen cover; the empty text stands for the catalogue's default. */
    readonly selection: string = '',
  ) {
    Object.freeze(this);
  }

  with(p: Partial<WishEditState>): WishEditState {
    const v = { ...this, ...p };
    return new WishEditState(v.title, v.note, v.cost, v.fill, v.covers, v.selection);
  }

  /** The form shows and may be saved. */
  get ready(): boolean {
    return this.fill.data?.missing === false;
  }
}

/** The trimmed text as a whole number, or none ("1.5", "" and "abc" are none). */
export function parseCost(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d{1,15}$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** One visit of the wish form: a new wish without an id, else the listed wish with that id. */
export class WishEditController extends Controller<WishEditState> {
  private readonly _fill: UiLoader<WishFill>;
  // The wish the newest fill found, whose fields the form takes with the answer.
  private _found: Wish | undefined;

  constructor(
    store: Store,
    private readonly _deps: { wishes: Atom<WishController>; repo: Atom<WishRepository> },
    readonly id: string | undefined,
  ) {
    super(store, new WishEditState().with(id === undefined ? {} : { fill: UiState.loading() }));
    this._fill = new UiLoader(store, this, {
      get: () => this.state.fill,
      set: (fill) => {
        const wish = fill.data === FOUND && !fill.refreshing ? this._found : undefined;
        this.state = this.state.with({
          fill,
          ...(wish
            ? {
                title: wish.title,
                note: wish.note ?? '',
                cost: String(wish.cost),
                selection: wish.cover === 'default' ? '' : wish.cover,
              }
            : {}),
        });
      },
      fetch: async () => {
        let wish = this.find();
        if (!wish) {
          await this._wishes.refresh();
          wish = this.find();
        }
        this._found = wish;
        if (wish) return FOUND;
        // Not in a list that failed to load is a failure; not in one that loaded is gone.
        const error = this._wishes.state.list.error;
        if (error) throw error;
        return MISSING;
      },
      keepOnFailure: false,
      autoStart: id !== undefined,
    });
    // The catalogue loads once per visit; the loader lives as long as the controller.
    new UiLoader(store, this, {
      get: () => this.state.covers,
      set: (covers) => {
        this.state = this.state.with({ covers });
      },
      fetch: () => this.read(this._deps.repo).covers(),
      keepOnFailure: false,
    });
  }

  private get _wishes(): WishController {
    return this.read(this._deps.wishes);
  }

  /** The wish being edited, from the list the wish page holds. */
  find(): Wish | undefined {
    return this._wishes.state.list.data?.items.find((w) => w.id === this.id);
  }

  retry(): void {
    void this._fill.restart();
  }

  edit(p: { title?: string; note?: string; cost?: string }): void {
    this.state = this.state.with(p);
  }

  /** Picking the catalogue's default cover selects it as the empty text. */
  pick(coverId: string): void {
    this.state = this.state.with({
      selection: coverId === this.state.covers.data?.defaultCover ? '' : coverId,
    });
  }

  /** Null when nothing was sent (still loading, or a save runs). */
  save(): Promise<WriteOutcome | null> | null {
    const s = this.state;
    if (!s.ready) return null;
    const title = s.title.trim();
    if (title === '') return Promise.resolve(WriteOutcome.refused('心愿标题不能为空'));
    const cost = parseCost(s.cost);
    if (cost === undefined || cost < 1)
      return Promise.resolve(WriteOutcome.refused('所需Tessel点要填一个正整数'));
    const note = s.note.trim();
    const cover = s.covers.data ? s.selection : undefined;
    if (this.id === undefined) {
      return this._wishes.create({ title, cost, note: note === '' ? undefined : note, cover });
    }
    return this._wishes.update(this.id, { title, cost, note, cover });
  }

  remove(wish: Wish): Promise<WriteOutcome | null> | null {
    return this._wishes.remove(wish);
  }
}
