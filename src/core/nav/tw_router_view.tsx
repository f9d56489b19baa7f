import { AnimatePresence, m, type TargetAndTransition, type Transition } from 'motion/react';
import { createContext, type ReactNode, Suspense, useContext, useEffect, useRef } from 'react';
import { useCtlState } from '../state/controller';
import { useTw } from '../theme/tw_theme';
import type { TwMotion } from '../theme/tw_tokens';
import { TwPaper, TwScrim } from '../widgets/tw_glass';
import type { PageArgs, PopGuard, StackEntry, TwRouter, TwTransition } from './tw_router';
import css from './tw_router_view.module.css';

export interface TransitionSpec {
  inMs: number;
  outMs: number;
  /** Where the page starts, as a share of its width (enter) or height (sheet); 0 for none. */
  slideX: number;
  slideY: number;
  /** Where a covered page moves, as a share of its width. */
  coveredX: number;
  fade: boolean;
  opaque: boolean;
}

/** The three page transitions, with their reduced-motion forms. */
export function transitionSpec(kind: TwTransition, motionTokens: TwMotion): TransitionSpec {
  const reduced = motionTokens.reduced;
  switch (kind) {
    case 'enter':
      return {
        inMs: motionTokens.enter,
        outMs: motionTokens.exit,
        slideX: reduced ? 0 : 0.22,
        slideY: 0,
        coveredX: reduced ? 0 : -0.06,
        fade: reduced,
        opaque: true,
      };
    case 'fade':
      return {
        inMs: motionTokens.enter,
        outMs: motionTokens.exit,
        slideX: 0,
        slideY: 0,
        coveredX: 0,
        fade: true,
        opaque: true,
      };
    case 'sheet':
      return {
        inMs: motionTokens.sheet,
        outMs: motionTokens.state,
        slideX: 0,
        slideY: reduced ? 0 : 1,
        coveredX: 0,
        fade: true,
        opaque: false,
      };
  }
}

const RouterContext = createContext<TwRouter | null>(null);
const PageContext = createContext<{ entry: StackEntry; top: boolean } | null>(null);

/** The router, for views that navigate. */
export function useTwRouter(): TwRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useTwRouter outside TwRouterView');
  return router;
}

/** The stack entry of the page, sheet or dialog this view belongs to; null outside one. */
export function usePageEntry(): StackEntry | null {
  return useContext(PageContext)?.entry ?? null;
}

/** The arguments of the page this view belongs to. */
export function usePageArgs(): PageArgs {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePageArgs outside a page');
  return page.entry.args;
}

/**
 * Lets this view's page refuse a pop (the back button, a barrier tap, a drag
 * down): `guard` decides, and may ask the user first.
 */
export function usePopGuard(guard: PopGuard | null): void {
  const router = useContext(RouterContext);
  const key = useContext(PageContext)?.entry.key;
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!router || key === undefined || !active) return;
    router.setPopGuard(key, () => (latest.current ? latest.current() : true));
    return () => router.setPopGuard(key, null);
  }, [router, key, active]);
}

/** Whether this view's page is the top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.top ?? false;
}

/**
 * A function telling whether the view is still shown: pages check it after
 * every awaited call before they change state, show a message or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

const pct = (share: number) => `${share * 100}%`;

// The standard curve, as motion wants it.
const EASE = [0.32, 0.72, 0.24, 1] as const;

function Layer({ entry, index, stack }: { entry: StackEntry; index: number; stack: readonly StackEntry[] }) {
  const tw = useTw();
  const router = useTwRouter();
  const Frame = router.subFrame;
  const spec = transitionSpec(entry.transition, tw.motion);
  const above = stack.slice(index + 1);
  const top = above.length === 0;
  const coveredByOpaque = above.some((e) => transitionSpec(e.transition, tw.motion).opaque);
  const ease = EASE;
  // The first move is the page's own entrance; later ones follow a page above coming or going.
  const entered = useRef(false);
  useEffect(() => {
    entered.current = true;
  }, []);
  const moveMs = !entered.current ? spec.inMs : coveredByOpaque ? tw.motion.enter : tw.motion.exit;

  const enterFrom: TargetAndTransition = {
    x: pct(spec.slideX),
    y: pct(spec.slideY),
    opacity: spec.fade ? 0 : 1,
  };
  const shown: TargetAndTransition = {
    x: coveredByOpaque ? pct(spec.coveredX) : '0%',
    y: '0%',
    opacity: 1,
    transition: { duration: moveMs / 1000, ease } satisfies Transition,
  };
  const exitTo: TargetAndTransition = {
    ...enterFrom,
    transition: { duration: spec.outMs / 1000, ease },
  };
  const Page = entry.page;
  const page =
    Frame && entry.title !== undefined ? (
      <Frame title={entry.title}>
        <Page {...entry.args} />
      </Frame>
    ) : (
      <Page {...entry.args} />
    );
  const fadeIn = { opacity: 1, transition: { duration: spec.inMs / 1000, ease } };
  const fadeOut = { opacity: 0, transition: { duration: spec.outMs / 1000, ease } };
  return (
    <div className={css.layer} style={{ zIndex: index + 1 }} inert={!top} aria-hidden={!top}>
      {entry.barrier && (
        <m.div className={css.barrier} initial={{ opacity: 0 }} animate={fadeIn} exit={fadeOut}>
          <TwScrim
            data-testid="tw-barrier"
            onTap={entry.barrier.dismissible ? () => void router.maybePop() : undefined}
          />
        </m.div>
      )}
      <m.div
        className={spec.opaque ? css.opaque : css.sheet}
        initial={enterFrom}
        animate={shown}
        exit={exitTo}
        data-testid={`tw-page-${entry.path}`}
      >
        <PageContext.Provider value={{ entry, top }}>
          <Suspense fallback={null}>{spec.opaque ? <TwPaper>{page}</TwPaper> : page}</Suspense>
        </PageContext.Provider>
      </m.div>
    </div>
  );
}

/** Shows the router's stack: every page stays mounted while it is covered. */
export function TwRouterView({ router, children }: { router: TwRouter; children?: ReactNode }) {
  const state = useCtlState(router);
  return (
    <RouterContext.Provider value={router}>
      <div className={css.stage}>
        <AnimatePresence initial={false}>
          {state.stack.map((entry, i) => (
            <Layer key={entry.key} entry={entry} index={i} stack={state.stack} />
          ))}
        </AnimatePresence>
        {children}
      </div>
    </RouterContext.Provider>
  );
}
