// Palette table: five palettes of 68 ARGB slots each. Views name colours by slot
// number, so the slot numbers are part of the interface. Slots marked "spare" are
// read by no view; they repeat a neighbouring colour of the same palette.

export interface TwPalette {
  readonly id: string;
  readonly displayName: string;
  /** Slots #0 to #67, each 0xAARRGGBB. */
  readonly colors: readonly number[];
}

export const TW_SLOT_COUNT = 68;

function palette(id: string, displayName: string, colors: number[]): TwPalette {
  if (colors.length !== TW_SLOT_COUNT) throw new Error(`palette ${id} has ${colors.length} slots`);
  return Object.freeze({ id, displayName, colors: Object.freeze(colors) });
}

const defaultPalette = palette('default', '初绿', [
  0xfff5f5f7, // 0 page background
  0xffffffff, // 1 card white
  0xfffafafc, // 2 raised pill fill
  0xfff0f0f5, // 3 divider
  0xff1a1a1a, // 4 inverse surface
  0xffffffff, // 5 text on inverse and accent fills
  0xfff0edf8, // 6 violet tint
  0xffeaf4f0, // 7 green tint
  0xff6a52a3, // 8 violet ink
  0xfffff8ec, // 9 amber tint
  0xff976924, // 10 amber ink
  0xfff0edf8, // 11 violet tint 2 (spare)
  0xffeaf4f0, // 12 green tint 2 (spare)
  0xff6a52a3, // 13 violet ink 2 (spare)
  0xfffff8ec, // 14 amber tint 2 (spare)
  0xff976924, // 15 amber ink 2 (spare)
  0xffeaf4f0, // 16 accent tint 2 (spare)
  0xff3e7a63, // 17 accent deep 2 (spare)
  0xfff8dce7, // 18 rose tint 2 (spare)
  0xff8e2f55, // 19 rose ink 2 (spare)
  0xfff5f5f7, // 20 neutral fill 3 (spare)
  0xffd1d1d6, // 21 neutral border 2 (spare)
  0xff67778d, // 22 slate ink 2 (spare)
  0xfffdf7f9, // 23 rose paper
  0xfff8dce7, // 24 rose tint
  0xfffceaf2, // 25 rose light tint
  0xff8e2f55, // 26 rose ink deep
  0xffa83263, // 27 rose ink
  0xff1a1a1a, // 28 ink 1
  0xff5c5c61, // 29 ink 2
  0xff74747a, // 30 ink 3
  0xff74747a, // 31 ink 3b (spare)
  0xff8c8c96, // 32 ink 4
  0xff5b9e85, // 33 accent
  0xff3e7a63, // 34 accent deep
  0xffeaf4f0, // 35 accent tint
  0xffcfe6dd, // 36 accent hairline
  0xff5b9e85, // 37 accent 3 (spare)
  0xff3e7a63, // 38 accent deep 3 (spare)
  0xffeaf4f0, // 39 accent tint 3 (spare)
  0xffbe6660, // 40 red
  0xffb05550, // 41 red deep
  0xfff7e5e4, // 42 red tint
  0xfff7e5e4, // 43 red tint 2 (spare)
  0xffa9625d, // 44 muted red
  0xffc08a45, // 45 amber text
  0xfffbf2e6, // 46 amber fill
  0xfff5f5f7, // 47 neutral fill
  0xfff0f2f5, // 48 neutral fill 2
  0xfff0f2f5, // 49 neutral fill 4 (spare)
  0x0f7c8b9f, // 50 faint overlay
  0xfff0f0f5, // 51 neutral line
  0xffd1d1d6, // 52 neutral border
  0xffe5e5ea, // 53 grey border
  0x0f000000, // 54 faint separator
  0xff67778d, // 55 slate ink
  0xff6b7b8d, // 56 slate fill
  0xff6b7a8e, // 57 slate tag fill
  0xff6b7a8e, // 58 slate tag fill 2 (spare)
  0xff8369bf, // 59 violet accent
  0x1f8369bf, // 60 violet accent tint
  0xff8369bf, // 61 violet accent 2
  0xff5b9e85, // 62 accent 2
  0xff8369bf, // 63 violet accent 3 (spare)
  0x1f8369bf, // 64 violet accent tint 2 (spare)
  0xff8fa3d4, // 65 periwinkle (the default wish cover)
  0xffa88bc4, // 66 lavender (the default wish cover)
  0x73111111, // 67 scrim
]);

