/*
 * Tests the order detail screen on two levels. The pure helpers for the action bar, the amount's
 * label, the carrier line and the shipment number are called directly with tables of values. The
 * screen's actions run through the harness against a stub server, with `detail` opening the screen
 * on a prepared order. A test then changes the stub's answers, calls an action, waits with
 * `h.settle()` and checks requests, toasts and routes. Answers must be set before the action that
 * asks for them, since `onLoad` already sends the first request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { anOrder, anOrderLine } from '../../../../tests/fixtures/orders';
import type { OrderRecord } from '../../../../contract/types';
import { actionBar, amountLabel, shipmentNumber, showsCarrier, type OrderDetailScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Opens the screen on an order with the given fields changed. This already counts as one request
 * to `api/order/detail`, which later counts include. The id goes into the query and need not match
 * the order's own.
 */
async function detail(order: Partial<OrderRecord> = {}, id = '41') {
  server.on('api/order/detail', envelope(anOrder(order)));
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<OrderDetailScreen>('danqing', { id });
  return { h, s };
}

describe('the action bar by state and payment kind', () => {
  it.each([
    ['待支付', 1, ['关闭订单', '支付']],
    ['待支付', '1', ['关闭订单', '支付']],
    // a paid or closed order can be neither closed nor paid again
    ['待发货', 1, []],
    ['已关闭', 1, []],
    ['已发货', 1, ['确认收货']],
    ['已收货', 1, ['立即评价']],
    ['待支付', 2, ['关闭订单']],
    ['待发货', 2, []],
    ['已关闭', 2, []],
    ['已发货', 2, ['确认收货']],
    ['已收货', 2, ['立即评价']],
    ['已发货', '', ['确认收货']],
    ['已收货', 3, ['立即评价']],
    ['待支付', 3, []],
    ['待支付', '', []],
    // the lists' text for a shipped order is not the detail's
    ['待收货', 3, []],
  ])('%s, kind %j: %j', (state, kind, labels) => {
    // A received or shipped order is decided before the payment kind is looked at, so kinds 3 and
    // '' still get a button there. No lines are passed, which counts as still to be evaluated. The
    // kind may be the number 1 or the string '1'.
    expect(actionBar(state, kind).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['every line evaluated', [{ is_evaluate: 1 }, { is_evaluate: '1' }], []],
    ['one line of two still to evaluate', [{ is_evaluate: 1 }, { is_evaluate: 0 }], ['立即评价']],
    ['lines that do not say', [{}], ['立即评价']],
  ])('a received order with %s: %j', (_t, lines, labels) => {
    // One line that is not marked 1 is enough for the button: 1 and '1' give an empty bar, 1 and 0
    // give "立即评价", and a missing mark counts like 0.
    expect(actionBar('已收货', 1, lines).map((b) => b.label)).toEqual(labels);
  });

  it('names the action of each button', () => {
    // The names are methods of the screen, so renaming one there means changing it in the bar too.
    expect(actionBar('待支付', 1).map((b) => b.action)).toEqual(['guanbi', 'zhifu']);
    expect([actionBar('已发货', 1)[0].action, actionBar('已收货', 1)[0].action]).toEqual([
      'shpui',
      'pingjia',
    ]);
  });
});

describe('what the detail shows', () => {
  it.each([
    ['待支付', '应付款：'],
    ['待发货', '实付款：'],
    ['已收货', '实付款：'],
  ])('the amount of an order %s is labelled %s', (state, label) => {
    expect(amountLabel(state)).toBe(label);
  });

  it.each([
    ['线下支付', true],
    ['线上支付', false],
    ['', false],
  ])('pay kind %j shows the carrier line: %j', (name, shown) => {
    expect(showsCarrier(name)).toBe(shown);
  });

  it.each([
    [[{ delivery_no: 'SF1001' }, { delivery_no: 'SF1002' }], 'SF1001'],
    [[{ delivery_no: 77 }], '77'],
    [[], ''],
    [[{}], ''],
    [[null], ''],
    [undefined, ''],
    ['', ''],
  ])('shipments %j give the shipment number %j', (packages, no) => {
    // Only the first shipment counts. A number becomes text, so 77 gives '77'; a null entry, a
    // missing field or a value that is not an array gives the empty text.
    expect(shipmentNumber(packages)).toBe(no);
  });
});

describe('loading the order', () => {
  it('asks for the order of the id and keeps its goods, payment kind, numbers', async () => {
    const lines = [anOrderLine({ sku_id: 1 }), anOrderLine({ sku_id: 2 })];
    const { s } = await detail({
      is_pay_type: 2,
      out_trade_no: 'NO9',
      order_goods: lines,
      package_list: [{ delivery_no: 'SF1001' }],
    });
    // `sid` comes from the query, the other values from the answer, so the id stays the string
    // '41'.
    expect([s.sid, s.rta, s.danhao, s.dandan, s.biaoti.map((g) => g.sku_id)]).toEqual([
      '41',
      2,
      'NO9',
      'SF1001',
      [1, 2],
    ]);
    expect(s.lie?.out_trade_no).toBe('NO9');
  });

  it('an answer without an order leaves the screen empty', async () => {
    server.on('api/order/detail', envelope(null, '订单不存在', 1));
    const h = harness(server.url, { token: 'tk' });
    const s = await h.open<OrderDetailScreen>('danqing', { id: '99' });
    // `dhizhi` returns before its first assignment when the answer has no data, so the fields keep
    // their initial values. It shows no toast either, although this answer carries a message.
    expect([s.lie, s.biaoti, s.dandan, h.platform.toastTexts]).toEqual([null, [], '', []]);
  });
});

describe('copying the shipment number', () => {
  it('puts it on the clipboard and says so with the toast defaults', async () => {
    const { h, s } = await detail({ package_list: [{ delivery_no: 'SF1001' }] });
    await s.copy(s.dandan);
    expect(h.platform.seen.clipboard).toEqual(['SF1001']);
    // The undefined duration means that `copy` passed none and leaves it to the toast's default.
    expect(h.platform.seen.toasts).toEqual([{ text: '复制成功', duration: undefined }]);
  });

  it('says nothing when the clipboard refuses', async () => {
    const { h, s } = await detail({ package_list: [{ delivery_no: 'SF1001' }] });
    // `copy` treats a false result and a rejected promise alike: neither leads to a toast.
    h.platform.clipboardWorks = false;
    await s.copy(s.dandan);
    expect(h.platform.toastTexts).toEqual([]);
  });
});

describe.each([
  ['guanbi', 'api/order/close'],
  ['shpui', 'api/order/takedelivery'],
] as const)('%s', (action, path) => {
  it('accepted: shows the message and loads the order again, whose new state the screen shows', async () => {
    const { h, s } = await detail({ order_status_name: '已发货' });
    server.on(path, envelope(null, '操作成功', 0));
    // Replaces the answer after the screen has opened, so the new state can come only from a
    // second request.
    server.on('api/order/detail', envelope(anOrder({ order_status_name: '已收货' })));
    s[action]();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '操作成功', duration: 1500 }]);
    // Two requests: one from opening, one from `afterStep` once the step was accepted. The route
    // list shows that the screen neither closed nor opened another.
    expect([server.to('api/order/detail').length, s.lie?.order_status_name, h.routes()]).toEqual([
      2,
      '已收货',
      ['danqing'],
    ]);
  });

  it('refused: shows the message and keeps the order as loaded', async () => {
    const { h, s } = await detail({ order_status_name: '已发货' });
    server.on(path, envelope(null, '订单状态已变化', 1));
    s[action]();
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '订单状态已变化', duration: 1500 }]);
    // A refused step does not reload, so the count stays at the one request from opening.
    expect([server.to('api/order/detail').length, s.lie?.order_status_name]).toEqual([1, '已发货']);
  });

  it('ignores taps while its request is in flight', async () => {
    const { h, s } = await detail();
    // The gate holds the answer back, so the second tap falls while the first request is still
    // open.
    const release = server.gate(path);
    s[action]();
    s[action]();
    // Waits until the first request has reached the server before its answer is let go.
    await vi.waitUntil(() => server.to(path).length === 1);
    release();
    await h.settle();
    // A third tap, after the answer, must go through. The total of two is therefore the first and
    // the third; one would mean that the `busy` mark was never cleared.
    s[action]();
    await h.settle();
    expect(server.to(path)).toHaveLength(2);
  });
});

