import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useAfterPaint } from '../state/after_paint';
import { useCtlState } from '../state/controller';
import { useTw } from '../theme/tw_theme';
import { TW_EASE, type TwMotion } from '../theme/tw_tokens';
import { TwPaper, TwScrim } from '../widgets/tw_glass';
import { TwPageBoundary } from './tw_page_boundary';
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
// The entry's key alone, which a tab switch or a page pushed above keeps: views that need only
// the key (their visit's controllers) are not drawn again when the entry or its place changes.
const PageKeyContext = createContext<number | null>(null);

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

/** The key of the stack entry this view belongs to; null outside one. */
export function usePageKey(): number | null {
  return useContext(PageKeyContext);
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
  const key = useContext(PageKeyContext) ?? undefined;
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

/** Where a layer is drawn: its offset as shares of its own width and height, and its opacity. */
interface Look {
  x: number;
  y: number;
  opacity: number;
}

const transformOf = (l: Look): string =>
  l.x === 0 && l.y === 0 ? 'none' : `translate(${l.x * 100}%, ${l.y * 100}%)`;
const keyframeOf = (l: Look): Keyframe => ({ transform: transformOf(l), opacity: l.opacity });

/**
 * Moves an element from `from` to `to` with the Web Animations API; a move still running is
 * taken over from where it is. The element's own style holds where it rests; `hold` keeps
 * the end drawn once the move is over (an exit, which is removed then). Null where the
 * browser cannot animate.
 */
function move(el: HTMLElement | null, from: Look, to: Look, ms: number, hold = false): Animation | null {
  if (!el || typeof el.animate !== 'function') return null;
  // Only a move of ours can run on a layer; asking the element for its animations would force
  // a style pass in the middle of the commit, so the last move is kept beside it.
  const running = moves.get(el);
  let start = keyframeOf(from);
  if (running && running.playState === 'running') {
    const now = getComputedStyle(el);
    start = { transform: now.transform, opacity: now.opacity };
    running.cancel();
  }
  const a = el.animate([start, keyframeOf(to)], {
    duration: ms,
    easing: TW_EASE,
    fill: hold ? 'forwards' : 'none',
  });
  moves.set(el, a);
  return a;
}

const moves = new WeakMap<HTMLElement, Animation>();

// A move counts as over at its end even when the browser is late to say so (a throttled or
// starved page), so a layer that left never lingers over the next one.
const settled = (a: Animation | null, ms: number): Promise<unknown> =>
  a
    ? Promise.race([a.finished.catch(() => {}), new Promise((done) => setTimeout(done, ms + 50))])
    : Promise.resolve();

/** Where the part of a page that a view lies over is on the screen, following it. */
function useBoxOf(el: HTMLElement | undefined): CSSProperties | undefined {
  const [box, setBox] = useState<CSSProperties | undefined>(undefined);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      setBox((old) =>
        old?.top === r.top && old.left === r.left && old.width === r.width && old.height === r.height
          ? old
          : { top: r.top, left: r.left, width: r.width, height: r.height, right: 'auto', bottom: 'auto' },
      );
    };
    measure();
    window.addEventListener('resize', measure);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => {
      window.removeEventListener('resize', measure);
      ro?.disconnect();
    };
  }, [el]);
  return box;
}

/** While a view lies over part of a page, that part takes no touch, focus or reading. */
function useCoveredPart(el: HTMLElement | undefined, covered: boolean): void {
  useLayoutEffect(() => {
    if (!el || !covered) return;
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
    return () => {
      el.inert = false;
      el.removeAttribute('aria-hidden');
    };
  }, [el, covered]);
}

/**
 * Whether a layer covered by a view over the whole of it is inert yet: at once hidden from
 * reading, it turns inert only once the frame that opened the view above has been painted. Making
 * a page inert restyles every element in it, which the tap that opened the view would otherwise
 * wait for before anything is drawn; the view's opening frame is drawn clear, and its barrier
 * takes the touches meanwhile. Uncovered, it is usable again at once.
 */
function useInertSoon(covered: boolean): boolean {
  const painted = useAfterPaint(covered);
  return covered && painted;
}

interface Shown {
  entry: StackEntry;
  index: number;
  stack: readonly StackEntry[];
  /** Whether it comes in with its transition (not the layers the view first shows). */
  appear: boolean;
  /** Left the stack: drawn as it last was while it goes, then removed. */
  exiting: boolean;
}

interface LayerProps {
  entry: StackEntry;
  index: number;
  appear: boolean;
  exiting: boolean;
  /** Nothing lies above it and it is not leaving. */
  top: boolean;
  /** An opaque page lies somewhere above it. */
  coveredByOpaque: boolean;
  /** A view over the whole of it lies above (views over a part of it leave the rest usable). */
  covered: boolean;
  onExited: (key: number) => void;
}

