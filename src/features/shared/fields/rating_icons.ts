/** One glyph a rating field may use: the value stored in `FieldDef.icon`, its label and code point. */
export interface RatingIcon {
  readonly value: string;
  readonly label: string;
  readonly codePoint: number;
}

const icon = (value: string, label: string, codePoint: number): RatingIcon =>
  Object.freeze({ value, label, codePoint });

export const ratingIcons: readonly RatingIcon[] = Object.freeze([
  icon('star', '星星', 61830),
  icon('heart', '爱心', 60942),
  icon('smile', '笑脸', 60556),
  icon('moon', '月亮', 61298),
  icon('sun', '太阳', 61884),
  icon('cloud', '云朵', 60316),
  icon('flower', '花朵', 62473),
  icon('snow', '雪花', 62737),
  icon('music', '音符', 61314),
  icon('crown', '皇冠', 62091),
  icon('ring', '圆环', 60284),
  icon('check', '勾选', 60282),
  icon('cross', '叉号', 60312),
  icon('drop', '水滴', 60521),
]);

const STAR = ratingIcons[0]!;

function entryOf(value: string | null | undefined): RatingIcon {
  return ratingIcons.find((e) => e.value === value) ?? STAR;
}

/** The glyph of a rating icon value; the star for an unknown or absent one. */
export function ratingIconFor(value: string | null | undefined): number {
  return entryOf(value).codePoint;
}

/** The label of a rating icon value; "星星" for an unknown or absent one. */
export function ratingIconLabel(value: string | null | undefined): string {
  return entryOf(value).label;
}

/** Filled rating glyphs: warm gold, deeper on light palettes. */
export function ratingGold(dark: boolean): number {
  return dark ? 0xffe8b37c : 0xffc8813f;
}
