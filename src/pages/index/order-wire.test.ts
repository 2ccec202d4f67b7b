/*
 * Pins the exact JSON body that order-related screens send. Each row names a call site, the route
 * and query to open, an action to run on the screen, and the path and body expected. The single
 * test body opens the screen with a token, runs the action, lets everything settle and compares
 * the last request to that path. Rows with an empty action check the request sent by opening
 * itself.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { harness } from '../../../tests/harness';
import { StubServer } from '../../../tests/stub-server';
import { envelope } from '../../../tests/fixtures/catalogue';
import { anOrder, anOrderLine } from '../../../tests/fixtures/orders';
import type { RouteName } from '../../app/routes';
import type { Query } from '../../app/screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * `any` because one table drives screens whose states and actions differ.
 */
type Act = (s: any) => unknown;

// Every order call site, with exactly the fields the backend reads, in the order and letter case it expects.
it.each<[string, RouteName, Query, Act, string, string]>([
  [
    'My orders, opening',
    'wodedingdan',
    { pin: '2' },
    () => {},
    'api/order/lists',
    '{"token":"tk","page":1,"page_size":"","order_status":"waitsend","type":1}',
  ],
  [
    'My orders, a tab',
    'wodedingdan',
    { pin: '0' },
    (s) => s.weishencha(4, '已完成', 'waitrate'),
    'api/order/lists',
    '{"token":"tk","page":1,"page_size":"","order_status":"waitrate","type":1}',
  ],
  [
    'My orders, "关闭订单"',
    'wodedingdan',
    { pin: '1' },
    (s) => s.guanbi(41),
    'api/order/close',
    '{"token":"tk","order_id":41}',
  ],
  [
    'My orders, "确认收货"',
    'wodedingdan',
    { pin: '3' },
    (s) => s.shouhuo(41),
    'api/order/takedelivery',
    '{"token":"tk","order_id":41}',
  ],
  [
    'order detail, opening',
    'danqing',
    { id: '41' },
    () => {},
    'api/order/detail',
    '{"token":"tk","order_id":"41"}',
  ],
  [
    'order detail, "关闭订单"',
    'danqing',
    { id: '41' },
    (s) => s.guanbi(),
    'api/order/close',
    '{"token":"tk","order_id":"41"}',
  ],
  [
    'order detail, "确认收货"',
    'danqing',
    { id: '41' },
    (s) => s.shpui(),
    'api/order/takedelivery',
    '{"token":"tk","order_id":"41"}',
  ],
  [
    'order detail, "支付"',
    'danqing',
    { id: '41' },
    (s) => s.zhifu(),
    'api/pay/pay',
    '{"token":"tk","out_trade_no":"202612230041"}',
  ],
  [
    'evaluate, opening',
    'pinglun',
    { id: '41' },
    () => {},
    'api/order/detail',
    '{"token":"tk","order_id":"41"}',
  ],
  [
    'evaluate, "发表"',
    'pinglun',
    { id: '41' },
    (s) => {
      // The second line is chosen before the first, so the body must carry "12,11", the order of
      // choosing and not that of the order's lines.
      s.selectGoods(s.biaoti[1], s.biaoti[1].sku_id, 1);
      s.selectGoods(s.biaoti[0], s.biaoti[0].sku_id, 0);
      // Position 1 only moves the highlight; the id 2 is what travels as `explain_type`.
      s.weishencha(1, 2);
      // Paths are put straight into the state, so this row needs no picker or upload; they are
      // sent joined with a comma.
      s.zhizhao = ['upload/a.png', 'upload/b.png'];
      s.pin = '好酒';
      s.fabioa();
    },
    'api/goodsevaluate/add',
    '{"token":"tk","order_id":"41","explain_type":2,"images":"upload/a.png,upload/b.png","content":"好酒","sku_id":"12,11"}',
  ],
  [
    'order information, opening',
    'dingdan',
    { type: '8' },
    () => {},
    'api/order/memberLists',
    '{"token":"tk","page_index":1,"page_size":"","type":1,"member_id":"8"}',
  ],
  [
    'order information, "线下付款"',
    'dingdan',
    { type: '8' },
    (s) => s.weishencha(2),
    'api/order/memberLists',
    '{"token":"tk","page_index":1,"page_size":"","type":2,"member_id":"8"}',
  ],
])('%s (%s)', async (_site, route, query, act, path, raw) => {
  // Registered before the screen opens, because the evaluate rows read their two lines from this
  // answer.
  server.on(
    'api/order/detail',
    envelope(anOrder({ order_goods: [anOrderLine({ sku_id: 11 }), anOrderLine({ sku_id: 12 })] })),
  );
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open(route, query);
  await act(s);
  await h.settle();
  // The last request counts: a tab row has already sent one to the same path on opening, and only
  // the one after the tap is of interest.
  const sent = server.to(path).at(-1);
  // Raw text is compared because parsing would hide field order. It also keeps types apart: a list
  // tap sends the number 41, while an id from the query stays the text "41". If nothing was sent,
  // the optional chaining yields undefined and the comparison fails.
  expect([sent?.raw, sent?.contentType]).toEqual([raw, 'application/json']);
});
