/*
 * Pins down how loosely typed backend values are compared and when they count as empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyList, isZeroPrice, same } from './values';

describe('value rules', () => {
  // `Number('')` and `Number(null)` are both 0, so `same` must turn these away before it compares
  // by number.
  it.each([
    ['0', 0, true],
    [1, '1', true],
    ['1.0', 1, true],
    ['2', 1, false],
    ['', 0, false],
    [null, 0, false],
    ['abc', 'abc', true],
  ])('same(%j, %j) is %s', (a, b, want) => expect(same(a, b)).toBe(want));

  it.each([
    [[], true],
    ['', true],
    [[1], false],
    [null, true],
  ])('isEmptyList(%j) is %s', (v, want) => expect(isEmptyList(v)).toBe(want));

  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    ['0', true],
    ['0.01', false],
    ['259.00', false],
  ])('isZeroPrice(%j) is %s', (v, want) => expect(isZeroPrice(v)).toBe(want));
});
