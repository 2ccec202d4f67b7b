/** Backend values come as numbers or as their texts; they are compared by value. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a === '' || b === '') return false;
  return String(a) === String(b) || (isNumeric(a) && isNumeric(b) && Number(a) === Number(b));
}

function isNumeric(v: unknown): boolean {
  return (
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  );
}

/** An empty list, or the empty text that many list fields start as. */
export function isEmptyList(v: unknown): boolean {
  if (v === '' || v === null || v === undefined) return true;
  return Array.isArray(v) && v.length === 0;
}

/** A list price of 0, "0.00" or the empty text means there is none. */
export function isZeroPrice(v: unknown): boolean {
  if (v === '' || v === null || v === undefined) return true;
  return isNumeric(v) && Number(v) === 0;
}

/** Whole-number view of a quantity that may hold typed text; NaN when it is not a number. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
