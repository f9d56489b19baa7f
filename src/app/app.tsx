import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { TwRouterView } from '../core/nav/tw_router_view';
import { useCtl } from '../core/state/controller';
import { platformReducesMotion, TwTheme, TwThemeProvider } from '../core/theme/tw_theme';
import { markFirstFrame } from '../core/util/after_first_paint';
import { SnackHost } from '../core/widgets/tw_snack';
import { paletteProvider, reducedMotionProvider } from '../features/settings/settings_providers';
import { attachAuthExpiry } from './auth_expiry';
import { routerProvider } from './router';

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
  const router = useAtomValue(routerProvider, { store });
  const [paletteId] = useCtl(paletteProvider);
  const [inAppReduced] = useCtl(reducedMotionProvider);
  const reduced = platformReducesMotion() || inAppReduced;
  const { mode, lightId } = themeChoice(paletteId);
  const light = useMemo(() => TwTheme.palette(lightId, reduced), [lightId, reduced]);
  // Themes are kept once built, so the night one is built only when first shown.
  const dark = useCallback(() => TwTheme.palette('night', reduced), [reduced]);

  // Work held for after the first paint waits for this frame, not for a blank one before it.
  useLayoutEffect(markFirstFrame, []);
  useEffect(
    () => attachAuthExpiry(store, { location: () => router.location, go: (l) => router.go(l) }),
    [store, router],
  );

  return (
    <TwThemeProvider light={light} dark={dark} mode={mode}>
      <TwRouterView router={router} />
      <SnackHost />
    </TwThemeProvider>
  );
}
