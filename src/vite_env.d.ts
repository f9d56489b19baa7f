/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Vite's `define` makes this true only in mode "release".
 */
declare const __RELEASE__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
}
