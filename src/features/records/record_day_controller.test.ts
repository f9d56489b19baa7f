/*
 * Drives the day controller against a scripted repository whose timeline answers are queued by
 * each test. The first answer is consumed by the read that starts with the visit; later ones serve
 * the retries. Together the cases fix the request's arguments, the failure state and which of two
 * overlapping reads wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { Record as RecordItem, RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';
import { recordRepoProvider } from '../../providers/records';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { DAY_LIMIT, RecordDayController } from './record_day_controller';

/**
 * Months count from zero, so this is 1 March 16:30 UTC, which is 00:30 on 2 March in Beijing, the
 * day asked for below.
 */
const AT = new Date(Date.UTC(2025, 2, 1, 16, 30));
const pageOf = (...summaries: string[]) =>
  new RecordPage(
    summaries.map((summary, i) => new RecordItem({ id: `r${i}`, recordTime: AT, summary })),
    summaries.length,
  );

/**
 * The repository goes into the store before the controller is built, because the controller looks
 * it up there when it reads.
 */
async function visit(first: RecordPage | Error) {
  const w = testWorld();
  const timeline = scripted<[number, { day?: string }?], RecordPage>(first);
  w.store.set(recordRepoProvider, { timeline } as unknown as RecordRepository);
  const ctl = new RecordDayController(w.store, '2025-03-02', { repo: recordRepoProvider });
  await settle();
  return { ctl, timeline };
}

describe('RecordDayController', () => {
  it('reads its day once when the visit starts', async () => {
    const { ctl, timeline } = await visit(pageOf('晨跑'));
    expect(timeline).toHaveBeenCalledTimes(1);
    expect(timeline).toHaveBeenCalledWith(DAY_LIMIT, { day: '2025-03-02' });
    expect(ctl.state.data?.items.map((r) => r.summary)).toEqual(['晨跑']);
  });

  it('shows a failure, and after retries the newest answer', async () => {
    const { ctl, timeline } = await visit(new ApiFailure('business', 'BAD_DAY', '日期不对'));
    expect(ctl.state.data).toBeUndefined();
    expect(ctl.state.error?.userMessage).toBe('日期不对');

    const late = deferred<RecordPage>();
    timeline.mockReturnValueOnce(late.promise).mockResolvedValueOnce(pageOf('最新'));
    const first = ctl.load();
    // Asked for while the first read is still pending, this one takes the second queued answer,
    // which must replace the late one.
    const second = ctl.load();
    late.resolve(pageOf('迟到'));
    await first;
    await second;
    expect(ctl.state.data?.items.map((r) => r.summary)).toEqual(['最新']);
    expect(ctl.state.error).toBeUndefined();
  });
});
