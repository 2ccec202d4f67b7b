/*
 * Drives payment through a running shop: ask for signed payment details, hand them back as the
 * provider's app would, then look at the reply and at the database. One shop and two logged-in
 * members serve nearly all tests, and each test takes its own order from orderIn in the state it
 * needs. The cases cover what is issued, who is refused, that money is recorded once, and that
 * altered details are rejected. The last group covers the development endpoints, including their
 * absence outside demo mode.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { alipayOrderString, verifyAlipay, verifyWxpay, wxpayParams } from './pay';
import { orderIn, stateOf } from './testing';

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
  // The key is read from the environment at each signing and check, so one set by a test would
  // carry over into the next.
  delete process.env.SHOP_PAY_KEY;
});

/**
 * Leaving type out sends no such field at all, which is the "check only" request. The token
 * defaults to the first member's.
 */
const pay = (out_trade_no: string, type?: number, token = a) =>
  shop.call('api/pay/pay', { token, out_trade_no, ...(type === undefined ? {} : { type }) });
const info = async (out_trade_no: string) =>
  (await shop.call('api/pay/info', { out_trade_no })).data.pay_status;
const confirm = (provider: string, order_info: unknown) =>
  shop.call('dev/pay/confirm', { provider, order_info });
/** What the client hands on: the seven members, the extra one dropped. */
const seven = (p: Record<string, string>) => {
  // startPayment adds out_trade_no as an eighth member, and verifyWxpay accepts exactly seven, so
  // it has to go before confirming.
  const { appid, partnerid, prepayid, noncestr, timestamp, package: pkg, sign } = p;
  return { appid, partnerid, prepayid, noncestr, timestamp, package: pkg, sign };
};
/**
 * Splitting comes before decoding: an encoded value holds no bare & or =, while a decoded one may.
 */
const pairs = (s: string) =>
  Object.fromEntries(
    s.split('&').map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]),
  );

describe('what api/pay/pay hands out', () => {
  it('for Alipay: a signed key=value order string carrying the order number and amount', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    const res = await pay(out_trade_no, 0);
    expect(res.code).toBe(0);
    const p = pairs(res.data.data);
    expect(p).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      sign: expect.any(String),
    });
    // biz_content is JSON inside one pair, so it needs a second parse. The amount is text with two
    // decimals, such as 12.00.
    expect(JSON.parse(p.biz_content!)).toMatchObject({
      out_trade_no,
      total_amount: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    expect(typeof res.data.data).toBe('string');
  });

  it('for WeChat Pay: the seven provider members, text values, plus the order number', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    const res = await pay(out_trade_no, 1);
    expect(Object.keys(res.data.data).sort()).toEqual(
      ['appid', 'noncestr', 'out_trade_no', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    // verifyWxpay refuses any member that is not a string, so even the timestamp has to be text.
    expect(Object.values(res.data.data).every((v) => typeof v === 'string')).toBe(true);
    // An HMAC-SHA256 is 32 bytes, hence 64 hex digits, in upper case.
    expect(res.data.data.sign).toMatch(/^[0-9A-F]{64}$/);
  });

  it('without a provider it only checks that the order can be paid', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    expect(await pay(out_trade_no)).toMatchObject({ code: 0, data: { out_trade_no, data: null } });
    // No attempt is stored, because startPayment returns before it issues a pay number.
    expect(
      shop.db().prepare('SELECT COUNT(*) AS n FROM payment WHERE out_trade_no = ?').get(out_trade_no),
    ).toEqual({ n: 0 });
  });

  it('signatures are made with the setting’s key', () => {
    const s = alipayOrderString({ out_trade_no: '1', amount: 100, subject: 'x', pay_no: 'ap1' });
    const w = wxpayParams('wx1');
    // Both pass under the first key, so the nulls below come from the changed key and not from
    // badly built input.
    expect(verifyAlipay(s)).toBe('ap1');
    expect(verifyWxpay(w)).toBe('wx1');
    process.env.SHOP_PAY_KEY = 'another-key';
    expect(verifyAlipay(s)).toBeNull();
    expect(verifyWxpay(w)).toBeNull();
  });
});

