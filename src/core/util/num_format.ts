/**
 * A number as a short text: whole numbers without decimals, others with at
 * most two (rounded, trailing zeros dropped); nothing gives "".
 */
export function trimNum(v: number | null | undefined | unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'number') return textOf(v);
  if (!Number.isFinite(v)) return String(v);
  // String() would switch to exponent form from 1e21 on.
  if (Number.isInteger(v)) return Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString();
  const text = v.toFixed(2).replace(/\.?0+$/, '');
  // -0.001 rounds to "-0.00": a sign before zero says nothing.
  return text === '-0' ? '0' : text;
}

function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}
