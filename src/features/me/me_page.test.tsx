/*
 * Drives the whole me page through taps, with a fake transport for profile saves and a hand-made
 * points repository for sign-ins. A helper builds the world, signs a user in and renders the page;
 * the tests then check the snack text, the visible nickname and the router's location. Together
 * they cover the nickname retry loop and both outcomes of a sign-in.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { type PointsRepository, PointsStatus } from '../../domain/points/tessel_point';
import { Session } from '../../domain/session/session';
import { sessionProvider } from '../../providers/base';
import { pointsRepoProvider } from '../../providers/points';
import { FakeTransport } from '../../test/fake_transport';
import { renderPage } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { MePage } from './me_page';

afterEach(cleanup);

const UPDATE = '/api/app/profile/update';

/**
 * The status is fixed at "not signed today" with a reward of 6, so the button reads as a sign-in
 * and tapping it reaches `sign`, the one call a test swaps.
 */
function points(sign: () => Promise<void>): PointsRepository {
  const status = PointsStatus.fromJson({
    balance: 30,
    signed_today: false,
    sign_reward: 6,
    streak: 2,
    next_reward: 7,
  });
  // A function rather than a shared promise, so a rejection exists only if something calls one of
  // these methods.
  const none = () => Promise.reject(new Error('not here'));
  return {
    status: async () => status,
    cached: async () => null,
    sign,
    claim: none,
    ledger: none,
    tesselLedger: none,
    invite: none,
    acceptInvite: none,
  };
}

async function showMe(sign: () => Promise<void> = async () => {}) {
  const w = testWorld();
  // Replaced before the page renders, so the points controller the page uses reads this
  // repository.
  w.store.set(pointsRepoProvider, points(sign));
  const session = w.store.get(sessionProvider);
  await settle();
  await session.adopt(new Session('u1', 't1', '小林'));
  const page = renderPage(() => <MePage />, {
    store: w.store,
    snacks: true,
    routes: [{ path: '/points/signin', page: () => <p>签到页</p>, transition: 'enter' }],
  });
  await act(settle);
  return { ...w, ...page };
}

const tap = async (testId: string) => {
  // Settling inside `act` lets the promises behind a tap finish and their renders land before the
  // next assertion.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
};

const field = () => screen.getByTestId('tw-nickname-field') as HTMLInputElement;

describe('me page', () => {
  it('opens the dialog again with what was typed after a refused save, and saves on the next try', async () => {
    const s = await showMe();
    // Answers are used in order: the first save is refused, the second accepted.
    s.transport.on(
      UPDATE,
      FakeTransport.refuse('CONTENT_REJECTED', '昵称含有不合适的内容'),
      FakeTransport.ok({ nickname: '阿林', avatar: null }),
    );
    await tap('tw-me-nickname');
    expect(field().value).toBe('小林');
    fireEvent.change(field(), { target: { value: ' 坏名字 ' } });
    await tap('tw-nickname-save');
    expect(screen.getByTestId('tw-snack').textContent).toBe('昵称含有不合适的内容');
    // The dialog has been reopened by the page, and holds the trimmed text because trimming
    // happens before the dialog closes.
    expect(field().value).toBe('坏名字');
    expect(screen.getByTestId('tw-me-nickname-text').textContent).toBe('小林');

    fireEvent.change(field(), { target: { value: '阿林' } });
    await tap('tw-nickname-save');
    expect(screen.queryByTestId('tw-nickname-field')).toBeNull();
    expect(screen.getByTestId('tw-snack').textContent).toBe('已更新');
    expect(screen.getByTestId('tw-me-nickname-text').textContent).toBe('阿林');
    // Two requests in total, both with trimmed names: the refusal is not retried without the user.
    expect(s.transport.sentTo(UPDATE).map((r) => r.body)).toEqual([
      { nickname: '坏名字' },
      { nickname: '阿林' },
    ]);
  });

  it('a failed sign-in shows why and stays on the tab', async () => {
    const s = await showMe(() => Promise.reject(new ApiFailure('network')));
    expect(screen.getByTestId('tw-me-sign-cta').textContent).toBe('签到 +6');
    await tap('tw-me-sign-cta');
    expect(screen.getByTestId('tw-snack').textContent).toBe('连不上网络，检查一下再试');
    // `/t` is where the test starts, so a failure must not push the sign-in page.
    expect(s.router.location).toBe('/t');
  });

  it('a successful sign-in says what it earned, then opens the sign-in page', async () => {
    const s = await showMe();
    await tap('tw-me-sign-cta');
    expect(screen.getByTestId('tw-snack').textContent).toBe('签到成功 +6 Tessel点');
    expect(s.router.location).toBe('/points/signin');
  });
});
