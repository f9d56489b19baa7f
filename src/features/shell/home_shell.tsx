import { type ComponentType, memo, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { TwPageBoundary } from '../../core/nav/tw_page_boundary';
import { type PageArgs, splitLocation, type TwRouter } from '../../core/nav/tw_router';
import { usePageArgs, useTwRouter } from '../../core/nav/tw_router_view';
import { useAfterPaint } from '../../core/state/after_paint';
import { type Store, useAppStore } from '../../core/state/controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwQuickNav, TwTabBar, TwTabTransition } from '../../core/widgets/tw_tab_bar';
import { clockProvider } from '../../providers/base';
import css from './home_shell.module.css';

export interface HomeShellProps {
  /** The tab roots in tab order: "/today", "/records", "/plan", "/me". */
  tabRoots: readonly string[];
  /** The page of each tab, in tab order. */
  tabs: readonly ComponentType<PageArgs>[];
  /** Shown in the tab bar on the first tab only. */
  voiceButton?: ReactNode;
}

const NEW_TODO = '/sheet/todo';

// What each quick-navigation item opens, by its position in the panel.
const QUICK_NAV_TARGETS = ['/groups/manage?create=1', NEW_TODO, '/library', '/anniversaries', '/ai/chat'];

/** The four-tab shell: the current tab with its transition, the tab bar, the quick navigation. */
export function HomeShell({ tabRoots, tabs, voiceButton }: HomeShellProps) {
  const router = useTwRouter();
  const store = useAppStore();
  const args = usePageArgs();
  const [quickNavOpen, setQuickNavOpen] = useState(false);
  useUpdateCheckOnLaunch(router);
  const index = Math.max(0, tabRoots.indexOf(splitLocation(args.location).path));
  // Each tab keeps the arguments it was last shown with while another tab is current.
  const tabArgs = useRef<(PageArgs | null)[]>(tabRoots.map(() => null));
  tabArgs.current[index] = args;
  // The tab bar answers a tap in the next frame; the page it names follows in the one after.
  const shownIndex = useAfterPaint(index);

  const pick = (i: number) => {
    setQuickNavOpen(false);
    const target = QUICK_NAV_TARGETS[i];
    if (target === NEW_TODO) void newTodo(store, router);
    else if (target) void router.push(target);
  };

  return (
    <div className={css.shell}>
      <main className={css.main}>
        <TwTabTransition index={shownIndex}>
          {(i) => {
            const Tab = tabs[i];
            const a = tabArgs.current[i];
            return Tab && a ? <TabBranch index={i} tab={Tab} args={a} router={router} /> : null;
          }}
        </TwTabTransition>
      </main>
      <TwTabBar
        index={index}
        onSelect={(i) => router.selectTab(i)}
        onMore={() => setQuickNavOpen(true)}
        voiceButton={index === 0 ? voiceButton : undefined}
      />
      <TwQuickNav open={quickNavOpen} onClose={() => setQuickNavOpen(false)} onPick={pick} />
    </div>
  );
}

interface TabBranchProps {
  index: number;
  tab: ComponentType<PageArgs>;
  args: PageArgs;
  router: TwRouter;
}

/**
 * One tab's page. A page's arguments follow from its location, so a tab whose location did not
 * change is not drawn again: neither the tabs kept hidden nor the one shown again.
 */
const TabBranch = memo(
  function TabBranch({ index, tab: Tab, args, router }: TabBranchProps) {
    return (
      <div className={css.branch} data-testid={`tw-branch-${index}`}>
        {/* A tab that fails keeps the tab bar: the failure stays inside its branch. */}
        <TwPageBoundary router={router} resetKey={args.location}>
          <Suspense fallback={null}>
            <Tab {...args} />
          </Suspense>
        </TwPageBoundary>
      </div>
    );
  },
  (a, b) =>
    a.index === b.index && a.tab === b.tab && a.router === b.router && a.args.location === b.args.location,
);

/** A new todo from the quick navigation starts on today, its reminder chips closed. */
async function newTodo(store: Store, router: TwRouter): Promise<void> {
  const { todoSheetPrefillProvider } = await import('../shared/todo_sheet_handover_providers');
  store.get(todoSheetPrefillProvider).set(Bj.key(store.get(clockProvider).now()), false);
  await router.push(NEW_TODO);
}

/**
 * The automatic update check: 2 s after the shell is first shown and at every
 * return to the foreground. Whenever the update is then on offer, the sheet
 * shows (again, when an earlier one was closed without a choice).
 */
function useUpdateCheckOnLaunch(router: TwRouter): void {
  const store = useAppStore();
  useEffect(() => {
    let shown = true;
    let stop = () => {};
    // The update machinery loads after the first paint; the first check is 2 s away.
    const updates = import('../shared/update/update_providers');
    const check = async (onResume: boolean) => {
      const { updateProvider, updateSheetProvider } = await updates;
      if (!shown) return;
      const update = store.get(updateProvider);
      await update.checkOnLaunch({ onResume });
      if (!shown || update.state.phase !== 'available') return;
      await store.get(updateSheetProvider)(router, update.state.check?.force ?? false);
    };
    const timer = setTimeout(() => void check(false), 2000);
    void import('../../providers/update').then(({ foregroundProvider }) => {
      if (shown) stop = store.get(foregroundProvider)(() => void check(true));
    });
    return () => {
      shown = false;
      clearTimeout(timer);
      stop();
    };
  }, [store, router]);
}
