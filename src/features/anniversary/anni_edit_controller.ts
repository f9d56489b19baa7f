import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { Anniversary } from '../../domain/anniversary/anniversary';
import type { AnniversaryController } from './anniversary_controller';

/**
 * Which anniversary one visit of the edit page edits: taken from the list the
 * list controller holds, which is fetched once when it lacks the id (a page
 * reached from the home card has never loaded it).
 */
export class AnniEditController extends Controller<Anniversary | undefined> {
  constructor(
    store: Store,
    private readonly _list: Atom<AnniversaryController>,
    readonly id: string | undefined,
  ) {
    super(store, id === undefined ? undefined : store.get(_list).state.find(id));
    if (id !== undefined && this.state === undefined) {
      queueMicrotask(async () => {
        const list = this.read(this._list);
        await list.refresh();
        if (this.state === undefined) this.state = list.state.find(id);
      });
    }
  }
}
