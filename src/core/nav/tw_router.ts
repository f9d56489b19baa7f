import type { ComponentType, ReactNode } from 'react';
import { Controller, type Store } from '../state/controller';
import { TwNav } from './tw_navigator';

/** How a page comes and goes. */
export type TwTransition = 'enter' | 'fade' | 'sheet';

/** What a page receives: path parameters and the query of its location. */
export interface PageArgs {
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  location: string;
}

export interface TwRoute {
  /** A path pattern; a segment that begins with ":" is a parameter. */
  path: string;
  page: ComponentType<PageArgs>;
  transition: TwTransition;
  /** Sub-pages get a frame with this title and a back button. */
  title?: string;
}

/** The tab roots, shown by the shell in tab order. */
export interface TwShellRoute {
  tabs: readonly string[];
  page: ComponentType<PageArgs>;
}

export interface TwRouteTable {
  routes: readonly TwRoute[];
  shell?: TwShellRoute;
  /** Where a location goes instead; null to stay. Runs on every navigation and refresh. */
  redirect?: (path: string) => string | null;
  /** Where the app starts when the platform hands over no location of its own. */
  initial: string;
  notFound: ComponentType<PageArgs>;
  /** The frame around pages whose route has a title. */
  subFrame?: ComponentType<{ title: string; children: ReactNode }>;
}

export interface StackEntry {
  readonly key: number;
  readonly location: string;
  readonly path: string;
  readonly args: PageArgs;
  readonly page: ComponentType<PageArgs>;
  readonly transition: TwTransition;
  readonly title?: string;
  /** The shell's entry: the tab index its location names. */
  readonly tab?: number;
  /** A view pushed over the current location (a sheet or dialog), with its dimming barrier. */
  readonly barrier?: { readonly dismissible: boolean; readonly label: string; readonly testId?: string };
  /**
   * A view over one part of the page below (this element of it) rather than the whole
   * screen: the rest of that page stays usable beside it.
   */
  readonly over?: HTMLElement;
}

/** How `pushView` stacks a view. */
export interface PushViewOptions {
  transition?: TwTransition;
  barrier?: { dismissible: boolean; label?: string; testId?: string };
  /** The part of the page below the view covers; absent or null: the whole screen. */
  over?: HTMLElement | null;
}

/** Decides whether the top page may be popped (for example after asking about unsaved edits). */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouterState {
  readonly stack: readonly StackEntry[];
}

export const MAX_REDIRECTS = 5;

/** Where the browser's history and the Android back button reach the router. */
export interface TwHistory {
  readonly initial: string;
  push(location: string, depth: number): void;
  replace(location: string, depth: number): void;
  /** Asks to go one entry back; the router hears it as `onBack`. */
  back(): void;
  listen(onPop: (depth: number | null) => void): () => void;
}

/**
 * Matches a whole path against a pattern such as "/records/:id"; null when it
 * does not match. Segments compare case-sensitively; parameters are decoded.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return null;
      }
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const q = location.indexOf('?');
  const hashless = location.split('#')[0] ?? location;
  if (q < 0) return { path: hashless || '/', query: new URLSearchParams() };
  return { path: hashless.slice(0, q) || '/', query: new URLSearchParams(hashless.slice(q + 1)) };
}

/**
 * The app's one root stack of pages: the shell (or the sign-in page) at the
 * bottom, sub-pages and sheets pushed above it. Covered pages stay mounted.
 */
export class TwRouter extends Controller<RouterState> {
  private _nextKey = 1;
  private readonly _results = new Map<number, (value: unknown) => void>();
  /** The history depth of the stack's root: history entries below it belong to an earlier stack. */
  private _base = 0;
  /** The last location of each tab, so switching back shows where the user was. */
  private readonly _tabLocations: (string | null)[];
  /** History moves the router made itself and will hear back as pops. */
  private _ownPops = 0;
  private readonly _guards = new Map<number, PopGuard>();
  // What runs when an entry leaves the stack for good (its visit's controllers).
  private readonly _onGone = new Map<number, (() => void)[]>();

