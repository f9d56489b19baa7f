/*
 * Exercises the detail controller with scripted repository and share ports, so each test decides
 * when a call answers and with what. Events from the mutation bus are collected in an array, which
 * lets the delete test check that success is announced and refusal is not. Deferred answers hold a
 * call open while a second one is made, showing how overlapping loads and deletes are treated
 * differently: a load is queued, a delete is turned away.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SharePort } from '../../core/port/share_port';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { recordRepoProvider } from '../../providers/records';
import { sharePortProvider } from '../../providers/share';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { deletedMessage, RecordDetailController } from './record_detail_controller';

// Beijing 2025-03-02 00:30.
const AT = new Date(Date.UTC(2025, 2, 1, 16, 30));
const rec = (summary: string) =>
  new RecordItem({ id: 'r1', templateId: 't', templateName: '晨跑', recordTime: AT, summary });

/**
 * Without an argument the first load succeeds; passing an Error makes it fail. Delete answers 0
 * points unless a test queues something else.
 */
async function page(first: RecordItem | Error = rec('第一次')) {
  const w = testWorld();
  const repo = { detail: scripted<[string], RecordItem>(first), delete: scripted<[string], number>(0) };
  w.store.set(recordRepoProvider, repo as unknown as RecordRepository);
  const shared = scripted<[string, string?], void>(undefined);
  w.store.set(sharePortProvider, { shareText: shared, shareImage: scripted() } as unknown as SharePort);
  const events: string[] = [];
  const bus = w.store.get(mutationProvider);
  // Subscribing before the controller exists means no announcement can be missed.
  w.store.sub(bus.stateAtom, () => events.push(w.store.get(bus.stateAtom)!.mutation));
  const ctl = new RecordDetailController(w.store, 'r1', {
    repo: recordRepoProvider,
    share: sharePortProvider,
  });
  await settle();
  return { ctl, repo, shared, events };
}

describe('RecordDetailController', () => {
  it('ends with the latest load, and shows a record gone since as its failure', async () => {
    const { ctl, repo } = await page();
    expect(ctl.state.record.data?.summary).toBe('第一次');
    const late = deferred<RecordItem>();
    // The first load gets the held answer and the second the newer record. Even though the held
    // one resolves first, the state must end with the newer.
    repo.detail.mockReturnValueOnce(late.promise).mockResolvedValueOnce(rec('最新'));
    const a = ctl.load();
    const b = ctl.load();
    late.resolve(rec('迟到'));
    await a;
    await b;
    expect(ctl.state.record.data?.summary).toBe('最新');

    // With keepOnFailure off, the record loaded before must vanish from the state instead of
    // staying beside the error.
    repo.detail.mockRejectedValueOnce(new ApiFailure('business', 'RECORD_NOT_FOUND'));
    await ctl.load();
    expect(ctl.state.record.data).toBeUndefined();
    expect(ctl.state.record.error?.userMessage).toBe('这条记录已经不在了');
  });

  // Anything below 1 drops the points part, so zero and negative numbers read the same.
  it.each([
    [0, '已删除'],
    [-2, '已删除'],
    [3, '已删除（扣 3 Tessel点）'],
    [5, '已删除（扣 5 Tessel点）'],
  ])('says %i points taken back as %s', (points, text) => {
    expect(deletedMessage(points)).toBe(text);
  });

  it('deletes once at a time, announces it, and reports a refusal', async () => {
    const { ctl, repo, events } = await page();
    const answer = deferred<number>();
    repo.delete.mockReturnValueOnce(answer.promise);
    const first = ctl.delete();
    // The first delete is still waiting for its answer, so the second returns null at once and
    // sends nothing.
    expect(ctl.delete()).toBeNull();
    answer.resolve(5);
    expect(await first).toMatchObject({ ok: true, message: '已删除（扣 5 Tessel点）', value: 5 });
    expect(events).toEqual(['recordDeleted']);
    repo.delete.mockRejectedValueOnce(new ApiFailure('business', 'FORBIDDEN_WRITE'));
    expect(await ctl.delete()).toMatchObject({ ok: false, message: '只能改自己的内容' });
    // Still one entry: the refused delete threw before the emit was reached.
    expect(events).toEqual(['recordDeleted']);
  });

  it('shares the record as text in Beijing time, and says why it could not', async () => {
    const { ctl, shared } = await page();
    const r = rec('5 km');
    expect(await ctl.share(r)).toBeNull();
    expect(shared).toHaveBeenCalledWith(
      '晨跑 · 5 km\n3 月 2 日 00:30 · 在「Quillmere」里记下的一件事',
      '晨跑',
    );
    // Only PortUnavailable gets the message about the platform; the plain Error below falls to the
    // general one.
    shared.mockRejectedValueOnce(new PortUnavailable('share', '浏览器不能分享'));
    expect(await ctl.share(r)).toBe('此平台暂不支持分享');
    shared.mockRejectedValueOnce(new Error('boom'));
    expect(await ctl.share(r)).toBe('分享失败');
  });
});