const nightPalette = palette('night', '暗夜', [
  0xff121417, // 0 page background
  0xff1c2024, // 1 card white
  0xff242a30, // 2 raised pill fill
  0xff2e353c, // 3 divider
  0xfff2f3f5, // 4 inverse surface
  0xff121417, // 5 text on inverse and accent fills
  0x299c86ce, // 6 violet tint
  0x246bb894, // 7 green tint
  0xffc4b5fd, // 8 violet ink
  0x24ffa733, // 9 amber tint
  0xfffbbf24, // 10 amber ink
  0x299c86ce, // 11 violet tint 2 (spare)
  0x246bb894, // 12 green tint 2 (spare)
  0xffc4b5fd, // 13 violet ink 2 (spare)
  0x24ffa733, // 14 amber tint 2 (spare)
  0xfffbbf24, // 15 amber ink 2 (spare)
  0x246bb894, // 16 accent tint 2 (spare)
  0xff5aa37f, // 17 accent deep 2 (spare)
  0xff3a2c36, // 18 rose tint 2 (spare)
  0xfff0b9ce, // 19 rose ink 2 (spare)
  0xff2a3138, // 20 neutral fill 3 (spare)
  0xff3a434b, // 21 neutral border 2 (spare)
  0xff8a93a0, // 22 slate ink 2 (spare)
  0xff2a2228, // 23 rose paper
  0xff3a2c36, // 24 rose tint
  0xff43323d, // 25 rose light tint
  0xfff0b9ce, // 26 rose ink deep
  0xff8e2f55, // 27 rose ink
  0xfff2f3f5, // 28 ink 1
  0xffa6adb6, // 29 ink 2
  0xff8b939c, // 30 ink 3
  0xff8b939c, // 31 ink 3b (spare)
  0xff666e77, // 32 ink 4
  0xff6bb894, // 33 accent
  0xff5aa37f, // 34 accent deep
  0x246bb894, // 35 accent tint
  0x526bb894, // 36 accent hairline
  0xff6bb894, // 37 accent 3 (spare)
  0xff5aa37f, // 38 accent deep 3 (spare)
  0x246bb894, // 39 accent tint 3 (spare)
  0xffd9807b, // 40 red
  0xffd9807b, // 41 red deep
  0x24d9807b, // 42 red tint
  0x24d9807b, // 43 red tint 2 (spare)
  0xffc08b88, // 44 muted red
  0xffc99a5b, // 45 amber text
  0x24c99a5b, // 46 amber fill
  0xff2a3138, // 47 neutral fill
  0xff313940, // 48 neutral fill 2
  0xff313940, // 49 neutral fill 4 (spare)
  0x0affffff, // 50 faint overlay
  0xff2e353c, // 51 neutral line
  0xff3a434b, // 52 neutral border
  0xff444d56, // 53 grey border
  0x1affffff, // 54 faint separator
  0xff8a93a0, // 55 slate ink
  0xffa6adb6, // 56 slate fill
  0xff7c848d, // 57 slate tag fill
  0xff7c848d, // 58 slate tag fill 2 (spare)
  0xff9c86ce, // 59 violet accent
  0x299c86ce, // 60 violet accent tint
  0xff9c86ce, // 61 violet accent 2
  0xff6bb894, // 62 accent 2
  0xff9c86ce, // 63 violet accent 3 (spare)
  0x299c86ce, // 64 violet accent tint 2 (spare)
  0xff6bb894, // 65 accent 4 (spare)
  0x526bb894, // 66 accent hairline 2 (spare)
  0x99000000, // 67 scrim
]);

