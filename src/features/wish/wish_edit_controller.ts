import { type Atom, Controller, type Store } from '../../core/state/controller';
import { WriteOutcome } from '../../core/state/write_outcome';
import type { Wish, WishCovers, WishRepository } from '../../domain/wish/wish';
import type { WishController } from './wish_controller';

export class WishEditState {
  constructor(
    readonly title: string = '',
    readonly note: string = '',
    readonly cost: string = '100',
    readonly loading: boolean = false,
    readonly error: string | undefined = undefined,
    readonly missing: boolean = false,
    readonly covers: WishCovers | undefined = undefined,
    /** The chosen cover; the empty text stands for the catalogue's default. */
    readonly selection: string = '',
  ) {
    Object.freeze(this);
  }

  with(p: Partial<WishEditState>): WishEditState {
    const v = { ...this, ...p };
    return new WishEditState(v.title, v.note, v.cost, v.loading, v.error, v.missing, v.covers, v.selection);
  }
}

/** The trimmed text as a whole number, or none ("1.5", "" and "abc" are none). */
export function parseCost(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d{1,15}$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** One visit of the wish form: a new wish without an id, else the listed wish with that id. */
export class WishEditController extends Controller<WishEditState> {
  constructor(
    store: Store,
    private readonly _deps: { wishes: Atom<WishController>; repo: Atom<WishRepository> },
    readonly id: string | undefined,
  ) {
    super(store, new WishEditState().with({ loading: id !== undefined }));
    if (id !== undefined) queueMicrotask(() => void this._fill());
    queueMicrotask(() => void this._loadCovers());
  }

  private get _wishes(): WishController {
    return this.read(this._deps.wishes);
  }

  /** The wish being edited, from the list the wish page holds. */
  find(): Wish | undefined {
    return this._wishes.state.list.data?.items.find((w) => w.id === this.id);
  }

  private async _loadCovers(): Promise<void> {
    try {
      const covers = await this.read(this._deps.repo).covers();
      this.state = this.state.with({ covers });
    } catch {
      // No picker, and saves carry no cover.
    }
  }

  private async _fill(): Promise<void> {
    let wish = this.find();
    if (!wish) {
      await this._wishes.refresh();
      if (this.disposed) return;
      wish = this.find();
    }
    if (wish) {
      this.state = this.state.with({
        title: wish.title,
        note: wish.note ?? '',
        cost: String(wish.cost),
        selection: wish.cover === 'default' ? '' : wish.cover,
        loading: false,
        error: undefined,
        missing: false,
      });
      return;
    }
    const error = this._wishes.state.list.error?.userMessage;
    this.state = this.state.with({ loading: false, error, missing: error === undefined });
  }

  retry(): void {
    this.state = this.state.with({ loading: true, error: undefined, missing: false });
    queueMicrotask(() => void this._fill());
  }

  edit(p: { title?: string; note?: string; cost?: string }): void {
    this.state = this.state.with(p);
  }

  /** Picking the catalogue's default cover selects it as the empty text. */
  pick(coverId: string): void {
    this.state = this.state.with({ selection: coverId === this.state.covers?.defaultCover ? '' : coverId });
  }

  /** Null when nothing was sent (still loading, or a save runs). */
  save(): Promise<WriteOutcome | null> | null {
    const s = this.state;
    if (s.loading || s.error !== undefined || s.missing) return null;
    const title = s.title.trim();
    if (title === '') return Promise.resolve(WriteOutcome.refused('心愿标题不能为空'));
    const cost = parseCost(s.cost);
    if (cost === undefined || cost < 1)
      return Promise.resolve(WriteOutcome.refused('所需Tessel点要填一个正整数'));
    const note = s.note.trim();
    const cover = s.covers ? s.selection : undefined;
    if (this.id === undefined) {
      return this._wishes.create({ title, cost, note: note === '' ? undefined : note, cover });
    }
    return this._wishes.update(this.id, { title, cost, note, cover });
  }

  remove(wish: Wish): Promise<WriteOutcome | null> | null {
    return this._wishes.remove(wish);
  }
}
