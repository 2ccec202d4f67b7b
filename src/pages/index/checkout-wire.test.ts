/*
 * Pins the exact JSON body that the cart, checkout, pay-order, membership and address screens put
 * on the wire. Each row of the table names a route, an optional query and stored preview, an
 * optional action, and the request expected from it. One shared test body registers the same stub
 * answers for each row, opens the screen, runs the action and looks up what arrived under the
 * row's path. The stub server is shared and reset between rows, so the count of requests for a
 * path belongs to one row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { envelope } from '../../../tests/fixtures/catalogue';
import { aCartLine, anAddress, anOrder, aCoupon, aPreview } from '../../../tests/fixtures/checkout';
import type { RouteName } from '../../app/routes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * One row of the table. `raw` is compared as text, so key order and the difference between 3 and
 * "3" both matter. A row without `act` checks a request made by opening the screen. `url` is given
 * where the exact address matters as well as the path.
 */
interface Case {
  site: string;
  route: RouteName;
  query?: Record<string, string>;
  preview?: ReturnType<typeof aPreview>;
  /**
   * Typed `any` because the rows drive screens of different types through one table.
   */
  act?: (s: any, h: Harness) => unknown;
  path: string;
  url?: string;
  raw: string;
}

/**
 * Two lines with ids 4 and 5. The first holds its quantity as the text "2", which the "+" row
 * relies on.
 */
const cart = [aCartLine({ cart_id: 4, num: '2' }), aCartLine({ cart_id: 5, price: '5.00' })];

// every request of these screens, field by field in the order sent
const cases: Case[] = [
  { site: 'cart list', route: 'gouwuche', path: 'api/cart/goodsLists', raw: '{"token":"tk"}' },
  {
    site: 'cart addresses',
    route: 'gouwuche',
    path: 'api/memberaddress/page',
    raw: '{"token":"tk","page":1,"page_size":""}',
  },
  {
    site: 'cart "+" on a quantity of "2"',
    route: 'gouwuche',
    // The text "2" has to become the number 3; joining text would give "21".
    act: (s) => s.numAdd(s.shoppingList[0], 4),
    path: 'api/cart/edit',
    raw: '{"token":"tk","cart_id":4,"num":3}',
  },
  {
    site: 'cart "删除" with two lines marked (singular cart_id)',
    route: 'gouwuche',
    // The lines must be marked before the delete, which sends the marked ids joined into one text.
    act: (s) => (s.allGoodsSelect(), s.delGoods()),
    path: 'api/cart/delete',
    raw: '{"token":"tk","cart_id":"4,5"}',
  },
  {
    site: 'cart "结算", lines marked last first',
    route: 'gouwuche',
    act: (s) => (s.selectGoods(s.shoppingList[1], 5, 1), s.selectGoods(s.shoppingList[0], 4, 0), s.tijiao()),
    path: 'api/ordercreate/payment',
    raw: '{"token":"tk","cart_ids":"5,4"}',
  },
  {
    site: 'cart checkout "提交订单" without a coupon',
    route: 'zhifu',
    preview: aPreview(),
    // Without a coupon the field is the text "[]", not an empty array.
    act: (s) => s.tijiao(),
    path: 'api/ordercreate/create',
    raw: '{"token":"tk","cart_ids":"4,5","is_pay_type":1,"buyer_message":"","coupon":"[]"}',
  },
  {
    site: 'buy-now checkout "提交订单" with two coupons and a remark',
    route: 'zhifu',
    query: { her: '3' },
    preview: aPreview({
      cart_ids: undefined,
      sku_id: 11,
      count_num: 2,
      coupons: [aCoupon({ coupon_id: 31, money: '5.00' }), aCoupon({ coupon_id: 32, money: '30.00' })],
    }),
    // No coupon is picked by the action, yet the first of the two, 31, is sent. It travels as JSON
    // text inside the JSON body, hence the doubled escapes. With `cart_ids` undefined, the body
    // carries `sku_id` and `num` instead.
    act: (s) => ((s.liuyan = '周末送'), s.tijiao()),
    path: 'api/ordercreate/create',
    raw: '{"token":"tk","sku_id":11,"is_pay_type":1,"buyer_message":"周末送","coupon":"{\\"coupon_id\\":31,\\"coupon_money\\":\\"5.00\\"}","num":2}',
  },
  {
    site: 'checkout paid check (no token)',
    route: 'zhifu',
    preview: aPreview(),
    // "N1" is the stubbed answer to the create request, so this check can be sent only after that
    // answer is in.
    act: (s) => s.tijiao(),
    path: 'api/pay/info',
    raw: '{"out_trade_no":"N1"}',
  },
  {
    site: 'checkout payment with WeChat Pay',
    route: 'zhifu',
    preview: aPreview(),
    act: (s) => (s.maijuan(1), s.tijiao()),
    path: 'api/pay/pay',
    raw: '{"token":"tk","out_trade_no":"N1","type":1}',
  },
  {
    site: 'pay-order load',
    route: 'zhixin',
    query: { id: '9' },
    path: 'api/order/detail',
    raw: '{"token":"tk","order_id":"9"}',
  },
  {
    site: 'pay-order "提交订单"',
    route: 'zhixin',
    query: { id: '9' },
    // The number sent differs from the query's id 9: it is the loaded order's payment number.
    act: (s) => s.zhifu(),
    path: 'api/pay/pay',
    raw: '{"token":"tk","out_trade_no":"202612230001","type":0}',
  },
  {
    site: 'membership prices (double slash, no fields)',
    route: 'huiyuan',
    path: 'api/diyview/memberPay',
    url: '//api/diyview/memberPay',
    raw: '{}',
  },
  {
    site: 'membership "立即支付" with the month card',
    route: 'huiyuan',
    act: (s) => (s.mai(2), s.zhifu()),
    path: 'api/diyview/advBuyPay',
    raw: '{"token":"tk","type":2}',
  },
  {
    site: 'address list',
    route: 'dizhiguanli',
    path: 'api/memberaddress/page',
    raw: '{"token":"tk","page":1,"page_size":""}',
  },
  {
    site: 'address delete',
    route: 'dizhiguanli',
    act: (s) => s.shanchu(2),
    path: 'api/memberaddress/delete',
    raw: '{"token":"tk","id":2}',
  },
  {
    site: 'address made the default',
    route: 'dizhiguanli',
    act: (s) => s.moren(2),
    path: 'api/memberaddress/setdefault',
    raw: '{"token":"tk","id":2}',
  },
  {
    site: 'new address "确定" (a body serialised in its own order)',
    route: 'xinjian',
    // `change` takes the region as three parts, which the body joins with commas. All fields are
    // filled before `tijiao`, so the form has no gap to stop at.
    act: (s) => (
      Object.assign(s, { ming: '李四', shouji: '13800000000', dizhi: '文三路 1 号' }),
      s.change(['浙江省', '杭州市', '西湖区']),
      s.tijiao()
    ),
    path: 'api/memberaddress/add',
    raw: '{"token":"tk","name":"李四","mobile":"13800000000","province_city_area":"浙江省,杭州市,西湖区","address":"文三路 1 号"}',
  },
];

