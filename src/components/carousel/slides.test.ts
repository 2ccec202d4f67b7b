/*
 * Checks slidesDue as a pure function: a row gives a scroll position with its flags and the exact
 * list of page indexes expected, so ascending order and the absence of duplicates are checked too.
 */
import { describe, expect, it } from 'vitest';
import { slidesDue } from './slides';

/**
 * The count falls back through `??`, not `||`, so the row without pages keeps its 0.
 */
const at = (position: number, o: { touched?: boolean; autoplay?: boolean; count?: number } = {}) =>
  slidesDue({ count: o.count ?? 4, position, touched: !!o.touched, autoplay: !!o.autoplay });

describe('which banner pages are fetched', () => {
  // The 0.001 slack in slidesDue settles the 0.9999 row: floor(1.0009) and ceil(0.9989) are both
  // 1, so page 0 is left out.
  it.each([
    ['at rest on the first page', at(0), [0]],
    ['at rest on the third page', at(2), [2]],
    ['half-way from the first page to the second', at(0.5), [0, 1]],
    ['a rounding hair off the second page', at(0.9999), [1]],
    ['a finger on the first page', at(0, { touched: true }), [0, 1]],
    ['a finger on the second page', at(1, { touched: true }), [0, 1, 2]],
    ['a finger on the last page', at(3, { touched: true }), [2, 3]],
    ['playing by itself on the first page', at(0, { autoplay: true }), [0, 1]],
    ['playing by itself on the last page, which goes round to the first', at(3, { autoplay: true }), [0, 3]],
    ['a single page that plays by itself', at(0, { autoplay: true, count: 1 }), [0]],
    ['no pages', at(0, { count: 0 }), []],
    ['a position past the end after the list shrank', at(6, { count: 2 }), [1]],
  ])('%s', (_case, due, expected) => {
    expect(due).toEqual(expected);
  });
});
