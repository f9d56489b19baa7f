/*
 * Runs TodayActions against a test store whose template and record repositories are scripted
 * stubs. Each test calls a write with the same tile, then checks three things: the outcome's text,
 * what reached the repository, and which mutations the bus emitted. The recurring rule is that a
 * mutation follows a successful write and a failed one emits nothing. Deferred answers hold a
 * write open where the busy state matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { RecordDraft } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { TodaySummary } from '../../domain/today/today';
import { recordRepoProvider } from '../../providers/records';
import { templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { testWorld } from '../../test/world';
import { recordBusy, TodayActions } from './today_actions';

/**
 * Built through fromJson so that the actions get a tile of the real shape; its id t1 is what the
 * busy ids are made from.
 */
const tile = TodaySummary.fromJson({ tiles: [{ template_id: 't1', name: '喝水', is_quick_record: true }] })
  .tiles[0]!;
const template = (fields: object[]) => Template.fromJson({ id: 't1', name: '喝水', fields });

/**
 * Each test passes just the repository methods it needs, hence the casts. The bus is subscribed
 * before any action runs, so emitted holds every mutation from the first write on, in order.
 */
function world(templates: Partial<TemplateRepository>, create: RecordRepository['create']) {
  const w = testWorld();
  w.store.set(templateRepoProvider, templates as TemplateRepository);
  w.store.set(recordRepoProvider, { create } as unknown as RecordRepository);
  const emitted: string[] = [];
  const bus = w.store.get(mutationProvider);
  w.store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  const actions = new TodayActions(w.store, { templates: templateRepoProvider, records: recordRepoProvider });
  return { emitted, actions };
}

describe('the one-tap record', () => {
  it.each([
    ['no defaults: empty values', [{ id: 'a', label: 'A', type: 'number' }], {}],
    [
      'each default, but not a calculation\u2019s',
      [
        { id: 'n', label: '杯', type: 'number', default_value: 2 },
        { id: 'c', label: '算', type: 'calculation', formula: '{n}*2', default_value: 9 },
        { id: 'r', label: '心情', type: 'radio', options: ['好', '坏'], default_value: '好' },
      ],
      { n: 2, r: '好' },
    ],
  ])('sends %s, with no time and no remark', async (_, fields, values) => {
    const create = scripted<[RecordDraft], never>(undefined as never);
    const w = world({ detail: scripted(template(fields)) }, create);
    expect(await w.actions.quickRecord(tile)).toMatchObject({ ok: true, message: '已记录' });
    // The draft is taken from the call itself, because the outcome says nothing of the values
    // sent. In the second case the calculation's default 9 must be absent while 2 and 好 remain.
    const draft = create.mock.calls[0]![0];
    expect(draft.values).toEqual(values);
    expect([draft.at, draft.remark]).toEqual([undefined, undefined]);
    expect(w.emitted).toEqual(['recordSaved']);
  });

  it('a second tap while the record runs sends nothing, and the tile is busy meanwhile', async () => {
    // Holding create open keeps the first write running for as long as the assertions below need
    // it.
    const made = deferred<never>();
    const create = scripted<[RecordDraft], never>(made);
    const w = world({ detail: scripted(template([])) }, create);
    const first = w.actions.quickRecord(tile);
    // This tap follows in the same tick, before the template has even been read, so the id has to
    // be held from the moment quickRecord is called and not from the create.
    expect(w.actions.quickRecord(tile)).toBeNull();
    expect(w.actions.state.has(recordBusy('t1'))).toBe(true);
    made.resolve(undefined as never);
    await first;
    expect(create).toHaveBeenCalledTimes(1);
    // The id is released once the write ends; otherwise the tile could never record again.
    expect(w.actions.state.size).toBe(0);
  });

  it('a failed read of the template says "记录失败" and emits nothing', async () => {
    const create = scripted<[RecordDraft], never>(undefined as never);
    const w = world({ detail: scripted<[string], Template>(new ApiFailure('network')) }, create);
    expect(await w.actions.quickRecord(tile)).toMatchObject({ ok: false, message: '记录失败' });
    expect(create).not.toHaveBeenCalled();
    expect(w.emitted).toEqual([]);
  });
});

describe('copy and archive', () => {
  it('copy names the new template; a failed one shows the service\u2019s reason', async () => {
    // The first call gets the copy and the second the failure, so one world covers both outcomes.
    const copy = scripted(template([]), new ApiFailure('business', 'LIMIT', '模板太多了'));
    const w = world({ copy: copy as never }, scripted(undefined as never));
    expect(await w.actions.copy(tile)).toMatchObject({ ok: true, message: '已复制「喝水」' });
    expect((await w.actions.copy(tile))?.ok).toBe(false);
    // Two calls but one event: the failed copy adds none.
    expect(w.emitted).toEqual(['templateChanged']);
  });

  it('archive names the tile; a failed one says "归档失败"', async () => {
    const archive = scripted(undefined, new ApiFailure('network'));
    const w = world({ archive: archive as never }, scripted(undefined as never));
    expect(await w.actions.archive(tile)).toMatchObject({ ok: true, message: '已归档「喝水」' });
    expect(await w.actions.archive(tile)).toMatchObject({ ok: false, message: '归档失败' });
    expect(w.emitted).toEqual(['templateChanged']);
  });
});
