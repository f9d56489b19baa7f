/*
 * Renders the sign-in page over a scripted points repository and checks what the user reads for
 * different accounts and failures. The helper show builds a new store, installs the repository,
 * renders, and waits for the loads to settle, so a test can query the screen as soon as show
 * returns.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import { InviteInfo, type PointsRepository, PointsStatus } from '../../domain/points/tessel_point';
import { pointsRepoProvider } from '../../providers/points';
import { renderPage } from '../../test/render';
import { scripted } from '../../test/scripted';
import { settle } from '../../test/world';
import { SigninPage } from './signin_page';

// Unmounts the page after each test; otherwise screen queries would also find the nodes of the
// previous one.
afterEach(cleanup);

/**
 * Passing an ApiFailure for either argument makes that load fail, independently of the other.
 */
async function show(
  status: PointsStatus | ApiFailure,
  invite: Record<string, unknown> | ApiFailure = { invite_code: 'AB23CD45' },
) {
  const store = createAppStore();
  // The repository has to be in the store before the render, because entering the page already
  // starts loading.
  store.set(pointsRepoProvider, {
    cached: scripted(null),
    status: scripted(status),
    invite: scripted(invite instanceof ApiFailure ? invite : InviteInfo.fromJson(invite)),
  } as unknown as PointsRepository);
  const view = renderPage(() => <SigninPage />, { store });
  // Running the wait inside act lets React apply the state changes that the answers cause before
  // the first assertion.
  await act(settle);
  return view;
}

const task = (id: string, claimable: boolean, claimed: boolean) => ({
  id,
  title: id,
  reward: 5,
  claimable,
  claimed,
});

describe('SigninPage', () => {
  // Both accounts have nothing left to claim, since a claimed task counts neither as a row nor in
  // the sum. The closing line tells them apart by whether the task list itself is empty.
  it.each([
    ['no task at all', [], '任务即将上线，敬请期待', '还可领 0 Tessel点'],
    [
      'only a claimed task',
      [task('a', false, true)],
      '任务全部完成 · 明天再来赚Tessel点',
      '还可领 0 Tessel点',
    ],
  ])('shows %s as its closing line', async (_name, tasks, line, caption) => {
    await show(PointsStatus.fromJson({ tasks }));
    expect(screen.getByTestId('tw-signin-tasks-done').textContent).toContain(line);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('lists the claimable task first and offers its claim', async () => {
    // The claimable task is given second, so the expected order can only come from sorting, not
    // from the order of the answer.
    await show(PointsStatus.fromJson({ tasks: [task('later', false, false), task('now', true, false)] }));
    const rows = screen.getAllByTestId(/^tw-signin-task-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(['tw-signin-task-now', 'tw-signin-task-later']);
    expect(screen.getByTestId('tw-signin-claim-now').textContent).toBe('领 +5');
    expect(screen.queryByTestId('tw-signin-claim-later')).toBeNull();
  });

  it('reads "还未开始" and shows no streak pill at streak 0', async () => {
    await show(PointsStatus.fromJson({ streak: 0, sign_reward: 6 }));
    expect(screen.getByText('还未开始')).toBeTruthy();
    expect(screen.queryByText(/连续\s/)).toBeNull();
    expect(screen.getByTestId('tw-signin-sign').textContent).toBe('立即签到 · 今日 +6 Tessel点');
  });

  it('shows the failure with a retry while there is no status, and no invitation card before one loads', async () => {
    await show(new ApiFailure('network'), new ApiFailure('network'));
    expect(screen.getByText('读不到Tessel点账户')).toBeTruthy();
    expect(screen.getByTestId('tw-signin-retry')).toBeTruthy();
    // Without a status the sign button keeps its loading text even though the load has failed.
    expect(screen.getByTestId('tw-signin-sign').textContent).toBe('加载中…');
    expect(screen.queryByText('邀请好友')).toBeNull();
  });

  it('shows no code box for invitation data without a code, but the reward line and the accept link', async () => {
    // The counts are missing here as well as the code, which is why the row with 已邀请 is expected
    // to be absent.
    await show(PointsStatus.fromJson({}), { reward: 20 });
    expect(screen.queryByTestId('tw-invite-copy')).toBeNull();
    expect(screen.getByText('邀请 1 位新朋友注册，得 20 Tessel点')).toBeTruthy();
    expect(screen.getByTestId('tw-invite-accept')).toBeTruthy();
    expect(screen.queryByText('已邀请')).toBeNull();
  });
});