const warmPalette = palette('warm', '暖阳', [
  0xfffff9f4, // 0 page background
  0xffffffff, // 1 card white
  0xfffffcf9, // 2 raised pill fill
  0xfff7eadf, // 3 divider
  0xff2b2118, // 4 inverse surface
  0xffffffff, // 5 text on inverse and accent fills
  0xfff0ecf7, // 6 violet tint
  0xfff7ede6, // 7 green tint
  0xff6e5ca0, // 8 violet ink
  0xfffff4e6, // 9 amber tint
  0xff9b633a, // 10 amber ink
  0xfff0ecf7, // 11 violet tint 2 (spare)
  0xfff7ede6, // 12 green tint 2 (spare)
  0xff6e5ca0, // 13 violet ink 2 (spare)
  0xfffff4e6, // 14 amber tint 2 (spare)
  0xff9b633a, // 15 amber ink 2 (spare)
  0xfff7ede6, // 16 accent tint 2 (spare)
  0xff8e5f40, // 17 accent deep 2 (spare)
  0xffffe0d4, // 18 rose tint 2 (spare)
  0xff8c3a24, // 19 rose ink 2 (spare)
  0xfff7efe7, // 20 neutral fill 3 (spare)
  0xffe3d3c3, // 21 neutral border 2 (spare)
  0xff847363, // 22 slate ink 2 (spare)
  0xfffff8f4, // 23 rose paper
  0xffffe0d4, // 24 rose tint
  0xfffdece3, // 25 rose light tint
  0xff8c3a24, // 26 rose ink deep
  0xffa6452e, // 27 rose ink
  0xff2b2118, // 28 ink 1
  0xff7a6656, // 29 ink 2
  0xff837364, // 30 ink 3
  0xff837364, // 31 ink 3b (spare)
  0xffa38c73, // 32 ink 4
  0xffae7a57, // 33 accent
  0xff8e5f40, // 34 accent deep
  0xfff7ede6, // 35 accent tint
  0xffe8d5c6, // 36 accent hairline
  0xffae7a57, // 37 accent 3 (spare)
  0xff8e5f40, // 38 accent deep 3 (spare)
  0xfff7ede6, // 39 accent tint 3 (spare)
  0xffbe6660, // 40 red
  0xffb05550, // 41 red deep
  0xfff7e5e4, // 42 red tint
  0xfff7e5e4, // 43 red tint 2 (spare)
  0xffa9625d, // 44 muted red
  0xff966b31, // 45 amber text
  0xfff5ebdd, // 46 amber fill
  0xfff7efe7, // 47 neutral fill
  0xfff2e7dc, // 48 neutral fill 2
  0xfff2e7dc, // 49 neutral fill 4 (spare)
  0x0f9c8b7b, // 50 faint overlay
  0xfff7eadf, // 51 neutral line
  0xffe3d3c3, // 52 neutral border
  0xffeadcce, // 53 grey border
  0x14784820, // 54 faint separator
  0xff847363, // 55 slate ink
  0xff7a6656, // 56 slate fill
  0xff6e5b4c, // 57 slate tag fill
  0xff6e5b4c, // 58 slate tag fill 2 (spare)
  0xff8a76b8, // 59 violet accent
  0x1f8a76b8, // 60 violet accent tint
  0xff8a76b8, // 61 violet accent 2
  0xffae7a57, // 62 accent 2
  0xff8a76b8, // 63 violet accent 3 (spare)
  0x1f8a76b8, // 64 violet accent tint 2 (spare)
  0xffae7a57, // 65 accent 4 (spare)
  0xffe8d5c6, // 66 accent hairline 2 (spare)
  0x733c2410, // 67 scrim
]);

