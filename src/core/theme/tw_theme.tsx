import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import './tw_base.css';
import './tw_preset.g.css';
import { cssColor } from './tw_color';
import { TW_PALETTES } from './tw_palettes.g';
import { cssVarsOf, TW_PRESET_THEME } from './tw_theme_vars';
import { type TwBrightness, TwTokens } from './tw_tokens';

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
  /** Its values are the preset stylesheet's, so nothing needs writing while it is shown. */
  readonly preset: boolean;
}

/** System bar styling; 'dark' means dark icons, for light backgrounds. */
export interface TwOverlayStyle {
  readonly statusBarStyle: 'dark' | 'light';
  readonly navigationBarIconBrightness: 'dark' | 'light';
}

const themeCache = new Map<string, TwThemeData>();
let styleLight: TwOverlayStyle | null = null;
let styleDark: TwOverlayStyle | null = null;

function build(tokens: TwTokens, preset: boolean): TwThemeData {
  const scheme: TwScheme = Object.freeze({
    seed: tokens.slot(33),
    primary: tokens.slot(33),
    surface: tokens.bg,
    error: tokens.redDeep,
  });
  // Written out only when asked for: the preset theme is never written.
  let vars: Readonly<Record<string, string>> | null = null;
  return Object.freeze({
    tokens,
    brightness: tokens.brightness,
    scheme,
    get cssVars() {
      vars ??= Object.freeze(cssVarsOf(tokens));
      return vars;
    },
    preset,
  });
}

/** Builds the app's themes from the design tokens; a built theme is kept and reused. */
export const TwTheme = Object.freeze({
  palette(id: string, reducedMotion: boolean): TwThemeData {
    // Unknown ids build the "default" palette, so they share its entry.
    const known = TW_PALETTES.has(id) ? id : 'default';
    const key = `${known}|${reducedMotion}`;
    let theme = themeCache.get(key);
    if (!theme) {
      const preset = known === TW_PRESET_THEME.id && reducedMotion === TW_PRESET_THEME.reducedMotion;
      theme = build(TwTokens.of(id, reducedMotion), preset);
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
    const written = active.preset ? [] : Object.entries(active.cssVars);
    for (const [name, value] of written) root.style.setProperty(name, value);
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
      for (const [name] of written) root.style.removeProperty(name);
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
