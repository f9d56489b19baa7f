// The service address is fixed when the app is built. A release build talks to
// the production HTTPS service; other builds default to the page's own origin,
// where the stand-in service runs.
import { PRODUCTION_API_BASE, rejectNonProduction } from './release_guard';

function resolveApiBase(): string {
  const configured = import.meta.env.VITE_API_BASE;
  if (configured) return configured;
  if (__RELEASE__ || typeof location === 'undefined') return PRODUCTION_API_BASE;
  return location.origin;
}

export const API_BASE: string = resolveApiBase();

export const AppEnv = {
  /** The release guard. */
  rejectNonProduction(base: string = API_BASE): void {
    rejectNonProduction(base);
  },
};
