/**
 * Types the layer check's exports for the TypeScript test that imports them.
 */
export function allowed(from: string, to: string, relativeImport?: boolean): boolean;
export function specifiers(text: string): string[];
export function readsByName(text: string): string[];
export function problems(base?: string): string[];
