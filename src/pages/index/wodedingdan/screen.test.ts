/*
 * Drives the My orders screen against a stub backend and checks both the state it ends in and the
 * requests the stub recorded. The tests share one server, which is reset before each of them, so
 * answers have to be registered before the step that asks for them. Most tests open the screen
 * through `myOrders`, act on it, let the harness settle and then compare. The last group calls the
 * card helpers directly, without a screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { orderList } from '../../../../tests/fixtures/orders';
import { cardAction, payKindLabel, showsPaid, type MyOrdersScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Without a `pin` the query is left empty rather than carrying an undefined value. The pin is text
 * here, as `tabOf` expects from a query.
 */
async function myOrders(pin?: string) {
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<MyOrdersScreen>('wodedingdan', pin === undefined ? {} : { pin });
  return { h, s };
}

const statuses = (s: MyOrdersScreen) => s.biao.map((o) => o.order_status_name);

describe('opening My orders', () => {
  it.each([
    ['0', 0, 'all'],
    ['1', 1, 'waitpay'],
    ['2', 2, 'waitsend'],
    ['3', 3, 'waitconfirm'],
    ['4', 4, 'waitrate'],
    // an address typed by hand
    [undefined, 0, 'all'],
    ['9', 0, 'all'],
    ['x', 0, 'all'],
  ])('with pin %j selects tab %i and asks for %s', async (pin, Inv, key) => {
    // The list of keys has exactly one entry, so opening loads once: `shown` is still false at the
    // first `onShow`, and only `onLoad` asks. For the fallback rows, "9" is a whole number but not
    // below the 5 tabs, and "x" becomes NaN; both end at position 0.
    const { s } = await myOrders(pin);
    expect([s.Inv, s.tai, server.to('api/order/lists').map((r) => r.fields?.order_status)]).toEqual([
      Inv,
      key,
      [key],
    ]);
  });

  it('shows the orders of the answer; an answer without a list leaves the empty list', async () => {
    server.on('api/order/lists', orderList('待支付', '待收货'));
    expect(statuses((await myOrders('0')).s)).toEqual(['待支付', '待收货']);
    server.on('api/order/lists', envelope(null, '请先登录', -1));
    // This is a second, freshly opened screen, so the empty list is its initial one. `dingdan`
    // assigns `biao` only when an array comes.
    expect((await myOrders('0')).s.biao).toEqual([]);
  });
});

describe('changing the tab', () => {
  it('shows only the answer to the latest tap, whatever order the answers come in', async () => {
    server.on('api/order/lists', (r) =>
      orderList(r.fields?.order_status === 'waitpay' ? '待支付' : '待收货'),
    );
    const { h, s } = await myOrders('0');
    // Holds back the answer to the first tap until `slow()` is called, while the second tap's
    // answer gets through.
    const slow = server.gate('api/order/lists');
    s.weishencha(1, '待付款', 'waitpay');
    s.weishencha(3, '待收货', 'waitconfirm');
    await vi.waitUntil(() => statuses(s)[0] === '待收货');
    slow();
    await h.settle();
    // The late "待支付" answer is dropped because `dingdan` loads under `latest: 'biao'`. Without
    // that it would replace the list while tab 3 stayed selected.
    expect([s.Inv, s.tai, statuses(s)]).toEqual([3, 'waitconfirm', ['待收货']]);
  });
});

describe.each([
  ['guanbi', 'api/order/close'],
  ['shouhuo', 'api/order/takedelivery'],
] as const)('%s', (action, path) => {
  it('accepted: shows the message and loads the list again under the same tab', async () => {
    server.on(path, envelope(null, '操作成功')).on('api/order/lists', orderList('待支付'));
    const { h, s } = await myOrders('1');
    // Replaced only after the screen has opened, so "已关闭" can come from nothing but the second
    // load.
    server.on('api/order/lists', orderList('已关闭'));
    s[action](5);
    await h.settle();
    expect(server.to(path).map((r) => r.fields?.order_id)).toEqual([5]);
    expect(h.platform.seen.toasts).toEqual([{ text: '操作成功', duration: 1500 }]);
    // The first "waitpay" is the opening load, the second the reload from `afterStep`, which
    // leaves `tai` untouched.
    expect(server.to('api/order/lists').map((r) => r.fields?.order_status)).toEqual(['waitpay', 'waitpay']);
    expect(statuses(s)).toEqual(['已关闭']);
  });

  it('refused: shows the message and leaves the list as it was', async () => {
    server.on(path, envelope(null, '订单状态已变化', 1)).on('api/order/lists', orderList('待支付'));
    const { h, s } = await myOrders('0');
    s[action](5);
    await h.settle();
    expect(h.platform.seen.toasts).toEqual([{ text: '订单状态已变化', duration: 1500 }]);
    // The single list request is the one made on opening: a refusal returns from `afterStep`
    // before `dingdan`.
    expect([server.to('api/order/lists').length, statuses(s)]).toEqual([1, ['待支付']]);
  });

  it('ignores taps on the same order while its request is in flight', async () => {
    const { h, s } = await myOrders('0');
    const release = server.gate(path);
    s[action](5);
    s[action](5);
    // The busy key contains the order id, so the second tap on 5 meets a key already taken, while
    // order 6 has its own key and is sent.
    s[action](6);
    await vi.waitUntil(() => server.to(path).length === 2);
    release();
    await h.settle();
    expect(server.to(path).map((r) => r.fields?.order_id)).toEqual([5, 6]);
  });
});

it('coming back from an order closed on its detail shows the list as it is now', async () => {
  server.on('api/order/lists', orderList('待支付'));
  const { h, s } = await myOrders('1');
  s.xingqing(5);
  await h.settle();
  server.on('api/order/lists', orderList('已关闭'));
  // Going back runs `onShow` again, now with `shown` true, which is what asks for the list a
  // second time.
  h.shop.nav.back();
  await h.settle();
  expect(server.to('api/order/lists').map((r) => r.fields?.order_status)).toEqual(['waitpay', 'waitpay']);
  expect(statuses(s)).toEqual(['已关闭']);
});

describe('opening an order', () => {
  it.each([
    ['xingqing', 'danqing'],
    ['zhifu', 'zhixin'],
  ] as const)('%s pushes %s with the order id', async (action, route) => {
    const { h, s } = await myOrders('0');
    // The id contains "&" and "=", which have a meaning in a query string; it has to arrive as one
    // value, neither split nor cut.
    s[action]('a&b=1');
    await h.settle();
    expect([h.routes(), h.shop.nav.top!.query]).toEqual([['wodedingdan', route], { id: 'a&b=1' }]);
  });
});

describe('what a card shows', () => {
  it.each([
    ['待支付', 'pay'],
    ['待收货', 'confirm'],
    ['已收货', 'done'],
    ['已发货', null],
    ['待发货', null],
    ['已关闭', null],
    ['待支付 ', null],
  ])('state %j offers %j', (state, action) => {
    // The row with a trailing space shows that the state text is compared exactly, without
    // trimming.
    expect(cardAction(state)).toBe(action);
  });

  it.each([
    [1, '线上支付'],
    ['1', '线上支付'],
    [2, '线下支付'],
    [0, '线下支付'],
    ['', '线下支付'],
  ])('payment kind %j reads %s', (kind, label) => {
    // Number 1 and text "1" count as the same kind; everything else, the empty text included,
    // falls to the offline label.
    expect(payKindLabel(kind)).toBe(label);
  });

  it('shows "实付:" only under the three last tabs', () => {
    expect([0, 1, 2, 3, 4].map(showsPaid)).toEqual([false, false, true, true, true]);
  });
});
