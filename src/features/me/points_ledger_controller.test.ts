/*
 * Checks the ledger's paging against scripted repository answers, which are handed out in call
 * order. The controller begins its first page without being asked, so each test settles once
 * before acting. What matters is which answers may change the rows, the cursor and the header
 * figures; the amount formatting is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { LedgerRow, PointsLedger, type PointsRepository } from '../../domain/points/tessel_point';
import { pointsRepoProvider } from '../../providers/points';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { PointsLedgerController } from './points_ledger_controller';
import { ledgerAmount } from './points_ledger_page';

/**
 * `hasMore` follows from the cursor: a page built without one is the last.
 */
const page = (remarks: string[], cursor?: string, balance = 10) =>
  new PointsLedger(
    balance,
    30,
    20,
    remarks.map((r) => new LedgerRow(1, balance, r, new Date(0))),
    cursor,
    cursor !== undefined,
  );

function world(ledger: PointsRepository['ledger']) {
  const w = testWorld();
  // Both ledgers share one script, and the cast stands in for the methods these tests never call.
  w.store.set(pointsRepoProvider, { ledger, tesselLedger: ledger } as unknown as PointsRepository);
  return new PointsLedgerController(w.store, pointsRepoProvider, false);
}

describe('PointsLedgerController', () => {
  it('appends further pages without touching the header, and is silent when one fails', async () => {
    const ledger = scripted(page(['a'], 'c1'), new ApiFailure('network'), page(['b'], undefined, 99));
    const ctl = world(ledger);
    await settle();
    await ctl.loadMore();
    expect(ctl.state.loadingMore).toBe(false);
    expect(ctl.state.list).toMatchObject({ data: { hasMore: true }, error: undefined });
    await ctl.loadMore();
    expect(ctl.state.list.data?.rows.map((r) => r.remark)).toEqual(['a', 'b']);
    // The second page carried a balance of 99, but the header keeps the 10 of the first page.
    expect([ctl.state.balance, ctl.state.list.data?.hasMore]).toEqual([10, false]);
    // The failed call left the cursor alone, so the retry asks for `c1` again.
    expect(ledger.mock.calls.map((c) => c[0])).toEqual([{}, { cursor: 'c1' }, { cursor: 'c1' }]);
  });

  it('drops a further page that arrives after a refresh began', async () => {
    const more = deferred<PointsLedger>();
    const ctl = world(scripted(page(['a'], 'c1'), more, page(['fresh'], 'c2')));
    await settle();
    const pending = ctl.loadMore();
    // Starts while the further page is still pending and takes the third answer.
    await ctl.loadFirst();
    // Let through, this page would add a row and, having no cursor, end the list.
    more.resolve(page(['late']));
    await pending;
    expect(ctl.state.list.data?.rows.map((r) => r.remark)).toEqual(['fresh']);
    expect(ctl.state).toMatchObject({ loadingMore: false, list: { data: { nextCursor: 'c2' } } });
  });

  it('shows a failed first page as its message and keeps the earlier figures', async () => {
    const ctl = world(scripted(page(['a'], 'c1'), new ApiFailure('timeout')));
    await settle();
    await ctl.loadFirst();
    // The rows go, but a list without data brings no new figures, so the balance of 10 stays.
    expect(ctl.state).toMatchObject({
      list: { data: undefined, error: { userMessage: '等太久了，再试一次' } },
      balance: 10,
    });
  });
});

describe('ledger amounts', () => {
  it.each([
    [30, true, '+30'],
    [-12, false, '\u221212'],
    [0, false, '\u22120'],
  ])('%i reads as gain %s, %s', (points, gain, text) => {
    // Zero counts as no gain and gets the true minus sign, U+2212, not a hyphen.
    expect(ledgerAmount(points)).toEqual({ gain, text });
  });
});