describe('payment refusals', () => {
  // A waitsend order counts as paid, so it reports 2. The bad provider gets past the state check
  // and fails on the type, so it carries no pay_status.
  it.each([
    ['a paid order', 'waitsend', 0, '订单已支付，请勿重复支付', { pay_status: 2 }],
    ['a closed order', 'closed', 1, '订单已关闭，不能支付', { pay_status: -1 }],
    ['a bad provider', 'waitpay', 2, '支付方式错误', null],
  ] as const)('%s', async (_name, state, type, message, data) => {
    const { out_trade_no } = orderIn(shop, state);
    expect(await pay(out_trade_no, type)).toEqual({ code: 1, message, data });
  });

  it('another member’s order and an unknown number get the same answer', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    expect(await pay(out_trade_no, 0, b)).toEqual(await pay('202612230000000000000000', 0, b));
    // Equal answers alone could both be some other refusal, so the message is pinned as well.
    expect((await pay(out_trade_no, 0, b)).message).toBe('订单不存在');
  });

  it('a visitor gets -1', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    expect(await pay(out_trade_no, 0, '')).toMatchObject({ code: -1 });
  });
});

describe('confirming a payment', () => {
  it('records it once: the order is paid, a second confirm changes nothing and says so', async () => {
    const { order_id, out_trade_no, sku_id } = orderIn(shop, 'waitpay', '13800000000', 2);
    const sales = () =>
      (shop.db().prepare('SELECT sales FROM sku WHERE id = ?').get(sku_id) as { sales: number }).sales;
    const sold = sales();
    expect(await info(out_trade_no)).toBe(0);
    const orderString = (await pay(out_trade_no, 0)).data.data as string;
    expect(await confirm('alipay', orderString)).toMatchObject({
      code: 0,
      message: '支付成功',
      data: { recorded: true },
    });
    // The order holds two pieces, and sales grow by the quantity, not by one per order.
    expect(sales()).toBe(sold + 2);
    expect(stateOf(shop, order_id)).toBe('waitsend');
    expect(await info(out_trade_no)).toBe(2);
    const paidAt = shop.db().prepare('SELECT pay_time FROM orders WHERE id = ?').get(order_id);
    // The attempt already has a paid_at, so confirmPayment answers with success and returns before
    // touching the order or the sales.
    expect(await confirm('alipay', orderString)).toMatchObject({ code: 0, data: { recorded: false } });
    expect(shop.db().prepare('SELECT pay_time FROM orders WHERE id = ?').get(order_id)).toEqual(paidAt);
    expect(sales()).toBe(sold + 2);
  });

  it('two payments prepared for one order pay it once: the second is refused', async () => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitpay');
    const first = seven((await pay(out_trade_no, 1)).data.data);
    const second = (await pay(out_trade_no, 0)).data.data;
    const results = await Promise.all([confirm('wxpay', first), confirm('alipay', second)]);
    // Promise.all keeps the order of its arguments, so this expects the WeChat confirm, sent
    // first, to win.
    expect(results.map((r) => r.code)).toEqual([0, 1]);
    expect(results[1]!.message).toBe('订单已支付，请勿重复支付');
    expect(stateOf(shop, order_id)).toBe('waitsend');
    // The refused attempt keeps its row with an empty paid_at, so only paid rows are counted.
    expect(
      shop
        .db()
        .prepare("SELECT COUNT(*) AS n FROM payment WHERE out_trade_no = ? AND paid_at <> ''")
        .get(out_trade_no),
    ).toEqual({ n: 1 });
  });

  it('parallel confirms of the same payment record it once', async () => {
    const { out_trade_no } = orderIn(shop, 'waitpay');
    const params = seven((await pay(out_trade_no, 1)).data.data);
    const results = await Promise.all([1, 2, 3].map(() => confirm('wxpay', params)));
    // The other two also answer code 0, with recorded false: repeating a confirm is not an error.
    expect(results.filter((r) => r.data?.recorded === true)).toHaveLength(1);
    expect(results.every((r) => r.code === 0)).toBe(true);
  });

  it('a payment prepared before the order was closed is refused', async () => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitpay');
    const orderString = (await pay(out_trade_no, 0)).data.data;
    expect(await shop.call('api/order/close', { token: a, order_id })).toMatchObject({ code: 0 });
    // The signature is still valid here; the refusal comes from the order's state, which is read
    // again at confirm time.
    expect(await confirm('alipay', orderString)).toMatchObject({ code: 1, message: '订单已关闭，不能支付' });
    expect(stateOf(shop, order_id)).toBe('closed');
    expect(await info(out_trade_no)).toBe(-1);
  });

  // Each row gives a name, the provider claimed at confirm, and how the issued details are
  // altered. In the first, %22%3A%22 is the URL-encoded ":" between quotes, so the amount changes
  // while the old signature stays.
  it.each([
    [
      'a changed amount',
      'alipay',
      (s: string) => s.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01'),
    ],
    ['a string quoted as JSON', 'alipay', (s: string) => JSON.stringify(s)],
    ['the WeChat object with its extra member', 'wxpay', (p: Record<string, string>) => p],
    [
      'the WeChat object short of a member',
      'wxpay',
      (p: Record<string, string>) => {
        // Six members remain, so the count check refuses them before any signature is compared.
        const { noncestr: _n, ...rest } = seven(p);
        return rest;
      },
    ],
    ['a changed prepay id', 'wxpay', (p: Record<string, string>) => ({ ...seven(p), prepayid: 'wx0' })],
    ['an Alipay string said to be WeChat', 'wxpay', (s: unknown) => s],
  ] as const)('%s is refused as not what was handed out', async (_name, provider, tamper) => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitpay');
    // The case of an Alipay string confirmed as WeChat needs an Alipay issue although its provider
    // says wxpay, so the name decides here.
    const issued = (await pay(out_trade_no, provider === 'alipay' || _name.startsWith('an Alipay') ? 0 : 1))
      .data.data;
    const res = await confirm(provider, (tamper as (x: never) => unknown)(issued as never));
    expect(res).toMatchObject({ code: 1, message: '支付信息无效：签名不符或内容不完整' });
    expect(stateOf(shop, order_id)).toBe('waitpay');
  });

  it('a payment prepared before a restart is confirmed after it', async () => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitpay');
    const params = seven((await pay(out_trade_no, 1)).data.data);
    // The attempt lives in the payment table and the signature depends only on the key, so nothing
    // is lost with the process.
    await shop.restart();
    expect(await confirm('wxpay', params)).toMatchObject({ code: 0, data: { recorded: true } });
    expect(stateOf(shop, order_id)).toBe('waitsend');
    await shop.restart();
    expect(await info(out_trade_no)).toBe(2);
  });

  it('pay/info needs no token and knows nothing of unknown numbers', async () => {
    // An unknown number has the same pay_status 0 as an unpaid order; only the code tells them
    // apart.
    expect(await shop.call('api/pay/info', { out_trade_no: '1' })).toMatchObject({
      code: 1,
      data: { pay_status: 0 },
    });
  });
});

