/*
 * Exercises login, profile, cart and order counters over a shop's API, signed in mostly as the
 * demo member. One shop serves the whole file, so cart changes carry over from test to test, and
 * each test that looks at a cart line relies on a SKU the others leave alone. Refusals are
 * compared as whole answers, so an added or missing field fails as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';

/**
 * Started once for the file; tests log in anew where they need a token.
 */
let shop: Shop;
beforeAll(async () => {
  // shop.test: a host name it answers under besides its own
  shop = await startShop({ hosts: ['shop.test'] });
});
afterAll(() => shop.close());

/**
 * Compared with `toEqual` in every refused login below, so a wrong password and an unknown number
 * have to give the very same answer.
 */
const WRONG = { code: 1, message: '账号或密码错误', data: null };

describe('password login', () => {
  it('the demo member logs in and gets a fresh random token each time', async () => {
    const res = await shop.call('api/login/login', { username: '13800000000', password: 'demo1234' });
    expect(res).toMatchObject({ code: 0, message: '登录成功' });
    // 64 hex digits stand for 32 random bytes; the second login must yield a different token.
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await shop.login()).not.toBe(res.data.token);
  });

  it.each([
    ['a wrong password', '13800000000', 'demo12345'],
    ['an unknown phone number', '13800000009', 'demo1234'],
    ['the password in another case', '13800000000', 'DEMO1234'],
  ])('%s gets the one refusal that does not say which part was wrong', async (_name, username, password) => {
    expect(await shop.call('api/login/login', { username, password })).toEqual(WRONG);
  });

  it('the password is stored as a salted scrypt hash, the token only as a digest', async () => {
    // Logging in first guarantees that the token table holds a row for this token; otherwise the
    // last check could pass on an empty table.
    const token = await shop.login();
    const db = shop.db();
    const { password } = db.prepare('SELECT password FROM member WHERE mobile = ?').get('13800000000') as {
      password: string;
    };
    // The stored parts are the scheme, the cost 16384, a 16-byte salt and a 32-byte key, the last
    // two in hex.
    expect(password).toMatch(/^scrypt\$16384\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(JSON.stringify(db.prepare('SELECT * FROM member_token').all())).not.toContain(token);
  });
});

describe('member info', () => {
  it('answers the member of the token, the picture as an absolute URL of this server', async () => {
    const token = await shop.login();
    // The picture's address is built from the request's Host header, port included, so the name
    // must be one the shop was told to answer under.
    const res = await shop.call('api/member/member_info', { token }, { host: 'shop.test:8080' });
    expect(res).toMatchObject({
      code: 0,
      data: {
        nickname: '澜樾会员',
        mobile: '13800000000',
        daoqitime: '2027-12-31',
        headimg: 'http://shop.test:8080/upload/head/member-1.png',
      },
    });
    // Only the form is checked, two decimals, because the amount depends on the sample data.
    expect(res.data.balance_money).toMatch(/^\d+\.\d{2}$/);
  });

  // The third case has the right shape, 64 hex digits, but was never issued; the last one is a
  // number and must be refused rather than cause an error.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token nobody was given', { token: 'a'.repeat(64) }],
    ['a token that is not text', { token: 12345 }],
  ])('with %s: code -1, data null and "请先登录"', async (_name, fields) => {
    expect(await shop.call('api/member/member_info', fields)).toEqual({
      code: -1,
      message: '请先登录',
      data: null,
    });
  });
});

describe('adding to the cart', () => {
  // Reads the demo member's line straight from the table; undefined means there is no line, which
  // is different from a quantity of 0.
  const cartNum = (skuId: number) =>
    (
      shop
        .db()
        .prepare(
          'SELECT num FROM cart c JOIN member m ON m.id = c.member_id WHERE m.mobile = ? AND sku_id = ?',
        )
        .get('13800000000', skuId) as { num: number } | undefined
    )?.num;

  it('adds the quantity to the member’s existing line of that SKU', async () => {
    const token = await shop.login();
    expect(await shop.call('api/cart/add', { token, sku_id: 4, num: 2 })).toMatchObject({
      code: 0,
      message: '加入购物车成功',
    });
    // Sends the numbers as text this time. Both forms must be accepted and add up: 2 + 3 = 5 on a
    // single line.
    expect(await shop.call('api/cart/add', { token, sku_id: '4', num: '3' })).toMatchObject({ code: 0 });
    expect(cartNum(4)).toBe(5);
  });

  it('refuses more than the stock holds', async () => {
    const token = await shop.login();
    expect(await shop.call('api/cart/add', { token, sku_id: 8, num: 10000 })).toMatchObject({
      code: 1,
      message: '库存不足',
    });
  });

  it.each([
    ['no token', { sku_id: 1, num: 1 }, -1, '请先登录'],
    ['a wrong token', { token: 'f'.repeat(64), sku_id: 1, num: 1 }, -1, '请先登录'],
    ['an unknown sku_id', { sku_id: 99999, num: 1 }, 1, '商品不存在'],
    ['a sku_id that is not a number', { sku_id: 'abc', num: 1 }, 1, '商品不存在'],
    ['num 0', { sku_id: 1, num: 0 }, 1, '数量必须是大于0的整数'],
    ['num -1', { sku_id: 1, num: -1 }, 1, '数量必须是大于0的整数'],
    ['num 1.5', { sku_id: 1, num: 1.5 }, 1, '数量必须是大于0的整数'],
    ['num "1.5"', { sku_id: 1, num: '1.5' }, 1, '数量必须是大于0的整数'],
    ['num "abc"', { sku_id: 1, num: 'abc' }, 1, '数量必须是大于0的整数'],
    ['no num', { sku_id: 1 }, 1, '数量必须是大于0的整数'],
  ])('%s is refused and nothing is added', async (name, fields, code, message) => {
    // Cases with "token" in their name are sent without a login; the fields are spread afterwards,
    // so a case's own token takes the place of the undefined one. A new case that needs a login
    // must avoid that word in its name.
    const token = name.includes('token') ? undefined : await shop.login();
    expect(await shop.call('api/cart/add', { token, ...fields })).toEqual({ code, message, data: null });
    // Holds only while no other test in this file puts SKU 1 into the demo member's cart.
    expect(cartNum(1)).toBeUndefined();
  });
});

describe('order counters', () => {
  // The counts come from the sample orders, so a test here that places or closes an order for this
  // member would change them.
  it('count the demo member’s orders by state', async () => {
    const token = await shop.login();
    expect(await shop.call('api/order/num', { token })).toMatchObject({
      code: 0,
      data: { waitpay: 1, waitsend: 2, waitconfirm: 1, waitrate: 1 },
    });
  });

  // Unlike the other refusals for a missing login, which carry null, this one still delivers the
  // counters, all at zero.
  it('a visitor is refused with all counters at 0', async () => {
    expect(await shop.call('api/order/num', { token: '' })).toEqual({
      code: -1,
      message: '请先登录',
      data: { waitpay: 0, waitsend: 0, waitconfirm: 0, waitrate: 0 },
    });
  });
});
