/*
 * Mounts the ledger page over a scripted repository and checks that the loading, failed and data
 * views exclude one another while the header balance stays on screen. Each case puts one answer
 * into the store before the page renders, then reads the DOM once pending work has settled.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { LedgerRow, PointsLedger, type PointsRepository } from '../../domain/points/tessel_point';
import { pointsRepoProvider } from '../../providers/points';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { PointsLedgerPage } from './points_ledger_page';

afterEach(cleanup);

/**
 * The data case depends on two of these values: the balance 40 must reach the header, and the
 * single row must come out as index 0.
 */
const page = new PointsLedger(40, 90, 50, [new LedgerRow(5, 40, '签到', new Date(0))], undefined, false);

function show(...answers: Parameters<typeof scripted<[unknown], PointsLedger>>) {
  const { store } = testWorld();
  const ledger = scripted<[unknown], PointsLedger>(...answers);
  // One script serves both ledgers, so the answer arrives whichever of the two the page asks for.
  // It has to be in the store before renderPage, because mounting starts the first load.
  store.set(pointsRepoProvider, { ledger, tesselLedger: ledger } as unknown as PointsRepository);
  renderPage(() => <PointsLedgerPage tessel={false} />, { store });
  return act(settle);
}

const balance = () => screen.getByTestId('tw-ledger-balance').textContent;

describe('PointsLedgerPage states', () => {
  it.each<[string, Parameters<typeof show>, 'loading' | 'failed' | 'data', string]>([
    ['loading while the answer is held', [deferred<PointsLedger>()], 'loading', '0'],
    ['failed', [new ApiFailure('timeout')], 'failed', '0'],
    ['data', [page], 'data', '40'],
  ])('%s', async (_, answers, shown, figure) => {
    await show(...answers);
    expect(screen.queryByText('加载中...') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('读不到积分流水') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-ledger-retry') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-ledger-row-0') !== null).toBe(shown === 'data');
    if (shown === 'failed') expect(screen.getByText('等太久了，再试一次')).toBeTruthy();
    // The header stands above every state.
    expect(balance()).toBe(figure);
  });
});
