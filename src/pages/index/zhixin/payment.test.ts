/*
 * Drives the pay-order and checkout screens against a stub HTTP server and a platform that records
 * payments and toasts. A test registers the replies, opens a screen over the home screen, picks a
 * provider and taps pay, then checks the requests sent, the hand-offs, the toasts and the route
 * stack. The server is shared by all tests and reset before each, and a later `on` for a path
 * takes over from the earlier one, which is how a reply changes between two taps. The coupon cases
 * at the end need neither server nor screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { anAlipayString, anOrder, aPreview, someWxParams } from '../../../../tests/fixtures/checkout';
import { orderCoupon, type PayOrderScreen } from './screen';
import type { CheckoutScreen } from '../zhifu/screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/** The pay-order screen of an unpaid order, the home screen beneath it. */
async function payOrder() {
  // Registered before the push, because the screen asks for its order as soon as it loads and
  // takes its payment number, P77, from this reply.
  server.on('api/order/detail', envelope(anOrder({ out_trade_no: 'P77' })));
  const h = harness(server.url, { token: 'tk' });
  await h.open('index');
  h.shop.nav.push('./zhixin', { id: 9 });
  // Loading hands back no promise to await, so the pending answer has to be settled here; a tap
  // before that would pay with a still empty number.
  await h.settle();
  return { h, s: h.top<PayOrderScreen>() };
}

