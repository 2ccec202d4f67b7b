/*
 * Checks the coupon list endpoint against the seeded demo coupons, for the demo member, a second
 * member and a visitor. The tests share one shop and two login tokens, and they move time through
 * the shared clock, which is reset after each test. Because of the shared state, a test that makes
 * token a lapse has to replace it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { startShop, type Shop } from '../test-helpers';

let shop: Shop;
let a: string;
let b: string;
beforeAll(async () => {
  shop = await startShop();
  a = await shop.login();
  b = await shop.login('13800000001');
});
afterAll(() => shop.close());
afterEach(() => {
  clock.offset = 0;
});

const names = async (state: unknown, token = a) =>
  ((await shop.call('coupon/api/coupon/memberpage', { token, state })).data?.list ?? []).map(
    (c: { coupon_name: string }) => c.coupon_name,
  );

describe('the member’s coupons', () => {
  it.each([
    [1, ['满500减30', '满50减5']],
    [2, ['满200减20']],
    [3, ['满100减10']],
  ])('state %i lists %j', async (state, want) => {
    expect((await names(state)).sort()).toEqual([...want].sort());
  });

  it('each coupon travels in the record shape, amounts as two-decimal texts', async () => {
    const { data } = await shop.call('coupon/api/coupon/memberpage', { token: a, state: 1 });
    expect(data.list).toContainEqual(
      expect.objectContaining({ coupon_name: '满50减5', money: '5.00', at_least: '50.00', state: 1 }),
    );
  });

  it('expiry is judged when read: an unused coupon past its end moves to expired', async () => {
    // 200 days falls between the two unused coupons' ends: 满500减30 runs out after 180 days, 满50减5
    // only after 365.
    clock.offset = 200 * 24 * 3600 * 1000;
    // a token unused that long has lapsed, and the login at the later time sweeps it away
    const late = await shop.login();
    expect(await names(1, late)).toEqual(['满50减5']);
    expect((await names(3, late)).sort()).toEqual(['满100减10', '满500减30'].sort());
    // a used coupon stays used however late
    expect(await names(2, late)).toEqual(['满200减20']);
    // The clock goes back first, so the fresh token is issued at real time. Later tests still use
    // a, whose old token was swept away above.
    clock.offset = 0;
    a = await shop.login();
  });

  it('another member sees none of them', async () => {
    // The seed gives coupons to the demo member alone, so every state must be empty for b.
    for (const state of [1, 2, 3]) expect(await names(state, b)).toEqual([]);
  });

  it('an unknown state is refused; a visitor gets -1', async () => {
    expect(await shop.call('coupon/api/coupon/memberpage', { token: a, state: 4 })).toMatchObject({
      code: 1,
      message: '优惠券状态错误',
    });
    expect(await shop.call('coupon/api/coupon/memberpage', { state: 1 })).toMatchObject({ code: -1 });
  });
});
