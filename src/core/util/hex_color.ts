/**
 * An opaque colour (0xFFRRGGBB, unsigned) from six hexadecimal digits with an
 * optional "#" and surrounding white space; null for anything else.
 */
export function colorOfHex(s: string): number | null {
  const digits = s.trim().replace('#', '');
  if (!/^[0-9A-Fa-f]{6}$/.test(digits)) return null;
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}
