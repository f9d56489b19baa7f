import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import './tw_base.css';
import { cssColor, withAlpha } from './tw_color';
import { TW_PALETTES, TW_SLOT_COUNT } from './tw_palettes.g';
import {
  shadowCss,
  TW_EASE,
  TW_EASE_POP,
  TW_EASE_PULSE,
  TW_EASE_SETTLE,
  type TwBrightness,
  TwTokens,
} from './tw_tokens';

/** The fade between two themes, linear. */
export const TW_THEME_SWITCH_MS = 200;

export type TwThemeMode = 'system' | 'light' | 'dark';

/** The colour-scheme roles of the theme, as ARGB numbers. */
export interface TwScheme {
  readonly seed: number;
  readonly primary: number;
  readonly surface: number;
  readonly error: number;
}

export interface TwThemeData {
  readonly tokens: TwTokens;
  readonly brightness: TwBrightness;
  readonly scheme: TwScheme;
  /** Every design value as a CSS custom property, "--tw-<name>" → CSS text. */
  readonly cssVars: Readonly<Record<string, string>>;
}

/** System bar styling; 'dark' means dark icons, for light backgrounds. */
export interface TwOverlayStyle {
  readonly statusBarStyle: 'dark' | 'light';
  readonly navigationBarIconBrightness: 'dark' | 'light';
}

const COLOR_TOKENS = [
  'text1',
  'text2',
  'text3',
  'text4',
  'bg',
  'surfaceInverse',
  'hairline',
  'red',
  'redDeep',
  'greenTint',
  'scrim',
  'glassHair',
  'glassField',
  'glassCard',
  'glassCardStrong',
  'glassPanel',
  'glassChrome',
  'glassCloseFill',
  'glassEmoji',
  'glassSheen',
  'glassEdge',
  'glassLiftEdge',
  'heat3',
] as const satisfies readonly (keyof TwTokens)[];

const SHADOW_TOKENS = [
  'glassShadow',
  'glassShadowLift',
  'glassControlShadow',
] as const satisfies readonly (keyof TwTokens)[];

const MOTION_TOKENS = ['tap', 'state', 'exit', 'enter', 'sheet'] as const;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function cssVarsOf(tw: TwTokens): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of COLOR_TOKENS) vars[`--tw-${kebab(name)}`] = cssColor(tw[name]);
  for (const name of SHADOW_TOKENS) vars[`--tw-${kebab(name)}`] = shadowCss(tw[name]);
  for (const name of MOTION_TOKENS) vars[`--tw-dur-${name}`] = `${tw.motion[name]}ms`;
  vars['--tw-dur-theme'] = `${TW_THEME_SWITCH_MS}ms`;
  vars['--tw-ease'] = TW_EASE;
  vars['--tw-ease-pop'] = TW_EASE_POP;
  vars['--tw-ease-settle'] = TW_EASE_SETTLE;
  vars['--tw-ease-pulse'] = TW_EASE_PULSE;
  for (let n = 0; n < TW_SLOT_COUNT; n++) vars[`--tw-slot-${n}`] = cssColor(tw.slot(n));

  // Theme-wide roles of the page's own elements.
  const accent = cssColor(tw.slot(33));
  vars['--tw-primary'] = accent;
  vars['--tw-accent'] = accent;
  vars['--tw-surface'] = cssColor(tw.bg);
  vars['--tw-canvas'] = cssColor(tw.bg);
  vars['--tw-error'] = cssColor(tw.redDeep);
  vars['--tw-selection'] = cssColor(withAlpha(tw.slot(33), 0.22));
  vars['--tw-snack-bg'] = cssColor(tw.surfaceInverse);
  vars['--tw-snack-text'] = cssColor(tw.slot(5));
  vars['--tw-dialog-bg'] = cssColor(tw.slot(1));
  vars['--tw-divider'] = cssColor(tw.hairline);
  return vars;
}

const themeCache = new Map<string, TwThemeData>();
let styleLight: TwOverlayStyle | null = null;
let styleDark: TwOverlayStyle | null = null;

function build(tokens: TwTokens): TwThemeData {
  const scheme: TwScheme = Object.freeze({
    seed: tokens.slot(33),
    primary: tokens.slot(33),
    surface: tokens.bg,
    error: tokens.redDeep,
  });
  return Object.freeze({
    tokens,
    brightness: tokens.brightness,
    scheme,
    cssVars: Object.freeze(cssVarsOf(tokens)),
  });
}

/** Builds the app's themes from the design tokens; a built theme is kept and reused. */
export const TwTheme = Object.freeze({
  palette(id: string, reducedMotion: boolean): TwThemeData {
    // Unknown ids build the "default" palette, so they share its entry.
    const key = `${TW_PALETTES.has(id) ? id : 'default'}|${reducedMotion}`;
    let theme = themeCache.get(key);
    if (!theme) {
      theme = build(TwTokens.of(id, reducedMotion));
      themeCache.set(key, theme);
    }
    return theme;
  },

  /** Dark icons for light backgrounds and the reverse; each style is made once. */
  overlayFor(brightness: TwBrightness): TwOverlayStyle {
    if (brightness === 'dark') {
      styleDark ??= Object.freeze({ statusBarStyle: 'light', navigationBarIconBrightness: 'light' });
      return styleDark;
    }
    styleLight ??= Object.freeze({ statusBarStyle: 'dark', navigationBarIconBrightness: 'dark' });
    return styleLight;
  },
});

/** Whether the platform asks for less motion; read at call time. */
export function platformReducesMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

function subscribeSystemDark(onChange: () => void): () => void {
  const mq = darkQuery();
  if (!mq) return () => {};
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

const systemIsDark = (): boolean => darkQuery()?.matches ?? false;

/** Whether the platform is in dark mode now; follows its changes. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
}

const TwContext = createContext<TwTokens | null>(null);

export interface TwThemeProviderProps {
  light: TwThemeData;
  /** A theme, or how to build it: built only once the dark theme is shown. */
  dark: TwThemeData | (() => TwThemeData);
  mode: TwThemeMode;
  children?: ReactNode;
}

/**
 * Picks the active theme, writes its values as CSS custom properties on the
 * root element and hands its tokens to code that draws (`useTw`).
 */
export function TwThemeProvider({ light, dark, mode, children }: TwThemeProviderProps): ReactNode {
  const systemDark = useSystemDark();
  const isDark = mode === 'dark' || (mode === 'system' && systemDark);
  const active = isDark ? (typeof dark === 'function' ? dark() : dark) : light;

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(active.cssVars)) root.style.setProperty(name, value);
    root.style.colorScheme = active.brightness;

    let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const made = !meta;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssColor(active.tokens.bg);

    return () => {
      for (const name of Object.keys(active.cssVars)) root.style.removeProperty(name);
      root.style.removeProperty('color-scheme');
      if (made) meta.remove();
    };
  }, [active]);

  return <TwContext.Provider value={active.tokens}>{children}</TwContext.Provider>;
}

/** The tokens of the nearest `TwThemeProvider`. */
export function useTw(): TwTokens {
  const tw = useContext(TwContext);
  if (!tw) throw new Error('useTw() must be used inside a TwThemeProvider');
  return tw;
}
