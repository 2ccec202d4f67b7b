/*
 * Fixes the rules for money and quantities: amounts are turned into whole cents, calculated there,
 * and formatted back to text, with NaN standing for whatever is not a usable amount.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, formatYuan, toCents, toQuantity, yuan } from './money';

describe('amounts in cents', () => {
  // toBe compares with Object.is, so NaN matches NaN. '1.005' splits into 1 and the digits 005:
  // 100 cents, plus 0, plus 1 because the third digit is at least 5, which makes 101.
  it.each([
    ['19.90', 1990],
    ['19.9', 1990],
    ['5', 500],
    [' 12.50 ', 1250],
    ['0.05', 5],
    ['.5', 50],
    ['1.005', 101],
    [12.5, 1250],
    [0.1, 10],
    ['-5.00', -500],
    ['', NaN],
    ['abc', NaN],
    ['1,50', NaN],
    ['1 176.00', NaN],
    [null, NaN],
    // beyond exact cents: shown as received rather than as other digits
    ['99999999999999999.99', NaN],
    [1e21, NaN],
  ])('%j is %d cents', (v, cents) => expect(toCents(v)).toBe(cents));

  it.each([
    [5970, '59.7'],
    [500, '5'],
    [750, '7.5'],
    [5, '0.05'],
    [0, '0'],
    [-250, '-2.5'],
    [-0.4, '0'],
  ])('%d cents show as %s', (c, text) => expect(formatCents(c)).toBe(text));

  // The sign is set apart before rounding, so -250.5 becomes 251 with a minus and mirrors 250.5;
  // Math.round on the negative number itself would give -250.
  it.each([
    [117600, '1176.00'],
    [750, '7.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-3000, '-30.00'],
    [-0.4, '0.00'],
    [250.5, '2.51'],
    [-250.5, '-2.51'],
  ])('%d cents show with two decimals as %s', (c, text) => expect(formatYuan(c)).toBe(text));

  // A text that toCents rejects, including one too large for exact cents, is shown unchanged after
  // the currency sign.
  it.each([
    ['59.7', '￥59.70'],
    [0, '￥0.00'],
    ['1176', '￥1176.00'],
    [-30, '-￥30.00'],
    ['oops', '￥oops'],
    [' 1176.5 ', '￥1176.50'],
    ['99999999999999999.99', '￥99999999999999999.99'],
  ])('the amount %j shows as %s', (v, text) => expect(yuan(v)).toBe(text));

  it.each([
    ['19.90 × 3', formatCents(toCents('19.90') * 3), '59.7'],
    ['59.70 − 5', formatCents(toCents('59.70') - toCents('5')), '54.7'],
    ['12.50 − 5', formatCents(toCents('12.50') - toCents(5)), '7.5'],
    ['0.1 + 0.2', formatCents(toCents(0.1) + toCents('0.2')), '0.3'],
  ])('%s is %s', (_t, got, want) => expect(got).toBe(want));
});

describe('quantities', () => {
  it.each([
    ['2', 2],
    [3, 3],
    [' 4 ', 4],
    ['2.5', NaN],
    ['', NaN],
    [null, NaN],
  ])('%j is %d', (v, n) => expect(toQuantity(v)).toBe(n));

  it('"2" + 1 is 3', () => expect(toQuantity('2') + 1).toBe(3));
});
