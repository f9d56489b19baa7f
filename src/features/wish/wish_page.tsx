/*
 * Shows the points balance and three tabs, with either a list of wishes or the yearly report below
 * them. Two controllers feed it: the one behind wishProvider holds the list, balance and busy ids,
 * and a second, made for the visit, holds the chosen tab, gift wall and report. A tab switch goes
 * to the visit's controller, which sets the list's status filter in turn, while redeeming and
 * deleting go straight to the list's controller. Editing happens on another page, whose result
 * decides whether the list reloads.
 */
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { Bj } from '../../core/util/bj_datetime';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwGlass, TwHairline } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { GiftWallItem, Wish, WishList } from '../../domain/wish/wish';
import { wishRepoProvider } from '../../providers/points';
import { PullRefresh } from '../shared/pull_refresh';
import { WishCoverStyle } from './wish_cover_style';
import { confirmDeleteWish } from './wish_delete';
import css from './wish_page.module.css';
import { WishPageController, type WishTab } from './wish_page_controller';
import { wishProvider } from './wish_providers';
import { WishReportBody } from './wish_report';
import { giftLabel } from './wish_report_logic';

const GLYPH_COIN = 62316;
const GLYPH_CHEVRON = 60014;
const GLYPH_DELETE = 60454;

/**
 * Array order is the order on screen. Each key is both the value handed to the controller and the
 * tail of the tab's test id.
 */
const TABS: readonly { key: WishTab; label: string }[] = [
  { key: 'active', label: '进行中' },
  { key: 'redeemed', label: '已兑现' },
  { key: 'report', label: '年度报告' },
];

function BalanceCard({
  balance,
  couplePoints,
  onLedger,
}: {
  balance: number;
  /**
   * Undefined hides the shared row together with its divider; 0 is a real figure and still shows.
   */
  couplePoints: number | undefined;
  onLedger: () => void;
}): ReactNode {
  return (
    <TwGlass radius={24} insets={16} data-testid="tw-wish-balance-card">
      <div className={css.balanceRow}>
        <span className={css.coinTile}>
          <TwIcon codePoint={GLYPH_COIN} size={20} color="var(--tw-slot-33)" />
        </span>
        <span className={css.balanceText}>
          <span className={css.balanceCaption}>当前积分</span>
          <span className={css.balance} data-testid="tw-wish-balance">
            {balance}
          </span>
        </span>
        <TwPressable feedback="fade" onTap={onLedger} className={css.ledgerLink} data-testid="tw-wish-ledger">
          <span>积分流水</span>
          <TwIcon codePoint={GLYPH_CHEVRON} size={16} color="var(--tw-text3)" />
        </TwPressable>
      </div>
      {couplePoints !== undefined ? (
        <>
          <div className={css.gap} />
          <TwHairline />
          <div className={css.coupleRow}>
            <span>我们一起攒的积分</span>
            <span className={css.coupleFigure}>{couplePoints}</span>
          </div>
        </>
      ) : null}
    </TwGlass>
  );
}

/**
 * Keeps no selection of its own: the marked tab is the one passed in. A tap on the current tab is
 * reported as well, and the page controller's switchTo returns early for it.
 */
function TabBar({ tab, onSwitch }: { tab: WishTab; onSwitch: (t: WishTab) => void }): ReactNode {
  return (
    <div className={css.tabs} role="tablist">
      {TABS.map((t) => (
        <TwPressable
          key={t.key}
          role="tab"
          feedback="fade"
          onTap={() => onSwitch(t.key)}
          className={css.tab}
          data-selected={t.key === tab ? 'true' : 'false'}
          data-testid={`tw-wish-tab-${t.key}`}
        >
          <span>{t.label}</span>
        </TwPressable>
      ))}
    </div>
  );
}