const oceanPalette = palette('ocean', '深海', [
  0xfff2f6fb, // 0 page background
  0xffffffff, // 1 card white
  0xfff8fafd, // 2 raised pill fill
  0xffe4edf6, // 3 divider
  0xff16202b, // 4 inverse surface
  0xffffffff, // 5 text on inverse and accent fills
  0xffeeecf8, // 6 violet tint
  0xffe7f1f6, // 7 green tint
  0xff6151a0, // 8 violet ink
  0xfffff6e8, // 9 amber tint
  0xff966824, // 10 amber ink
  0xffeeecf8, // 11 violet tint 2 (spare)
  0xffe7f1f6, // 12 green tint 2 (spare)
  0xff6151a0, // 13 violet ink 2 (spare)
  0xfffff6e8, // 14 amber tint 2 (spare)
  0xff966824, // 15 amber ink 2 (spare)
  0xffe7f1f6, // 16 accent tint 2 (spare)
  0xff346a88, // 17 accent deep 2 (spare)
  0xffdfe6f6, // 18 rose tint 2 (spare)
  0xff33409c, // 19 rose ink 2 (spare)
  0xffedf2f8, // 20 neutral fill 3 (spare)
  0xffc9d8e8, // 21 neutral border 2 (spare)
  0xff67778d, // 22 slate ink 2 (spare)
  0xfff6f8fd, // 23 rose paper
  0xffdfe6f6, // 24 rose tint
  0xffebf0fa, // 25 rose light tint
  0xff33409c, // 26 rose ink deep
  0xff3e4fb0, // 27 rose ink
  0xff16202b, // 28 ink 1
  0xff566b80, // 29 ink 2
  0xff65788b, // 30 ink 3
  0xff65788b, // 31 ink 3b (spare)
  0xff7690aa, // 32 ink 4
  0xff4a87a8, // 33 accent
  0xff346a88, // 34 accent deep
  0xffe7f1f6, // 35 accent tint
  0xffc6deea, // 36 accent hairline
  0xff4a87a8, // 37 accent 3 (spare)
  0xff346a88, // 38 accent deep 3 (spare)
  0xffe7f1f6, // 39 accent tint 3 (spare)
  0xffbe6660, // 40 red
  0xffb05550, // 41 red deep
  0xfff7e5e4, // 42 red tint
  0xfff7e5e4, // 43 red tint 2 (spare)
  0xffa9625d, // 44 muted red
  0xffb08144, // 45 amber text
  0xfff8efe2, // 46 amber fill
  0xffedf2f8, // 47 neutral fill
  0xffe6edf6, // 48 neutral fill 2
  0xffe6edf6, // 49 neutral fill 4 (spare)
  0x0f7c8b9f, // 50 faint overlay
  0xffe4edf6, // 51 neutral line
  0xffc9d8e8, // 52 neutral border
  0xffd8e4f0, // 53 grey border
  0x14143c6e, // 54 faint separator
  0xff67778d, // 55 slate ink
  0xff566b80, // 56 slate fill
  0xff4c6076, // 57 slate tag fill
  0xff4c6076, // 58 slate tag fill 2 (spare)
  0xff7c6bc0, // 59 violet accent
  0x1f7c6bc0, // 60 violet accent tint
  0xff7c6bc0, // 61 violet accent 2
  0xff4a87a8, // 62 accent 2
  0xff7c6bc0, // 63 violet accent 3 (spare)
  0x1f7c6bc0, // 64 violet accent tint 2 (spare)
  0xff4a87a8, // 65 accent 4 (spare)
  0xffc6deea, // 66 accent hairline 2 (spare)
  0x730a1e37, // 67 scrim
]);

