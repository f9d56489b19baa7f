/**
 * Lists the palette ids once; the union type and the runtime guard both derive from this list, so
 * an id added here extends both.
 */
export const PALETTE_IDS = Object.freeze(['system', 'default', 'night', 'warm', 'ocean', 'sakura'] as const);

export type PaletteId = (typeof PALETTE_IDS)[number];

export function isPaletteId(value: unknown): value is PaletteId {
  // The widening to strings lets includes take a string not yet known to be an id.
  return typeof value === 'string' && (PALETTE_IDS as readonly string[]).includes(value);
}

/** Where the palette choice is kept across runs. */
export interface PaletteStore {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}
