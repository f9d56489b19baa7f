/**
 * Types the Chromium lookup, where null means nothing usable was found.
 */
export function which(name: string, pathEnv?: string): string | null;
export function findChromium(env?: NodeJS.ProcessEnv): { path: string | null; fromEnv: boolean };
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