const sakuraPalette = palette('sakura', '樱粉', [
  0xfffdf6f8, // 0 page background
  0xffffffff, // 1 card white
  0xfffefafb, // 2 raised pill fill
  0xfff7e9ee, // 3 divider
  0xff2c1f24, // 4 inverse surface
  0xffffffff, // 5 text on inverse and accent fills
  0xfff2ecf8, // 6 violet tint
  0xfffaeaf1, // 7 green tint
  0xff7a5aa8, // 8 violet ink
  0xfffff4e6, // 9 amber tint
  0xff97653a, // 10 amber ink
  0xfff2ecf8, // 11 violet tint 2 (spare)
  0xfffaeaf1, // 12 green tint 2 (spare)
  0xff7a5aa8, // 13 violet ink 2 (spare)
  0xfffff4e6, // 14 amber tint 2 (spare)
  0xff97653a, // 15 amber ink 2 (spare)
  0xfffdebf2, // 16 accent tint 2 (spare)
  0xffa85278, // 17 accent deep 2 (spare)
  0xfffbd9e6, // 18 rose tint 2 (spare)
  0xff8e2f55, // 19 rose ink 2 (spare)
  0xfff8eff3, // 20 neutral fill 3 (spare)
  0xffe2d6db, // 21 neutral border 2 (spare)
  0xff807279, // 22 slate ink 2 (spare)
  0xfffef7fa, // 23 rose paper
  0xfffbd9e6, // 24 rose tint
  0xfffce8f0, // 25 rose light tint
  0xff8e2f55, // 26 rose ink deep
  0xffa83263, // 27 rose ink
  0xff2c1f24, // 28 ink 1
  0xff6b5f66, // 29 ink 2
  0xff807279, // 30 ink 3
  0xff807279, // 31 ink 3b (spare)
  0xff9c8993, // 32 ink 4
  0xffe0508a, // 33 accent
  0xffa85278, // 34 accent deep
  0xfffdebf2, // 35 accent tint
  0xfff8c9dc, // 36 accent hairline
  0xffe0508a, // 37 accent 3 (spare)
  0xffa85278, // 38 accent deep 3 (spare)
  0xfffdebf2, // 39 accent tint 3 (spare)
  0xffbe6660, // 40 red
  0xffb05550, // 41 red deep
  0xfff7e5e4, // 42 red tint
  0xfff7e5e4, // 43 red tint 2 (spare)
  0xffa9625d, // 44 muted red
  0xffb08144, // 45 amber text
  0xfff8efe2, // 46 amber fill
  0xfff8eff3, // 47 neutral fill
  0xfff3e7ed, // 48 neutral fill 2
  0xfff3e7ed, // 49 neutral fill 4 (spare)
  0x0f8a7c83, // 50 faint overlay
  0xfff7e9ee, // 51 neutral line
  0xffe2d6db, // 52 neutral border
  0xffede1e6, // 53 grey border
  0x148c3250, // 54 faint separator
  0xff807279, // 55 slate ink
  0xff6b5f66, // 56 slate fill
  0xff5a5057, // 57 slate tag fill
  0xff5a5057, // 58 slate tag fill 2 (spare)
  0xff9a7bc4, // 59 violet accent
  0x1f9a7bc4, // 60 violet accent tint
  0xff9a7bc4, // 61 violet accent 2
  0xffe0508a, // 62 accent 2
  0xff9a7bc4, // 63 violet accent 3 (spare)
  0x1f9a7bc4, // 64 violet accent tint 2 (spare)
  0xffe0508a, // 65 accent 4 (spare)
  0xfff8c9dc, // 66 accent hairline 2 (spare)
  0x733c1928, // 67 scrim
]);

/** The five palettes keyed by id, in the order default, night, warm, ocean, sakura. */
export const TW_PALETTES: ReadonlyMap<string, TwPalette> = new Map(
  [defaultPalette, nightPalette, warmPalette, oceanPalette, sakuraPalette].map((p) => [p.id, p] as const),
);

export const TW_DEFAULT_PALETTE: TwPalette = defaultPalette;
