import { formatCents, toCents, toQuantity } from '../../../app/money';

interface Priced {
  price: unknown;
  num: unknown;
  isSelect?: boolean;
}

/** A line's amount in cents; a line whose price or quantity is not a number counts nothing. */
export function lineCents(line: Priced): number {
  const c = toCents(line.price) * toQuantity(line.num);
  return Number.isFinite(c) ? c : 0;
}

/** The total of the marked lines (59.7, 30, 0); the view shows it after "总计:" as "￥59.70". */
export function markedTotal(lines: readonly Priced[]): string {
  return formatCents(lines.reduce((sum, l) => (l.isSelect ? sum + lineCents(l) : sum), 0));
}