describe('what each call site sends', () => {
  it.each(cases)('$site → $path', async ({ route, query, preview, act, path, url, raw }) => {
    // Answers are registered before the screen opens, since several rows check requests made while
    // it opens. The membership prices are answered without an envelope.
    server
      .on('api/cart/goodsLists', envelope(cart))
      .on('api/memberaddress/page', envelope({ list: [anAddress()] }))
      .on('api/ordercreate/create', envelope('N1'))
      .on('api/pay/info', envelope({ pay_status: 0 }))
      .on('api/pay/pay', { code: 1, message: '', data: null })
      .on('api/order/detail', envelope(anOrder()))
      .on('api/diyview/advBuyPay', envelope('V1'))
      .on('api/diyview/memberPay', {
        year_money: '199.00',
        ji_money: '59.00',
        month_money: '29.00',
        description: '',
      });
    const h = harness(server.url, { token: 'tk' });
    // Has to be stored before `open`, so that the checkout screen finds its preview when it
    // starts.
    if (preview) h.shop.store.set('cp', preview);
    const s = await h.open(route, query);
    await act?.(s, h);
    await h.settle();
    const sent = server.to(path);
    // Exactly one: a request sent twice fails the row just as a missing one does.
    expect(sent).toHaveLength(1);
    expect(sent[0].raw).toBe(raw);
    expect(sent[0].contentType).toContain('application/json');
    // The lookup by path finds the double-slash request too, so the leading slashes need this
    // check of their own.
    if (url) expect(sent[0].url).toBe(url);
  });
});