  constructor(
    store: Store,
    private readonly _table: TwRouteTable,
    private readonly _history: TwHistory,
  ) {
    // The first stack is the initial state: building the router (inside a provider's
    // read) must not write to the store.
    const handed = _history.initial;
    const tabs = (_table.shell?.tabs ?? []).map((): string | null => null);
    const first = TwRouter._firstEntry(_table, handed === '' || handed === '/' ? _table.initial : handed);
    // A sub-page or sheet opened as the start location lies over the shell, so
    // closing it leads somewhere instead of leaving an empty screen.
    const under =
      first.tab === undefined && first.transition !== 'fade' && _table.shell
        ? { ...matchIn(_table, _table.initial), key: 0 }
        : null;
    const stack = under ? [under, { ...first, key: 1 }] : [first];
    for (const e of stack) if (e.tab !== undefined) tabs[e.tab] = e.location;
    super(store, { stack });
    this._nextKey = stack.length;
    this._tabLocations = tabs;
    this._history.replace(stack[0]!.location, 0);
    if (under) this._history.push(first.location, 1);
    this.onDispose(this._history.listen((depth) => this._onPop(depth)));
    TwNav.install({ location: () => this.location, go: (l) => this.go(l) });
    this.onDispose(() => TwNav.install(null));
    this.onDispose(() => this._retire([]));
  }

  private static _firstEntry(table: TwRouteTable, location: string): StackEntry {
    const start = redirectedBy(table, location);
    return { ...matchIn(table, start), key: 0 };
  }

  /**
   * Runs `fn` once the entry `key` has left the stack for good (popped, or
   * replaced by `go`); at once when it is not on the stack.
   */
  whenGone(key: number, fn: () => void): void {
    if (!this.state.stack.some((e) => e.key === key)) {
      fn();
      return;
    }
    const list = this._onGone.get(key);
    if (list) list.push(fn);
    else this._onGone.set(key, [fn]);
  }

  /** Sets the stack and retires the entries that left it. */
  private _setStack(stack: readonly StackEntry[]): void {
    this.state = { stack };
    this._retire(stack);
  }

  private _retire(stack: readonly StackEntry[]): void {
    if (this._onGone.size === 0) return;
    const kept = new Set(stack.map((e) => e.key));
    for (const [key, fns] of [...this._onGone]) {
      if (kept.has(key)) continue;
      this._onGone.delete(key);
      for (const fn of fns) fn();
    }
  }

  /** Where the app starts: the first tab's root. */
  get home(): string {
    return this._table.initial;
  }

  get subFrame(): TwRouteTable['subFrame'] {
    return this._table.subFrame;
  }

  get stack(): readonly StackEntry[] {
    return this.state.stack;
  }

  get top(): StackEntry {
    const stack = this.state.stack;
    return stack[stack.length - 1]!;
  }

  /** The current location: path with its query. */
  get location(): string {
    return this.top.location;
  }

  /** Matches a location against the table, in table order; the first whole match wins. */
  match(location: string): Omit<StackEntry, 'key'> {
    return matchIn(this._table, location);
  }

