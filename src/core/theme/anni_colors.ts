// The tints an anniversary may be painted with, and the check of its photo URL.

const TINTS: Readonly<Record<string, number>> = Object.freeze({
  rose: 0xffc2456e,
  clay: 0xffa9614a,
  amber: 0xffc0871f,
  sage: 0xff4e8a6a,
  teal: 0xff2f8a8a,
  sky: 0xff3e7fb8,
  violet: 0xff7c5bc4,
  slate: 0xff6b7a8e,
});

/** The opaque tint of a key (trimmed, matched exactly), or null. */
export function anniTintOf(key: string | null | undefined): number | null {
  const k = (key ?? '').trim();
  if (k === '' || !Object.hasOwn(TINTS, k)) return null;
  return TINTS[k]!;
}

// No quote, parenthesis or blank: the URL is safe wherever it is placed.
const PHOTO_URL = /^https?:\/\/[^'"()\s]+$/i;

/** The trimmed cover when it is an http(s) URL that is safe to paint, else null. */
export function anniPhotoUrl(cover: string | null | undefined): string | null {
  const url = (cover ?? '').trim();
  return PHOTO_URL.test(url) ? url : null;
}