describe('paying from the detail', () => {
  it('asks for the payment of the order number without a provider, then opens the pay-order screen', async () => {
    const { h, s } = await detail({ out_trade_no: 'NO41' });
    server.on('api/pay/pay', envelope({ data: {} }));
    s.zhifu();
    await h.settle();
    expect(server.to('api/pay/pay').map((r) => r.fields?.out_trade_no)).toEqual(['NO41']);
    // The payment is asked for by order number, 'NO41', but the next screen is opened with the
    // order id, '41'.
    expect([h.routes(), h.shop.nav.top!.query, h.platform.toastTexts]).toEqual([
      ['danqing', 'zhixin'],
      { id: '41' },
      [],
    ]);
  });

  it('refused: "支付失败" with the toast defaults, and the screen stays', async () => {
    const { h, s } = await detail();
    server.on('api/pay/pay', envelope(null, '订单已支付', 1));
    s.zhifu();
    await h.settle();
    // The answer's own message, '订单已支付', is not shown; `zhifu` uses a fixed text for a refusal,
    // unlike `guanbi` and `shpui`.
    expect([h.platform.seen.toasts, h.routes()]).toEqual([
      [{ text: '支付失败', duration: undefined }],
      ['danqing'],
    ]);
  });

  it('a second tap while the first is in flight opens nothing more', async () => {
    const { h, s } = await detail();
    server.on('api/pay/pay', envelope({ data: {} }));
    const release = server.gate('api/pay/pay');
    s.zhifu();
    s.zhifu();
    await vi.waitUntil(() => server.to('api/pay/pay').length === 1);
    release();
    await h.settle();
    // Without the `busy` key two accepted answers would put `zhixin` on the stack twice.
    expect([server.to('api/pay/pay').length, h.routes()]).toEqual([1, ['danqing', 'zhixin']]);
  });
});

it('"立即评价" pushes the evaluate screen with the order id', async () => {
  const { h, s } = await detail({ order_status_name: '已收货' }, '41');
  // `pingjia` sends no request and does not look at the order's state; it passes on the `sid` that
  // `onLoad` stored.
  s.pingjia();
  await h.settle();
  expect([h.routes(), h.shop.nav.top!.query]).toEqual([['danqing', 'pinglun'], { id: '41' }]);
});
