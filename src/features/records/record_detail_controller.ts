import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SharePort } from '../../core/port/share_port';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { Bj } from '../../core/util/bj_datetime';
import { UiState } from '../../core/util/ui_state';
import type { Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';

export interface RecordDetailState {
  /** The record, or the failure of its latest load; kept on screen while a reload runs. */
  readonly record: UiState<RecordItem>;
  readonly deleting: ReadonlySet<string>;
}

/** The text a shared record goes out as. */
export function shareText(r: RecordItem): string {
  return `${r.templateName} · ${r.summary}\n${Bj.monthDay(r.recordTime)} ${Bj.hm(r.recordTime)} · 在「Quillmere」里记下的一件事`;
}

/** "已删除", or with the points the record had earned. */
export function deletedMessage(points: number): string {
  return points < 1 ? '已删除' : `已删除（扣 ${points} Tessel点）`;
}

export interface RecordDetailDeps {
  repo: Atom<RecordRepository>;
  share: Atom<SharePort>;
}

/** One visit of a record's detail page: the record read fresh, and its share and delete. */
export class RecordDetailController extends Controller<RecordDetailState> {
  readonly id: string;
  private readonly _loader: UiLoader<RecordItem>;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    id: string,
    private readonly _deps: RecordDetailDeps,
  ) {
    super(store, { record: UiState.loading(), deleting: NO_IDS });
    this.id = id;
    this._loader = new UiLoader(store, this, {
      get: () => this.state.record,
      set: (record) => {
        this.state = { ...this.state, record };
      },
      fetch: () => this.read(this._deps.repo).detail(this.id),
      // A record gone since is a failure, not the copy shown before.
      keepOnFailure: false,
    });
    this._busy = new BusyIds((deleting) => {
      this.state = { ...this.state, deleting };
    });
  }

  /** Reads the record; a read asked for while one runs runs after it, and its answer stays. */
  load(): Promise<void> {
    return this._loader.refresh();
  }

  /** Opens the share sheet; a message only when it could not open. */
  async share(r: RecordItem): Promise<string | null> {
    try {
      await this.read(this._deps.share).shareText(shareText(r), r.templateName);
      return null;
    } catch (e) {
      return e instanceof PortUnavailable ? '此平台暂不支持分享' : '分享失败';
    }
  }

  /** Deletes the record; null while its delete already runs. */
  delete(): Promise<WriteOutcome<number>> | null {
    return this._busy.run(this.id, async () => {
      try {
        const points = await this.read(this._deps.repo).delete(this.id);
        this.read(mutationProvider).emit('recordDeleted');
        return WriteOutcome.done(deletedMessage(points), points);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
    });
  }
}
