/*
 * Checks the pure helpers of the reservations screen, with backend numbers given both as numbers
 * and as strings.
 */
import { describe, expect, it } from 'vitest';
import { aReservation } from '../../../../tests/fixtures/product';
import { slotWindow, standing, WORDS } from './screen';

describe('a reservation’s standing', () => {
  it.each([
    [{ state: 1, is_qiang: 1 }, '已结束'],
    [{ state: '1', is_qiang: 0 }, '已结束'],
    [{ state: 0, is_qiang: 0 }, '已预约'],
    [{ state: 0, is_qiang: '0' }, '已预约'],
    [{ state: 0, is_qiang: 1 }, '抢购中'],
    [{ state: '', is_qiang: 2 }, '抢购中'],
  ])('%j shows %s', (r, word) => {
    expect(WORDS[standing(aReservation(r))]).toBe(word);
  });

  // Only type 1 selects the morning window; 2 and 0 both fall through to the later one.
  it.each([
    [1, ' 10:00—10:29'],
    ['1', ' 10:00—10:29'],
    [2, ' 17:00—17:29'],
    [0, ' 17:00—17:29'],
  ])('type %j has the window "%s"', (type, text) => {
    expect(slotWindow(type)).toBe(text);
  });
});
