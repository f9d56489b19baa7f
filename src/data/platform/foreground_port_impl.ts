/*
 * Calls back when the app returns to the foreground and hands the caller a function that ends the
 * listening. In a browser the listener is in place at once; on a device it arrives only after the
 * plugin has loaded, so stopping has to work before and after that.
 */
import { Capacitor } from '@capacitor/core';
import type { ForegroundListener } from '../../core/port/foreground_port';

// A device reports its lifecycle through the app plugin; a browser tab through its visibility.
export const listenForeground: ForegroundListener = (onResume) => {
  if (!Capacitor.isNativePlatform()) {
    const onChange = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  let stopped = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', (s) => s.isActive && onResume()))
    .then((handle) => {
      // Stopped while still loading: remove was null then, so the late handle is released here, or
      // onResume would go on being called.
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
};
