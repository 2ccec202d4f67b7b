/*
 * Checks how amount and id texts are read, and that the shop's routes survive senseless input. The
 * two tables call centsOf and idList directly. The last block sends real calls to one shop,
 * started and logged in once before the tests, so whatever an earlier call changed is still there
 * for the later ones. Each path gets the same odd value in all its fields at once, one value after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { centsOf } from '../http';
import { idList } from './shopping';

let shop: Shop;
let token: string;
beforeAll(async () => {
  shop = await startShop();
  token = await shop.login();
});
afterAll(() => shop.close());

describe('amount and id texts', () => {
  // Results are whole cents or null: '19.90' gives 1990, while the third decimal of '12.345' makes
  // it null. Nine digits before the point pass, ten do not.
  it.each([
    ['5', 500],
    ['5.0', 500],
    ['19.90', 1990],
    [12.5, 1250],
    ['0.01', 1],
    ['-1', null],
    ['1e2', null],
    ['12.345', null],
    ['', null],
    [' 3 ', 300],
    ['123456789', 12345678900],
    ['1234567890', null],
  ])('%j is %j cents', (v, want) => {
    expect(centsOf(v)).toBe(want);
  });

  it.each([
    ['1,2,3', [1, 2, 3]],
    ['', []],
    [7, [7]],
  ])('%j lists %j', (v, want) => {
    expect(idList(v, 'x')).toEqual(want);
  });
});

const PATHS = [
  'api/cart/goodsLists',
  'api/cart/edit',
  'api/cart/delete',
  'api/ordercreate/payment',
  'api/ordercreate/create',
  'api/pay/info',
  'api/pay/pay',
  'api/diyview/advBuyPay',
  'api/memberaddress/page',
  'api/memberaddress/add',
  'api/memberaddress/delete',
  'api/memberaddress/setdefault',
  'api/order/lists',
  'api/order/detail',
  'api/order/close',
  'api/order/takedelivery',
  'api/order/memberLists',
  'api/goodsevaluate/add',
  'coupon/api/coupon/memberpage',
  'dev/pay/confirm',
  'dev/pay/inspect',
  'dev/order/ship',
  'dev/stock',
];
const ODD = [[1, 2], { a: 1 }, true, -1, 1e300, '١٢', "1' OR '1'='1", 'x'.repeat(5000), null];

describe('odd input', () => {
  it.each(PATHS)('%s answers every odd field with an envelope, never a crash', async (path) => {
    for (const v of ODD) {
      const body = Object.fromEntries(
        [
          'cart_id',
          'cart_ids',
          'num',
          'sku_id',
          'coupon',
          'is_pay_type',
          'buyer_message',
          'out_trade_no',
          'type',
          'id',
          'name',
          'mobile',
          'province_city_area',
          'address',
          'order_id',
          'order_status',
          'member_id',
          'explain_type',
          'images',
          'content',
          'state',
          'provider',
          'order_info',
          'stock',
          'page_size',
        ].map((k) => [k, v]),
      );
      // The token is spread in last and is the real one, so the odd values are not simply turned
      // away for a bad login.
      const res = await shop.call(path, { ...body, token });
      expect(typeof res.code).toBe('number');
      // the error handler's answer to a crash is an envelope too: it must never be the one given
      expect(res.message).not.toBe('服务器繁忙，请稍后再试');
      // Success is allowed here, but a refusal must carry a message with Chinese text.
      if (res.code !== 0) expect(res.message).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