function WishRow({
  wish,
  active,
  busy,
  onEdit,
  onRedeem,
  onDelete,
}: {
  wish: Wish;
  /**
   * Tells which tab the row stands on, not the state of the wish. It decides whether edit and
   * redeem are offered, while the struck title and the cost text follow wish.fulfilled.
   */
  active: boolean;
  /**
   * Withholds the redeem and delete handlers while a request for this wish runs, so a second tap
   * does nothing. Opening the editor stays possible.
   */
  busy: boolean;
  onEdit: () => void;
  onRedeem: () => void;
  onDelete: () => void;
}): ReactNode {
  const tw = useTw();
  // Built once because it is placed either inside a pressable that opens the editor or bare.
  // Dimming and striking differ: a partner's open wish is dimmed only, and a fulfilled one is both
  // dimmed and struck.
  const upper = (
    <div className={css.upper}>
      <span className={css.giftTile}>🎁</span>
      <span className={css.rowText}>
        <span className={css.titleLine}>
          <span
            className={css.title}
            data-dim={wish.fulfilled || !wish.mine ? 'true' : 'false'}
            data-struck={wish.fulfilled ? 'true' : 'false'}
          >
            {wish.title}
          </span>
          {!wish.mine ? <span className={css.partnerBadge}>伴侣</span> : null}
        </span>
        {wish.note ? <span className={css.note}>{wish.note}</span> : null}
      </span>
    </div>
  );
  return (
    <div
      className={css.wishCard}
      style={{ background: WishCoverStyle.gradient(tw, wish.cover) }}
      data-testid={`tw-wish-row-${wish.id}`}
    >
      {active ? (
        <TwPressable feedback="fade" onTap={onEdit} data-testid={`tw-wish-edit-${wish.id}`}>
          {upper}
        </TwPressable>
      ) : (
        upper
      )}
      <div className={css.lower}>
        <span className={css.cost} data-fulfilled={wish.fulfilled ? 'true' : 'false'}>
          {wish.fulfilled ? `已兑现 · ${wish.cost} 积分` : `需要 ${wish.cost} 积分`}
        </span>
        {active ? (
          <TwPressable
            feedback="scale"
            onTap={busy ? undefined : onRedeem}
            className={css.redeem}
            aria-busy={busy}
            data-busy={busy ? 'true' : 'false'}
            data-testid={`tw-wish-redeem-${wish.id}`}
          >
            <span>兑现</span>
          </TwPressable>
        ) : null}
        <TwPressable
          feedback="fade"
          onTap={busy ? undefined : onDelete}
          className={css.delete}
          aria-label={`删除「${wish.title}」`}
          data-testid={`tw-wish-del-${wish.id}`}
        >
          <TwIcon codePoint={GLYPH_DELETE} size={18} color="var(--tw-text3)" />
        </TwPressable>
      </div>
    </div>
  );
}

/**
 * Nothing here can be tapped, as gift wall entries are a record of what was redeemed. The title is
 * struck without a check for the same reason, and the date with its separator drops out when
 * redeemedAt is absent.
 */
function GiftRow({ item, index }: { item: GiftWallItem; index: number }): ReactNode {
  const tw = useTw();
  return (
    <div
      className={css.wishCard}
      style={{ background: WishCoverStyle.gradient(tw, item.cover) }}
      data-testid={`tw-wish-gift-${index}`}
    >
      <div className={css.upper}>
        <span className={css.giftTile}>🎁</span>
        <span className={css.rowText}>
          <span className={css.title} data-struck="true">
            {item.title}
          </span>
          <span className={css.direction}>
            {giftLabel(item.giftDirection)}
            {item.redeemedAt ? ` · ${Bj.slash(item.redeemedAt)}` : ''}
          </span>
          {item.pledgeTogether ? <span className={css.note}>你们一起攒的这份心意</span> : null}
          {item.note !== undefined ? <span className={css.note}>{item.note}</span> : null}
        </span>
      </div>
    </div>
  );
}