describe('the payment procedure', () => {
  it.each([
    { type: 0, provider: 'alipay', toast: 1500 },
    { type: 1, provider: 'wxpay', toast: 2000 },
  ])(
    '$provider success: "支付成功" for $toast ms, the relaunch on the home screen after 1500 ms',
    async ({ type, provider, toast }) => {
      // Alipay's data is one string, WeChat Pay's an object. The extra `out_trade_no` must be gone
      // from the order info checked below.
      const params = type === 0 ? anAlipayString('P77') : { ...someWxParams(), out_trade_no: 'P77' };
      server.on('api/pay/pay', envelope({ data: params }));
      const { h, s } = await payOrder();
      s.maijuan(type);
      await s.zhifu();
      await h.settle();
      expect(h.platform.seen.payments).toEqual([
        { provider, orderInfo: type === 0 ? params : someWxParams() },
      ]);
      expect(h.platform.seen.toasts).toEqual([{ text: '支付成功', duration: toast }]);
      // 1499 ms and then 1 ms pin the relaunch to exactly 1500 ms. The WeChat Pay toast, at 2000
      // ms, is meant to outlast it.
      await h.advance(1499);
      expect(h.routes()).toEqual(['index', 'zhixin']);
      await h.advance(1);
      expect(h.routes()).toEqual(['index']);
    },
  );

  it('hands Alipay the order string exactly as received, and WeChat Pay exactly seven members', async () => {
    // The escape and the quotes would come out different if the string were decoded, re-encoded or
    // trimmed on its way.
    const odd = 'a=1&b=%20&sign="x"';
    server.on('api/pay/pay', envelope({ data: odd }));
    const { h, s } = await payOrder();
    // A cancelled hand-off leaves the screen open and the button free, so one screen can go
    // through both providers; after a success the second tap would be ignored.
    h.platform.payOutcome = 'cancel';
    // No provider was picked, so this tap also relies on Alipay, type 0, being the starting
    // choice.
    await s.zhifu();
    server.on(
      'api/pay/pay',
      envelope({ data: { ...someWxParams({ timestamp: 1767000000 }), extra: 'drop me' } }),
    );
    s.maijuan(1);
    await s.zhifu();
    const [ali, wx] = h.platform.seen.payments;
    expect(ali.orderInfo).toBe(odd);
    // Comparing the key list checks the order of the members too, and that `extra` was dropped.
    expect(Object.keys(wx.orderInfo as object)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'noncestr',
      'timestamp',
      'package',
      'sign',
    ]);
    // `toBe` also holds the type: a timestamp received as a number must not become a string.
    expect((wx.orderInfo as { timestamp: unknown }).timestamp).toBe(1767000000);
  });

  it.each([
    ['a WeChat Pay refusal', 1, { code: 1, message: '订单已支付', data: null }, [{ text: '支付失败' }]],
    [
      "an Alipay refusal (no order string), with the backend's message",
      0,
      { code: 1, message: '订单已关闭', data: null },
      [{ text: '订单已关闭', duration: 1500 }],
    ],
    ['an Alipay answer with an empty string', 0, envelope({ data: '' }), []],
  ])(
    '%s starts no hand-off and the screen stays; a second tap tries again',
    async (_t, type, reply, toasts) => {
      server.on('api/pay/pay', reply);
      const { h, s } = await payOrder();
      s.maijuan(type);
      await s.zhifu();
      await s.zhifu();
      // Well past the 1500 ms after which a success would relaunch, so an unwanted relaunch would
      // have shown by now.
      await h.advance(3000);
      expect(h.platform.seen.payments).toEqual([]);
      // Each tap gives the full set of toasts again; for the empty string that set is empty, so
      // the shopper sees nothing at all.
      expect(h.platform.seen.toasts).toEqual([...toasts, ...toasts]);
      expect(server.to('api/pay/pay')).toHaveLength(2);
      expect(h.routes()).toEqual(['index', 'zhixin']);
    },
  );

  it.each(['cancel', 'fail'] as const)(
    'a hand-off that reports %s changes nothing and frees the button',
    async (outcome) => {
      server.on('api/pay/pay', envelope({ data: anAlipayString('P77') }));
      const { h, s } = await payOrder();
      h.platform.payOutcome = outcome;
      await s.zhifu();
      await h.advance(3000);
      expect(h.platform.toastTexts).toEqual([]);
      expect(h.routes()).toEqual(['index', 'zhixin']);
      h.platform.payOutcome = 'success';
      await s.zhifu();
      // The platform records a hand-off whatever its outcome, so the first, unsuccessful one
      // counts as well.
      expect(h.platform.seen.payments).toHaveLength(2);
      expect(h.platform.toastTexts).toEqual(['支付成功']);
    },
  );

  it('a hand-off that throws counts as a failure', async () => {
    server.on('api/pay/pay', envelope({ data: anAlipayString('P77') }));
    const { h, s } = await payOrder();
    // Replaces the recording `pay`, so only toasts and routes can be checked. The awaited tap must
    // still resolve: a rejection leaking out of `zhifu` would fail the test there.
    h.platform.pay = () => Promise.reject(new Error('bridge gone'));
    await s.zhifu();
    await h.advance(3000);
    expect(h.platform.toastTexts).toEqual([]);
    expect(h.routes()).toEqual(['index', 'zhixin']);
  });

  it('a missing answer shows nothing and leaves the button free', async () => {
    server.on('api/pay/pay', 'not json');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { h, s } = await payOrder();
    await s.zhifu();
    server.on('api/pay/pay', envelope({ data: anAlipayString('P77') }));
    await s.zhifu();
    // Only the second tap got as far as the hand-off; the unreadable answer stopped the first one
    // before it.
    expect(h.platform.seen.payments).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('a double tap on "提交订单" sends one request; after a success further taps stay ignored', async () => {
    // The gate keeps the payment answer back until `release()`, so the second tap surely lands
    // while the first is still in flight.
    const release = server.gate('api/pay/pay');
    server.on('api/pay/pay', envelope({ data: anAlipayString('P77') }));
    const { h, s } = await payOrder();
    const first = s.zhifu();
    void s.zhifu();
    release();
    await first;
    // Time has not been advanced, so the relaunch is still pending and the screen is still there
    // to be tapped.
    await s.zhifu();
    await h.settle();
    expect(server.to('api/pay/pay')).toHaveLength(1);
  });
});

describe('the checkout pays its new order', () => {
  async function checkout(payStatus: number, type = 0) {
    server
      .on('api/ordercreate/create', envelope('N1'))
      .on('api/pay/info', envelope({ pay_status: payStatus }))
      .on('api/pay/pay', envelope({ data: type === 0 ? anAlipayString('N1') : someWxParams() }));
    const h = harness(server.url, { token: 'tk' });
    // The preview has to be in the store before the checkout is pushed, so that it is there when
    // the screen loads.
    h.shop.store.set('cp', aPreview());
    await h.open('index');
    h.shop.nav.push('./zhifu');
    await h.settle();
    const s = h.top<CheckoutScreen>();
    // Chosen after the screen has loaded, so the payment must read the provider at the tap, not at
    // loading.
    s.maijuan(type);
    return { h, s };
  }

  it('an already paid number skips the payment: "支付成功" for 1000 ms, the relaunch after 1000 ms', async () => {
    const { h, s } = await checkout(2);
    await s.tijiao();
    expect(server.to('api/pay/pay')).toEqual([]);
    expect(h.platform.seen.toasts).toEqual([{ text: '支付成功', duration: 1000 }]);
    await h.advance(999);
    expect(h.routes()).toEqual(['index', 'zhifu']);
    await h.advance(1);
    expect(h.routes()).toEqual(['index']);
  });

  it('an unpaid number is paid with the provider chosen at the time of the tap', async () => {
    const { h, s } = await checkout(0, 1);
    await s.tijiao();
    expect(server.to('api/pay/pay')[0].fields).toEqual({ token: 'tk', out_trade_no: 'N1', type: 1 });
    expect(h.platform.seen.payments[0].provider).toBe('wxpay');
  });

  it('a paid check without data ends the payment silently and frees "提交订单"', async () => {
    const { h, s } = await checkout(0);
    server.on('api/pay/info', envelope(null));
    await s.tijiao();
    expect(server.to('api/pay/pay')).toEqual([]);
    expect(h.platform.toastTexts).toEqual([]);
    server.on('api/pay/info', envelope({ pay_status: 0 }));
    await s.tijiao();
    // The first tap already placed N1 and kept its number, so the second starts at the paid check
    // instead of ordering again.
    expect(server.to('api/ordercreate/create')).toHaveLength(1);
    expect(server.to('api/pay/pay')).toHaveLength(1);
  });

  it('a refused order shows its message and "提交订单" can be tapped again', async () => {
    const { h, s } = await checkout(0);
    server.on('api/ordercreate/create', { code: 1, message: '库存不足', data: null });
    await s.tijiao();
    await s.tijiao();
    expect(h.platform.seen.toasts).toEqual([
      { text: '库存不足', duration: 1500 },
      { text: '库存不足', duration: 1500 },
    ]);
    // Without an order there is no number to check, so the procedure ends before the paid check.
    expect(server.to('api/pay/info')).toEqual([]);
  });

  it('a double tap creates one order', async () => {
    const { h, s } = await checkout(0);
    const release = server.gate('api/ordercreate/create');
    // Cancelling frees the button after the first tap. A second tap that was merely queued would
    // then run and send another payment request; the count of one shows it was dropped.
    h.platform.payOutcome = 'cancel';
    const first = s.tijiao();
    void s.tijiao();
    release();
    await first;
    await h.settle();
    expect(server.to('api/ordercreate/create')).toHaveLength(1);
    expect(server.to('api/pay/pay')).toHaveLength(1);
  });
});

describe('a second try after a cancelled payment', () => {
  /** The checkout of one road, the home screen beneath it; every payment number handed out is N1. */
  async function road(her: string | undefined) {
    server
      .on('api/ordercreate/create', envelope('N1'))
      .on('api/pay/info', envelope({ pay_status: 0 }))
      .on('api/pay/pay', envelope({ data: anAlipayString('N1') }));
    const h = harness(server.url, { token: 'tk' });
    // `her` selects the road: '3' gives a preview with one sku and no cart ids, undefined the
    // plain cart preview.
    h.shop.store.set('cp', her ? aPreview({ cart_ids: undefined, sku_id: 11 }) : aPreview());
    await h.open('index');
    h.shop.nav.push('./zhifu', her ? { her } : undefined);
    await h.settle();
    return { h, s: h.top<CheckoutScreen>() };
  }

  it.each([
    ['the cart road', undefined],
    ['the buy-now road', '3'],
  ])(
    '%s: the next "提交订单" pays the order already placed, with the provider chosen now',
    async (_r, her) => {
      const { h, s } = await road(her);
      h.platform.payOutcome = 'cancel';
      await s.tijiao();
      h.platform.payOutcome = 'fail';
      await s.tijiao();
      s.maijuan(1);
      // The reply changes together with the provider, since WeChat Pay needs an object where
      // Alipay needs a string.
      server.on('api/pay/pay', envelope({ data: someWxParams() }));
      h.platform.payOutcome = 'success';
      await s.tijiao();
      await h.settle();
      expect(server.to('api/ordercreate/create')).toHaveLength(1);
      // The paid check runs before each of the three attempts, also when the number is already
      // known.
      expect(server.to('api/pay/info').map((r) => r.fields!.out_trade_no)).toEqual(['N1', 'N1', 'N1']);
      expect(server.to('api/pay/pay').map((r) => [r.fields!.out_trade_no, r.fields!.type])).toEqual([
        ['N1', 0],
        ['N1', 0],
        ['N1', 1],
      ]);
      expect(h.platform.toastTexts).toEqual(['支付成功']);
    },
  );

  it('an order paid meanwhile (the hand-off failed late) is found by the paid check, not paid twice', async () => {
    const { h, s } = await road(undefined);
    h.platform.payOutcome = 'fail';
    await s.tijiao();
    // The first tap saw status 0 and went on to pay; now the same number reports 2, so the second
    // tap ends at the check with the 1000 ms toast.
    server.on('api/pay/info', envelope({ pay_status: 2 }));
    await s.tijiao();
    expect(server.to('api/pay/pay')).toHaveLength(1);
    expect(server.to('api/ordercreate/create')).toHaveLength(1);
    expect(h.platform.seen.toasts).toEqual([{ text: '支付成功', duration: 1000 }]);
  });

  // Status -1 means closed. In both rows the payment request is still sent and refused, which is
  // why N1 appears twice below even when the check had already said -1.
  it.each([
    [
      'the paid check',
      { pay_status: -1 },
      { code: 1, message: '订单已关闭，不能支付', data: { pay_status: -1 } },
    ],
    [
      'the payment',
      { pay_status: 0 },
      { code: 1, message: '订单已关闭，不能支付', data: { pay_status: -1 } },
    ],
  ])(
    'an order closed meanwhile, as %s says: the next "提交订单" places a new order',
    async (_says, info, pay) => {
      const { h, s } = await road('3');
      h.platform.payOutcome = 'cancel';
      await s.tijiao();
      server.on('api/pay/info', envelope(info)).on('api/pay/pay', pay);
      await s.tijiao();
      // The emptied number is what makes the next tap create an order.
      expect(s.danhao).toBe('');
      server
        .on('api/ordercreate/create', envelope('N2'))
        .on('api/pay/info', envelope({ pay_status: 0 }))
        .on('api/pay/pay', envelope({ data: anAlipayString('N2') }));
      h.platform.payOutcome = 'success';
      await s.tijiao();
      await h.settle();
      const create = server.to('api/ordercreate/create');
      expect(create).toHaveLength(2);
      // The new order is asked for with the same body, byte for byte.
      expect(create[1].raw).toBe(create[0].raw);
      expect(server.to('api/pay/pay').map((r) => r.fields!.out_trade_no)).toEqual(['N1', 'N1', 'N2']);
      expect(h.platform.toastTexts.at(-1)).toBe('支付成功');
    },
  );

  it('a refusal of the payment for another reason keeps the order placed', async () => {
    const { h, s } = await road(undefined);
    // No `pay_status` of -1 comes with this refusal, so the number must survive it.
    server.on('api/pay/pay', { code: 1, message: '支付方式错误', data: null });
    await s.tijiao();
    await s.tijiao();
    expect(server.to('api/ordercreate/create')).toHaveLength(1);
    expect(s.danhao).toBe('N1');
    expect(h.platform.toastTexts).toEqual(['支付方式错误', '支付方式错误']);
  });

  it('a refused order keeps nothing: the next tap asks for the order again', async () => {
    const { s } = await road(undefined);
    server.on('api/ordercreate/create', { code: 1, message: '库存不足', data: null });
    await s.tijiao();
    server.on('api/ordercreate/create', envelope('N1'));
    await s.tijiao();
    expect(server.to('api/ordercreate/create')).toHaveLength(2);
    expect(s.danhao).toBe('N1');
  });
});

describe('the coupon the pay-order screen shows', () => {
  // The defaults carry a name but no `coupon_money`, which leads to the subtraction: 1206.00 -
  // 1186.00 = 20.00.
  const order = (o: Partial<Parameters<typeof orderCoupon>[0]>) => ({
    coupon_name: '满200减20',
    goods_money: '1206.00',
    pay_money: '1186.00',
    ...o,
  });
  // A received '20' is shown unformatted, while a computed amount gets two decimals. Without a
  // name the result is null, although the amounts still differ by 20.
  it.each([
    ['its coupon_money as received', order({ coupon_money: '20' }), '20'],
    ['a coupon_money of nothing', order({ coupon_money: '0.00', coupon_name: '' }), null],
    ['only the name: what the goods exceed the payment by', order({}), '20.00'],
    ['only the name, amounts equal', order({ pay_money: '1206.00' }), null],
    ['no coupon at all', order({ coupon_name: '' }), null],
  ])('%s → %s', (_t, o, shown) => expect(orderCoupon(o)).toBe(shown));
});
