import { useStore } from 'jotai/react';
import { useEffect, useMemo } from 'react';
import { TwNav } from '../core/nav/tw_navigator';
import { useCtl } from '../core/state/controller';
import { platformReducesMotion, TwTheme, TwThemeProvider } from '../core/theme/tw_theme';
import { AppFrame } from './app_frame';
import { attachAuthExpiry } from './auth_expiry';
import { paletteProvider, reducedMotionProvider } from './providers';

export type ThemeMode = 'system' | 'light' | 'dark';

/** How a palette id maps onto the theme mode and the light palette. */
export function themeChoice(paletteId: string): { mode: ThemeMode; lightId: string } {
  if (paletteId === 'system') return { mode: 'system', lightId: 'default' };
  if (paletteId === 'night') return { mode: 'dark', lightId: 'default' };
  return { mode: 'light', lightId: paletteId };
}

/** The one view above the router: themes, locale and the auth-expiry trip. */
export function TarnwickApp() {
  const store = useStore();
  const [paletteId] = useCtl(paletteProvider);
  const [inAppReduced] = useCtl(reducedMotionProvider);
  const reduced = platformReducesMotion() || inAppReduced;
  const { mode, lightId } = themeChoice(paletteId);
  const light = useMemo(() => TwTheme.palette(lightId, reduced), [lightId, reduced]);
  const dark = useMemo(() => TwTheme.palette('night', reduced), [reduced]);

  useEffect(
    () => attachAuthExpiry(store, { location: () => TwNav.location(), go: (l) => TwNav.go(l) }),
    [store],
  );

  return (
    <TwThemeProvider light={light} dark={dark} mode={mode}>
      <AppFrame />
    </TwThemeProvider>
  );
}