/** The wish list: balance, the three tabs, redeeming, editing and deleting. */
export function WishPage(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [wishes, ctl] = useCtl(wishProvider);
  // Creating this controller also queues setStatus("active") on the list's controller. That brings
  // the filter in line with the tab a new visit starts on, whatever an earlier visit left behind.
  const page = useVisitController(
    (store) => new WishPageController(store, { wishes: wishProvider, repo: wishRepoProvider }),
  );
  const p = useCtlState(page);
  const list = wishes.list;

  const openEdit = async (wish?: Wish): Promise<void> => {
    // The promise settles with the value the edit page pops: true after a save or delete, nothing
    // after going back. Comparing with true keeps a plain return from causing a reload.
    const saved = await router.push<boolean>(wish ? `/wishes/${wish.id}/edit` : '/wishes/new');
    if (saved === true && stillShown()) void ctl.refresh();
  };

  const redeem = async (wish: Wish): Promise<void> => {
    const pending = ctl.redeem(wish);
    // No promise means no outcome will come, so there is nothing to announce.
    if (!pending) return;
    const outcome = await pending;
    // Success and failure are both announced through the outcome's message, since this page stays
    // open either way.
    if (outcome && stillShown()) showSnack(outcome.message);
  };

  const remove = async (wish: Wish): Promise<void> => {
    const yes = await confirmDeleteWish(router, wish);
    // The confirmation can outlast the page; a yes that arrives after leaving must not start a
    // deletion.
    if (!yes || !stillShown()) return;
    const pending = ctl.remove(wish);
    if (!pending) return;
    const outcome = await pending;
    if (outcome && stillShown()) showSnack(outcome.message);
  };

  const onActive = p.tab === 'active';
  const rows = (data: WishList): ReactNode => {
    // Checked before the gift wall and against the list itself, so an empty redeemed list shows
    // its notice whether or not a wall was loaded.
    if (data.items.length === 0) {
      return onActive ? (
        <TwEmpty emoji="🎁" title="还没有进行中的心愿" message="写一个想一起做的事，用Tessel点兑现" />
      ) : (
        <TwEmpty emoji="🎁" title="还没有已兑现的心愿" />
      );
    }
    // The wall is an extra. When its load fails there is no data here, and the redeemed tab falls
    // through to plain wish rows, which still allow deleting. The index can serve as key because a
    // gift row keeps no state of its own that could end up on the wrong entry.
    const wall = p.giftWall.data;
    if (p.tab === 'redeemed' && wall) {
      return wall.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: gift wall entries carry no id we keep
        <GiftRow key={i} item={item} index={i} />
      ));
    }
    // The busy set is keyed by wish id, so a request for one wish leaves the buttons of the other
    // rows working.
    return data.items.map((w) => (
      <WishRow
        key={w.id}
        wish={w}
        active={onActive}
        busy={wishes.busy.has(w.id)}
        onEdit={() => void openEdit(w)}
        onRedeem={() => void redeem(w)}
        onDelete={() => void remove(w)}
      />
    ));
  };
  // Shared by the active and redeemed tabs. The summary and the new-wish button sit outside the
  // state view, so neither depends on the list's load: a wish can be created even while the list
  // is loading or has failed.
  const listBody = (
    <>
      {p.tab === 'redeemed' && p.giftWall.data ? (
        <div className={css.giftSummary} data-testid="tw-wish-gift-summary">
          我们一起兑现了 {p.giftWall.data.total} 个心愿 · 累计 {p.giftWall.data.totalPoints} 积分
        </div>
      ) : null}
      <TwStateView
        state={list}
        loading={
          <div className={css.skeletons} data-testid="tw-wish-loading">
            <TwSkeleton height={56} radius={6} />
            <TwSkeleton height={56} radius={6} />
          </div>
        }
        failureTitle="读不到心愿列表"
        failureTestId="tw-wish-error"
        onRetry={() => void ctl.refresh()}
        retryTestId="tw-wish-retry"
        // A refresh that failed beside a list leaves the list as it was.
        staleNote={() => null}
        builder={rows}
      />
      {onActive ? (
        <TwPressable
          feedback="scale"
          onTap={() => void openEdit()}
          className={css.newWish}
          data-testid="tw-wish-new"
        >
          <span>新建心愿</span>
        </TwPressable>
      ) : null}
    </>
  );

  // Pulling goes through the page controller because its meaning depends on the tab: it reloads
  // the shown year on the report tab and the list elsewhere. The balance comes with the list
  // answer, so it reads 0 until a first one arrives and remains visible above the report.
  return (
    <PullRefresh onRefresh={() => page.refresh()} data-testid="tw-wish-scroll">
      <div className={css.content} data-testid="tw-wish-page">
        <BalanceCard
          balance={list.data?.balance ?? 0}
          couplePoints={list.data?.couplePoints}
          onLedger={() => void router.push('/points/ledger')}
        />
        <TabBar tab={p.tab} onSwitch={(t) => void page.switchTo(t)} />
        {p.tab === 'report' ? <WishReportBody page={page} state={p} /> : listBody}
      </div>
    </PullRefresh>
  );
}
