// Amounts travel as decimal texts ("19.90"); the client adds and subtracts them in whole cents so
// that 19.90 × 3 is 59.7 and never 59.699999….

const AMOUNT = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * An amount ("19.90", "5", 12.5) in whole cents; NaN when it is not an amount, or too large to be
 * counted in exact cents.
 */
export function toCents(v: unknown): number {
  let cents: number;
  if (typeof v === 'number') cents = Number.isFinite(v) ? Math.round(v * 100) : NaN;
  else if (typeof v !== 'string') return NaN;
  else {
    const m = AMOUNT.exec(v);
    if (!m || (m[2] === '' && !m[3])) return NaN;
    const frac = (m[3] ?? '').padEnd(3, '0');
    cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
    if (m[1]) cents = -cents;
  }
  return Number.isSafeInteger(cents) ? cents : NaN;
}

/** The sign and the whole yuan and cents of an amount, a half cent rounded away from zero either way. */
function parts(cents: number): { sign: string; whole: string; frac: string } {
  const abs = Math.round(Math.abs(cents));
  return {
    // what rounds to nothing has no sign: never "-0.00"
    sign: cents < 0 && abs !== 0 ? '-' : '',
    whole: String(Math.floor(abs / 100)),
    frac: String(abs % 100).padStart(2, '0'),
  };
}

/** Cents shown as a plain amount without trailing zeros: 5970 → "59.7", 500 → "5", 5 → "0.05". */
export function formatCents(cents: number): string {
  const { sign, whole, frac } = parts(cents);
  const short = frac.replace(/0+$/, '');
  return `${sign}${whole}${short ? '.' + short : ''}`;
}

/** Cents with two decimals, as the client shows the amounts it works out: 117600 → "1176.00". */
export function formatYuan(cents: number): string {
  const { sign, whole, frac } = parts(cents);
  return `${sign}${whole}.${frac}`;
}

/** An amount the client worked out, after "￥": "59.7" → "￥59.70"; what is not an amount shows as it is. */
export function yuan(v: unknown): string {
  const c = toCents(v);
  return Number.isFinite(c) ? `${c < 0 ? '-' : ''}￥${formatYuan(Math.abs(c))}` : `￥${String(v ?? '')}`;
}

/** A quantity as a whole number ("2" is 2, never "2" + 1 = "21"); NaN when it is not one. */
export function toQuantity(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

/** The quantity one step on; a quantity that is not a whole number counts as 1. Null: it cannot go lower. */
export function stepQuantity(num: unknown, step: 1 | -1): number | null {
  const n = toQuantity(num);
  const current = Number.isFinite(n) ? n : 1;
  if (step < 0 && current <= 1) return null;
  return current + step;
}
