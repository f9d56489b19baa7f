/*
 * Lays out the me tab and runs its three user flows: changing the nickname, changing the avatar
 * and signing in for the day. State comes from the session, profile-edit and points controllers,
 * and the cards below get plain values and callbacks. Each flow awaits a dialog, sheet or request,
 * then checks that the page is still shown before it goes on. That check keeps a late answer from
 * raising a snack or pushing a route over a page the user has since moved to.
 */
import type { ReactNode } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl } from '../../core/state/controller';
import { TwBarFrame } from '../../core/widgets/tw_bar_frame';
import { TwGroupCard, TwListRow, TwSectionLabel } from '../../core/widgets/tw_list';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { showSnack } from '../../core/widgets/tw_snack';
import { sessionProvider } from '../../providers/base';
import { pointsProvider } from '../shared/points_providers';
import { PullRefresh } from '../shared/pull_refresh';
import { askAvatarOrigin } from './avatar_sheet';
import css from './me_page.module.css';
import { profileEditProvider } from './me_providers';
import { showNicknameDialog } from './nickname_dialog';
import { PointsHero } from './points_hero';
import { ProfileCard } from './profile_card';

interface Entry {
  icon: number;
  title: string;
  subtitle?: string;
  /**
   * Serves as the row's React key as well as its destination, so it must be unique within a list.
   * It must also start with a slash, because the derived test id drops the first character:
   * `/groups/manage` gives `tw-me-row-groups-manage`.
   */
  route: string;
  testId?: string;
}

const SPACE: readonly Entry[] = [
  { icon: 60198, title: '纪念日', subtitle: '记住重要的日子', route: '/anniversaries' },
  { icon: 60938, title: '心愿单', subtitle: '想一起完成的事', route: '/wishes' },
  { icon: 62258, title: '里程碑成就', subtitle: '陪伴天数与徽章墙', route: '/archive' },
  { icon: 61099, title: '我的统计', subtitle: '看得见的坚持', route: '/stats', testId: 'tw-stats-entry' },
];

const SETTINGS: readonly Entry[] = [
  { icon: 60755, title: '模板分组管理', route: '/groups/manage' },
  { icon: 59975, title: '已归档模板', route: '/templates/archived' },
  { icon: 61304, title: '全部设置', route: '/settings' },
];

function EntryCard({ entries, router }: { entries: readonly Entry[]; router: TwRouter }): ReactNode {
  return (
    <TwGroupCard
      // Hairlines start under the titles: the 19 px icon and its 11 px gap.
      dividerIndent={30}
      padding={{ left: 14, right: 12 }}
      rows={entries.map((e) => (
        <TwListRow
          key={e.route}
          icon={e.icon}
          title={e.title}
          subtitle={e.subtitle}
          onTap={() => void router.push(e.route)}
          data-testid={e.testId ?? `tw-me-row-${e.route.slice(1).replaceAll('/', '-')}`}
        />
      ))}
    />
  );
}

/** The fourth tab: the profile, the Tessel点 card and the ways into the rest of the account. */
export function MePage(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [sessionState, sessionCtl] = useCtl(sessionProvider);
  const [edit, profile] = useCtl(profileEditProvider);
  const [points, pointsCtl] = useCtl(pointsProvider);
  const session = sessionState.session;

  const editNickname = async (): Promise<void> => {
    // Read from the controller at the tap rather than from the last render. Without a session it
    // is undefined, the loop never runs and no dialog opens.
    let typed = sessionCtl.session?.nickname;
    // A refused or failed save opens the dialog again with what was typed.
    while (typed !== undefined) {
      const text = await showNicknameDialog(router, typed);
      // Cancelling ends the loop; so does leaving the page while the dialog was open.
      if (text === undefined || !stillShown()) return;
      const result = await profile.changeNickname(text);
      if (!stillShown()) return;
      if (result.status === 'done') showSnack('已更新');
      // Only a failure goes round again. Any other status ends the edit, and only `done` is
      // announced.
      if (result.status !== 'failed') return;
      showSnack(result.message ?? '更新失败');
      // Feeds the next dialog, so the user corrects the refused name instead of starting from the
      // old one.
      typed = text;
    }
  };

  const changeAvatar = async (): Promise<void> => {
    const origin = await askAvatarOrigin(router);
    // Checked before the upload starts, so leaving the page while the sheet is open changes
    // nothing.
    if (origin === undefined || !stillShown()) return;
    const result = await profile.changeAvatar(origin);
    if (!stillShown()) return;
    // A status other than these two ends without a message.
    if (result.status === 'done') showSnack('头像已更新');
    else if (result.status === 'failed') showSnack(result.message ?? '上传失败');
  };

  // The button signs in only when the status is loaded and today is still open. With no status
  // yet, or with today already signed, it skips the request and just opens the sign-in page.
  const sign = async (): Promise<void> => {
    const shown = points.status.data;
    if (shown !== undefined && !shown.signedToday) {
      const running = pointsCtl.sign();
      // A sign-in already runs: this tap adds nothing.
      if (running === null) return;
      const outcome = await running;
      if (!stillShown()) return;
      if (outcome === null) return;
      // Shown for success and failure alike, and before the push, so the reward message is raised
      // even though the page changes next.
      showSnack(outcome.message);
      // A failed sign-in stays on this tab, where the button can be tapped again.
      if (!outcome.ok) return;
    }
    if (stillShown()) void router.push('/points/signin');
  };

  return (
    <TwBarFrame bar={<TwNavBar title="我的" />} scrolls={false}>
      <PullRefresh onRefresh={() => pointsCtl.refresh()} data-testid="tw-me-list">
        <div className={css.list}>
          <ProfileCard
            session={session}
            edit={edit}
            onAvatar={() => void changeAvatar()}
            onNickname={() => void editNickname()}
          />
          <div className={css.gap10} />
          <PointsHero
            state={points}
            onCta={() => void sign()}
            onOpen={() => void router.push('/points/signin')}
            onRetry={() => void pointsCtl.refresh()}
          />
          <TwSectionLabel text="我的空间" />
          <EntryCard entries={SPACE} router={router} />
          <TwSectionLabel text="设置" />
          <EntryCard entries={SETTINGS} router={router} />
          <div className={css.tabBarSpace} />
        </div>
      </PullRefresh>
    </TwBarFrame>
  );
}