describe('the development endpoints', () => {
  it('inspect shows what a payment is for and records nothing', async () => {
    const { order_id, out_trade_no } = orderIn(shop, 'waitpay');
    const orderString = (await pay(out_trade_no, 0)).data.data;
    expect(await shop.call('dev/pay/inspect', { provider: 'alipay', order_info: orderString })).toMatchObject(
      {
        code: 0,
        data: { out_trade_no, pay_money: expect.stringMatching(/^\d+\.\d{2}$/), paid: false },
      },
    );
    expect(stateOf(shop, order_id)).toBe('waitpay');
  });

  it('GET /dev/orders lists a member’s orders with the state key and name', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/dev/orders?mobile=13800000001' });
    // Asks for at least one such order and allows others beside it.
    expect(res.json().data.list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          order_status: 'waitrate',
          order_status_name: '已收货',
          out_trade_no: expect.any(String),
        }),
      ]),
    );
    expect((await shop.app.inject({ method: 'GET', url: '/dev/orders?mobile=1' })).statusCode).toBe(404);
  });

  // Whole numbers from zero up are accepted, zero included; negative, empty and fractional values
  // are refused.
  it.each([
    [{ stock: 7 }, 0],
    [{ stock: 0 }, 0],
    [{ stock: -1 }, 1],
    [{ stock: '' }, 1],
    [{ stock: 2.5 }, 1],
  ])('dev/stock with %j answers %i', async (body, code) => {
    const { sku_id } = orderIn(shop, 'closed');
    expect((await shop.call('dev/stock', { sku_id, ...body })).code).toBe(code);
  });

  it('none of them exists without demo mode', async () => {
    // The shared shop runs in demo mode, so this test needs a second one of its own.
    const live = await startShop({ demo: false });
    try {
      // The mobile is a real sample member's, so its 404 cannot be the one given for an unknown
      // mobile.
      for (const [method, url] of [
        ['POST', '/dev/pay/confirm'],
        ['POST', '/dev/pay/inspect'],
        ['POST', '/dev/order/ship'],
        ['POST', '/dev/stock'],
        ['GET', '/dev/orders?mobile=13800000000'],
      ] as const)
        expect(
          (await live.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined })).statusCode,
        ).toBe(404);
    } finally {
      // Closes the extra shop even when an expectation above fails.
      await live.close();
    }
  });
});