  /** Stacks a page; resolves with what it is popped with (undefined when it goes otherwise). */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this._redirected(location);
    if (target !== location) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    const entry = this._entry(location);
    const stack = [...this.state.stack, entry];
    this._setStack(stack);
    this._history.push(location, this._base + stack.length - 1);
    return new Promise<T | undefined>((resolve) => {
      this._results.set(entry.key, resolve as (v: unknown) => void);
    });
  }

  /**
   * Stacks a view over the current location (its URL stays), such as a bottom
   * sheet; resolves with what it is popped with.
   */
  pushView<T = unknown>(view: ComponentType<PageArgs>, opts: PushViewOptions = {}): Promise<T | undefined> {
    const top = this.top;
    const entry: StackEntry = {
      key: this._nextKey++,
      location: top.location,
      path: top.path,
      args: top.args,
      page: view,
      transition: opts.transition ?? 'sheet',
      ...(opts.barrier
        ? {
            barrier: {
              dismissible: opts.barrier.dismissible,
              label: opts.barrier.label ?? '关闭',
              ...(opts.barrier.testId !== undefined ? { testId: opts.barrier.testId } : {}),
            },
          }
        : {}),
      ...(opts.over ? { over: opts.over } : {}),
    };
    const stack = [...this.state.stack, entry];
    this._setStack(stack);
    this._history.push(entry.location, this._base + stack.length - 1);
    return new Promise<T | undefined>((resolve) => {
      this._results.set(entry.key, resolve as (v: unknown) => void);
    });
  }

  /** Lets the page of `key` refuse to be popped by the back button, a barrier tap or a drag. */
  setPopGuard(key: number, guard: PopGuard | null): void {
    if (guard) this._guards.set(key, guard);
    else this._guards.delete(key);
  }

  /** Pops the top page unless its guard refuses; resolves whether it was popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (this.state.stack.length < 2) return false;
    const top = this.top;
    const guard = this._guards.get(top.key);
    if (guard && !(await guard())) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  /** Pops the top page with an optional result, without asking its guard; the root is never popped. */
  pop(result?: unknown): boolean {
    if (this.state.stack.length < 2) return false;
    this._popTo(this.state.stack.length - 2, result);
    this._ownPops++;
    this._history.back();
    return true;
  }

  /**
   * Replaces the whole stack with what `location` matches. A sub-page or sheet lies over the
   * shell, as at a start there, so its back leads somewhere: over the shell's current tab,
   * else over the start location.
   */
  go(location: string): void {
    const target = this._redirected(location);
    const next = this.match(target);
    if (this._liesOverShell(next)) {
      const root = this.state.stack[0];
      this._goRoot(root?.tab !== undefined ? root.location : this._table.initial);
      // The shell's own redirect may have sent it elsewhere (a sign-out); the push checks again.
      if (this.state.stack[0]?.tab !== undefined) void this.push(target);
      return;
    }
    this._goRoot(target);
  }

  /** Whether a page needs the shell beneath it: neither a tab nor a page of its own (fade). */
  private _liesOverShell(m: Omit<StackEntry, 'key'>): boolean {
    return m.tab === undefined && m.transition !== 'fade' && this._table.shell !== undefined;
  }

  /** Replaces the whole stack with the one page `location` matches. */
  private _goRoot(location: string): void {
    const target = this._redirected(location);
    const root = this.state.stack[0];
    const next = this.match(target);
    for (const e of this.state.stack) this._settle(e.key, undefined);
    // A location of the shell keeps the one shell mounted, so its tabs stay alive;
    // going to exactly the location already shown keeps that page as it is.
    const same = root !== undefined && this.state.stack.length === 1 && root.location === target;
    const entry: StackEntry =
      root && ((root.tab !== undefined && next.tab !== undefined) || same)
        ? { ...next, key: root.key }
        : { ...next, key: this._nextKey++ };
    if (entry.tab !== undefined) this._tabLocations[entry.tab] = target;
    // The new root takes the current history entry; entries below belong to the old stack.
    this._base += this.state.stack.length - 1;
    this._setStack([entry]);
    this._history.replace(target, this._base);
  }

  /** Switches the shell to a tab; the current tab goes back to its root location. */
  selectTab(index: number): void {
    const shell = this._table.shell;
    const tabRoot = shell?.tabs[index];
    if (tabRoot === undefined) return;
    const current = this.state.stack[0]?.tab;
    const target = current === index ? tabRoot : (this._tabLocations[index] ?? tabRoot);
    this.go(target);
  }

  /** Re-runs the redirect for the current location (the session changed). */
  refresh(): void {
    const target = this._redirected(this.location);
    if (target !== this.location) this.go(target);
  }

  /** The platform's back button: asks the top page to pop; false when only the root is left. */
  back(): boolean {
    if (this.state.stack.length < 2) return false;
    void this.maybePop();
    return true;
  }

  private _onPop(depth: number | null): void {
    const stack = this.state.stack;
    if (this._ownPops > 0) {
      // The echo of our own pop: the stack already moved; keep the entry in step.
      this._ownPops--;
      this._base = Math.max(0, (depth ?? 0) - (stack.length - 1));
      this._history.replace(this.location, this._base + stack.length - 1);
      return;
    }
    const index = depth === null ? 0 : depth - this._base;
    if (index < 0) {
      // Back past the root: those history entries belong to a replaced stack.
      this._base = Math.max(0, depth ?? 0);
      this._history.replace(this.location, this._base);
      return;
    }
    if (index === stack.length - 2 && this._guards.has(this.top.key)) {
      // The browser already went back; stay until the page's guard agrees.
      this._history.push(this.location, this._base + stack.length - 1);
      void this.maybePop();
      return;
    }
    if (index < stack.length - 1) this._popTo(index, undefined);
    else if (index > stack.length - 1) this._history.replace(this.location, this._base + stack.length - 1);
    const target = this._redirected(this.location);
    if (target !== this.location) this.go(target);
  }

  private _popTo(index: number, result: unknown): void {
    const stack = this.state.stack;
    const removed = stack.slice(index + 1);
    this._setStack(stack.slice(0, index + 1));
    const [first, ...rest] = removed.reverse();
    for (const e of rest) this._settle(e.key, undefined);
    if (first) this._settle(first.key, result);
  }

  private _settle(key: number, value: unknown): void {
    this._guards.delete(key);
    const resolve = this._results.get(key);
    if (!resolve) return;
    this._results.delete(key);
    resolve(value);
  }

  private _entry(location: string): StackEntry {
    const m = this.match(location);
    if (m.tab !== undefined) this._tabLocations[m.tab] = location;
    return { ...m, key: this._nextKey++ };
  }

  private _redirected(location: string): string {
    return redirectedBy(this._table, location);
  }
}

