/*
 * Checks the chain from an anniversary's stored cover and colour to what is painted: which cover
 * strings count as photo addresses, which colour keys have a tint, and which of the two
 * AnniLook.of picks. The last case pins the blended fills to exact colours.
 */
import { describe, expect, it } from 'vitest';
import { anniPhotoUrl, anniTintOf } from '../../core/theme/anni_colors';
import { AnniLook } from './anni_look';

describe('anniPhotoUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  HTTPS://cdn.example.com/a.jpg ', 'HTTPS://cdn.example.com/a.jpg'],
    ['Http://x/y.png', 'Http://x/y.png'],
    ['https://x/a b.jpg', null],
    ['https://x/a(1).jpg', null],
    ["https://x/a'.jpg", null],
    ['https://x/a".jpg', null],
    ['https://x/a\t.jpg', null],
    ['ftp://x/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//x/a.jpg', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (cover, want) => {
    expect(anniPhotoUrl(cover)).toBe(want);
  });
});

describe('anniTintOf and AnniLook.of', () => {
  // 'toString' is tried because a bare lookup on a plain object would find the inherited method
  // instead of nothing.
  it('matches trimmed lower-case keys only', () => {
    expect(anniTintOf(' sage ')).toBe(0xff4e8a6a);
    expect(anniTintOf('Sage')).toBeNull();
    expect(anniTintOf('toString')).toBeNull();
    expect(anniTintOf('')).toBeNull();
  });

  // A rejected cover does not end the search: the space in 'a b.jpg' drops the photo and the rose
  // tint is used.
  it('prefers a valid photo, then a tint, else no look', () => {
    expect(AnniLook.of({ cover: 'https://x/a.jpg', color: 'rose' })).toMatchObject({
      photoUrl: 'https://x/a.jpg',
      tint: null,
    });
    expect(AnniLook.of({ cover: 'https://x/a b.jpg', color: 'rose' })).toMatchObject({
      photoUrl: null,
      tint: 0xffc2456e,
    });
    expect(AnniLook.of({ color: 'pink' })).toBeNull();
    expect(AnniLook.of({})).toBeNull();
  });

  // Black over white leaves 255 × 0.72 = 183.6, rounded to 184 or b8, and 255 × 0.92 = 234.6,
  // rounded to 235 or eb.
  it('blends the tint over the base at 0.28 and 0.08', () => {
    expect(AnniLook.tintedCell(0xff000000, 0xffffffff)).toBe(0xffb8b8b8);
    expect(AnniLook.tintedSurface(0xff000000, 0xffffffff)).toBe(0xffebebeb);
  });
});
