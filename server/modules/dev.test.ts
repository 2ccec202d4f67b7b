/*
 * Exercises the dev/clock endpoint: moving the clock by an offset, to a shop-local time and back
 * to real time, and refusing bad values. Most tests compare both the answer and clock.offset, the
 * state shared between the server and the test process. The offset is therefore cleared after each
 * test, and refusals must leave it as it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { startShop, type Shop } from '../test-helpers';
import { MAX_OFFSET_MS } from './dev';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());
afterEach(() => {
  clock.offset = 0;
});

const DAY = 24 * 60 * 60_000;

describe('dev/clock', () => {
  it('sets the offset of the shared clock and answers the resulting time', async () => {
    const before = Date.now();
    const res = await shop.call('dev/clock', { offset_ms: 2 * DAY });
    expect(res).toMatchObject({ code: 0, message: '时间已调整', data: { offset_ms: 2 * DAY } });
    // The server reads the time somewhere between the two Date.now() calls, so the result is held
    // to a window, with a second of slack, instead of an exact value.
    expect(res.data.now).toBeGreaterThanOrEqual(before + 2 * DAY);
    expect(res.data.now).toBeLessThan(Date.now() + 2 * DAY + 1000);
    expect(new Date(res.data.time).getTime()).toBe(res.data.now);
    expect(clock.offset).toBe(2 * DAY);
    // Whole milliseconds sent as text are accepted too, and come back as a number.
    expect((await shop.call('dev/clock', { offset_ms: '-60000' })).data.offset_ms).toBe(-60_000);
  });

  it('with neither a time nor an offset it goes back to the real time', async () => {
    clock.offset = 5000;
    const res = await shop.call('dev/clock', {});
    expect(res).toMatchObject({ code: 0, data: { offset_ms: 0 } });
    expect(Math.abs(res.data.now - Date.now())).toBeLessThan(1000);
    expect(clock.offset).toBe(0);
  });

  it('sets the clock to a shop-local time', async () => {
    const res = await shop.call('dev/clock', { at: '2027-02-28 09:59:58' });
    // The clock keeps running after it is set, so the answer may already show second 59.
    expect(res).toMatchObject({ code: 0, data: { at: expect.stringMatching(/^2027-02-28 09:59:5[89]$/) } });
    expect(Math.abs(res.data.now - new Date(2027, 1, 28, 9, 59, 58).getTime())).toBeLessThan(1000);
  });

  // 2027 is no leap year, so 02-29 would roll over to 1 March; month 13 and hour 24 roll over
  // likewise. Empty text and null count as a given time, so they are refused and do not reset the
  // clock.
  it.each([
    '2027-02-29 10:00:00',
    '2027-13-01 00:00:00',
    '2027-01-01 24:00:00',
    '2027-01-01',
    20270101,
    '',
    null,
  ])('refuses the time %j and leaves the clock alone', async (at) => {
    // A non-zero start tells "left alone" apart from "reset to zero".
    clock.offset = 7000;
    expect(await shop.call('dev/clock', { at })).toMatchObject({ code: 1, data: null });
    expect(clock.offset).toBe(7000);
  });

  it('time rules follow it: a token unused for 30 days lapses', async () => {
    const token = await shop.login();
    await shop.call('dev/clock', { offset_ms: 30 * DAY });
    expect((await shop.call('api/member/member_info', { token })).code).toBe(-1);
  });

  // The last two values lie one millisecond beyond the limit on either side. Empty text and null
  // are refused here as well, since only a missing field means going back to real time.
  it.each([1.5, 'soon', '', null, true, [1], MAX_OFFSET_MS + 1, -MAX_OFFSET_MS - 1])(
    'refuses the offset %j and leaves the clock alone',
    async (offset_ms) => {
      expect(await shop.call('dev/clock', { offset_ms })).toMatchObject({ code: 1, data: null });
      expect(clock.offset).toBe(0);
    },
  );

  it('does not exist without demo mode', async () => {
    // Needs a shop of its own, because the demo setting decides at registration whether the route
    // exists. The finally block closes it even when an assertion fails.
    const bare = await startShop({ demo: false });
    try {
      const res = await bare.app.inject({ method: 'POST', url: '/dev/clock', payload: { offset_ms: 1000 } });
      expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' });
      expect(clock.offset).toBe(0);
    } finally {
      await bare.close();
    }
  });
});