function redirectedBy(table: TwRouteTable, location: string): string {
  const redirect = table.redirect;
  if (!redirect) return location;
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirect(splitLocation(current).path);
    if (next === null || next === current) return current;
    current = next;
  }
  throw new Error(`跳转次数过多：${location}`);
}

function matchIn(table: TwRouteTable, location: string): Omit<StackEntry, 'key'> {
  const { path, query } = splitLocation(location);
  const shell = table.shell;
  if (shell) {
    const tab = shell.tabs.indexOf(path);
    if (tab >= 0) {
      return {
        location,
        path,
        args: { params: {}, query, location },
        page: shell.page,
        transition: 'fade',
        tab,
      };
    }
  }
  for (const route of table.routes) {
    const params = matchPattern(route.path, path);
    if (!params) continue;
    return {
      location,
      path,
      args: { params, query, location },
      page: route.page,
      transition: route.transition,
      ...(route.title !== undefined ? { title: route.title } : {}),
    };
  }
  return { location, path, args: { params: {}, query, location }, page: table.notFound, transition: 'fade' };
}

/** The browser's own history: each stack depth is one history entry. */
export function browserHistory(
  win: Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'> = window,
): TwHistory {
  const here = `${win.location.pathname}${win.location.search}`;
  // A back is answered later by its popstate; an entry pushed before that would be
  // the one the back leaves (a sheet closing into a dialog), so writes wait for it.
  let backs = 0;
  const waiting: (() => void)[] = [];
  const write = (op: () => void): void => {
    if (backs > 0) waiting.push(op);
    else op();
  };
  return {
    initial: here,
    push: (location, depth) => write(() => win.history.pushState({ twDepth: depth }, '', location)),
    replace: (location, depth) => write(() => win.history.replaceState({ twDepth: depth }, '', location)),
    back: () => {
      backs++;
      win.history.back();
    },
    listen(onPop) {
      const handler = (e: PopStateEvent) => {
        if (backs > 0) backs--;
        const d = (e.state as { twDepth?: unknown } | null)?.twDepth;
        onPop(typeof d === 'number' ? d : null);
        if (backs === 0) for (const op of waiting.splice(0)) op();
      };
      win.addEventListener('popstate', handler as EventListener);
      return () => win.removeEventListener('popstate', handler as EventListener);
    },
  };
}

/** A history that lives in memory, for tests. */
export function memoryHistory(initial: string): TwHistory & { entries: string[]; index: number } {
  const listeners = new Set<(d: number | null) => void>();
  const h = {
    initial,
    entries: [initial],
    index: 0,
    push(location: string, depth: number) {
      h.entries = [...h.entries.slice(0, h.index + 1), location];
      h.index = depth;
    },
    replace(location: string, depth: number) {
      h.entries[h.index] = location;
      h.index = depth;
    },
    back() {
      if (h.index === 0) return;
      h.index--;
      for (const l of listeners) l(h.index);
    },
    listen(onPop: (d: number | null) => void) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
  return h;
}