// Drawn again only when its own entry or place changes: a page pushed above the shell, or a
// tab switch, leaves every other layer as it is.
const Layer = memo(function Layer({
  entry,
  index,
  appear,
  exiting,
  top,
  coveredByOpaque,
  covered,
  onExited,
}: LayerProps) {
  const tw = useTw();
  const router = useTwRouter();
  const Frame = router.subFrame;
  const spec = transitionSpec(entry.transition, tw.motion);
  const box = useBoxOf(entry.over);
  useCoveredPart(entry.over, !exiting);
  const pageEl = useRef<HTMLElement | null>(null);
  const holdPage = useCallback((el: HTMLElement | null) => {
    pageEl.current = el;
  }, []);
  const barrierEl = useRef<HTMLDivElement>(null);

  const enterFrom: Look = { x: spec.slideX, y: spec.slideY, opacity: spec.fade ? 0 : 1 };
  const rest: Look = { x: coveredByOpaque ? spec.coveredX : 0, y: 0, opacity: 1 };
  const shownLook = useRef(rest);
  const clear: Look = { x: 0, y: 0, opacity: 0 };
  const opaque: Look = { x: 0, y: 0, opacity: 1 };

  // The page's own entrance.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the layer comes
  useLayoutEffect(() => {
    if (!appear) return;
    move(pageEl.current, enterFrom, rest, spec.inMs);
    move(barrierEl.current, clear, opaque, spec.inMs);
  }, []);

  // A page above coming or going: the covered page moves aside or back.
  const restX = rest.x;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows where the page rests
  useLayoutEffect(() => {
    const was = shownLook.current;
    shownLook.current = rest;
    if (was.x === restX) return;
    move(pageEl.current, was, rest, coveredByOpaque ? tw.motion.enter : tw.motion.exit);
  }, [restX]);

  // Leaving: out with the transition, then gone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the layer leaves
  useLayoutEffect(() => {
    if (!exiting) return;
    const page = move(pageEl.current, shownLook.current, enterFrom, spec.outMs, true);
    const barrier = move(barrierEl.current, opaque, clear, spec.outMs, true);
    void Promise.all([settled(page, spec.outMs), settled(barrier, spec.outMs)]).then(() =>
      onExited(entry.key),
    );
  }, [exiting]);

  const inert = useInertSoon(covered && !exiting);
  const context = useMemo(() => ({ entry, top }), [entry, top]);
  const Page = entry.page;
  // Inside the frame, so a failed sub-page keeps its title bar and back arrow.
  const body = (
    <TwPageBoundary router={router} resetKey={entry.location}>
      <Page {...entry.args} />
    </TwPageBoundary>
  );
  const page = Frame && entry.title !== undefined ? <Frame title={entry.title}>{body}</Frame> : body;
  // A page is the main landmark of its layer; the shell splits its own into the tab's page and
  // the tab bar, and a pushed sheet or dialog is a dialog.
  const landmark = spec.opaque && entry.tab === undefined;
  const pageBox = {
    className: spec.opaque ? css.opaque : css.sheet,
    style: { transform: transformOf(rest) },
    'data-testid': `tw-page-${entry.path}`,
  };
  const content = (
    <PageKeyContext.Provider value={entry.key}>
      <PageContext.Provider value={context}>
        <Suspense fallback={null}>{spec.opaque ? <TwPaper>{page}</TwPaper> : page}</Suspense>
      </PageContext.Provider>
    </PageKeyContext.Provider>
  );
  return (
    <div
      className={css.layer}
      style={{ zIndex: index + 1, ...box }}
      inert={inert}
      aria-hidden={exiting || covered}
    >
      {entry.barrier && (
        <div ref={barrierEl} className={css.barrier}>
          <TwScrim
            data-testid={entry.barrier.testId ?? 'tw-barrier'}
            onTap={entry.barrier.dismissible ? () => void router.maybePop() : undefined}
          />
        </div>
      )}
      {landmark ? (
        <main ref={holdPage} {...pageBox}>
          {content}
        </main>
      ) : (
        <div ref={holdPage} {...pageBox}>
          {content}
        </div>
      )}
      {/* Taps while it goes land here and do nothing, rather than on what it uncovers. */}
      {exiting && <div className={css.shield} />}
    </div>
  );
});

/**
 * The layers to draw: the stack's entries, and those that left it and are still going out,
 * each where it was; an entry new to the stack comes last.
 */
function useShownLayers(stack: readonly StackEntry[]): [readonly Shown[], (key: number) => void] {
  const shown = useRef<readonly Shown[] | null>(null);
  const gone = useRef(new Set<number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const first = shown.current === null;
  const at = new Map(stack.map((e, i) => [e.key, i]));
  const next: Shown[] = [];
  for (const s of shown.current ?? []) {
    const i = at.get(s.entry.key);
    if (i !== undefined) {
      next.push({ entry: stack[i]!, index: i, stack, appear: s.appear, exiting: false });
      at.delete(s.entry.key);
    } else if (!gone.current.has(s.entry.key)) {
      next.push(s.exiting ? s : { ...s, exiting: true });
    }
  }
  for (const i of at.values())
    next.push({ entry: stack[i]!, index: i, stack, appear: !first, exiting: false });
  for (const key of gone.current) if (!next.some((s) => s.entry.key === key)) gone.current.delete(key);
  shown.current = next;
  const onExited = useCallback((key: number) => {
    gone.current.add(key);
    redraw();
  }, []);
  return [next, onExited];
}

/** Shows the router's stack: every page stays mounted while it is covered. */
export function TwRouterView({ router, children }: { router: TwRouter; children?: ReactNode }) {
  const state = useCtlState(router);
  const tw = useTw();
  const [layers, onExited] = useShownLayers(state.stack);
  return (
    <RouterContext.Provider value={router}>
      <div className={css.stage}>
        {layers.map(({ entry, index, stack, appear, exiting }) => {
          const above = stack.slice(index + 1);
          return (
            <Layer
              key={entry.key}
              entry={entry}
              index={index}
              appear={appear}
              exiting={exiting}
              // A layer playing its exit acts on no touch: a second tap on a closing sheet's
              // barrier or close button would otherwise pop the page under it.
              top={above.length === 0 && !exiting}
              coveredByOpaque={above.some((e) => transitionSpec(e.transition, tw.motion).opaque)}
              covered={above.some((e) => e.over === undefined)}
              onExited={onExited}
            />
          );
        })}
        {children}
      </div>
    </RouterContext.Provider>
  );
}
