// The home page's writes: the one-tap record, and copying and archiving a template.
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { WriteOutcome } from '../../core/state/write_outcome';
import { RecordDraft, type RecordValues } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import type { TemplateTile } from '../shared/template_tiles/template_grid';

export interface TodayActionDeps {
  templates: Atom<TemplateRepository>;
  records: Atom<RecordRepository>;
}

/** The values of a one-tap record: each field's default, calculations left out. */
export function quickValues(t: Pick<Template, 'fields'>): RecordValues {
  const values: RecordValues = {};
  for (const f of t.fields) {
    // Only undefined and null count as having no default, so 0, false and an empty text are sent.
    // A number field n with default 2 beside a calculation with default 9 gives { n: 2 }.
    if (f.type === 'calculation' || f.defaultValue === undefined || f.defaultValue === null) continue;
    values[f.id] = f.defaultValue;
  }
  return values;
}

/**
 * The prefix keeps the three writes of one template apart: record:t1 in the set blocks a second
 * record but not copy:t1 or archive:t1.
 */
export const recordBusy = (templateId: string): string => `record:${templateId}`;
export const copyBusy = (templateId: string): string => `copy:${templateId}`;
export const archiveBusy = (templateId: string): string => `archive:${templateId}`;

/** Each write runs once per template at a time; the busy ids are the state. */
export class TodayActions extends Controller<ReadonlySet<string>> {
  /**
   * Publishes each new id set as the controller's state, which is where a view can see that a
   * write is running.
   */
  private readonly _busy = new BusyIds((ids) => {
    this.state = ids;
  });

  constructor(
    store: Store,
    private readonly _deps: TodayActionDeps,
  ) {
    super(store, NO_IDS);
  }

  /** Records at once with the fields' defaults; null while this tile's record runs. */
  quickRecord(tile: TemplateTile): Promise<WriteOutcome> | null {
    return this._busy.run(recordBusy(tile.templateId), async () => {
      // One try covers both calls, so a template that cannot be read ends in the same failure and
      // no record is created.
      try {
        const template = await this.read(this._deps.templates).detail(tile.templateId);
        await this.read(this._deps.records).create(new RecordDraft(tile.templateId, quickValues(template)));
      } catch (e) {
        // The message has to come after the spread to replace the one made by failed(e).
        return { ...WriteOutcome.failed(e), message: '记录失败' };
      }
      // Stands after the try so that listeners hear only of a stored record, and a throw from a
      // listener is not reported as a failed write.
      this.read(mutationProvider).emit('recordSaved');
      return WriteOutcome.done('已记录');
    });
  }

  copy(tile: TemplateTile): Promise<WriteOutcome> | null {
    return this._busy.run(copyBusy(tile.templateId), async () => {
      // Declared outside the try because the success text uses the new template's name, not the
      // tile's.
      let copy: Template;
      try {
        copy = await this.read(this._deps.templates).copy(tile.templateId);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
      this.read(mutationProvider).emit('templateChanged');
      return WriteOutcome.done(`已复制「${copy.name}」`);
    });
  }

  archive(tile: TemplateTile): Promise<WriteOutcome> | null {
    return this._busy.run(archiveBusy(tile.templateId), async () => {
      try {
        await this.read(this._deps.templates).archive(tile.templateId);
      } catch (e) {
        // A fixed text, unlike the copy's.
        return { ...WriteOutcome.failed(e), message: '归档失败' };
      }
      this.read(mutationProvider).emit('templateChanged');
      return WriteOutcome.done(`已归档「${tile.name}」`);
    });
  }
}
