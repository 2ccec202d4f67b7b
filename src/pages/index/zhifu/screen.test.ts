/*
 * Checks the checkout screen against a stub HTTP server: the total after a coupon, the fields read
 * from the stored preview, the choice of payment and the reload of addresses. `checkout` prepares
 * the server answer and the stored preview, then opens the screen through the harness. One server
 * is shared by the tests and reset before each, so a test sets up its own answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aCoupon, anAddress, aPreview } from '../../../../tests/fixtures/checkout';
import type { OrderPreview } from '../../../../contract/types';
import { totalShown } from './preview';
import type { CheckoutScreen } from './screen';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Both the address answer and the `cp` entry must be in place before `open`: `onLoad` reads the
 * preview from the store, and `onShow` asks for the addresses.
 */
async function checkout(preview: OrderPreview, query: Record<string, string> = {}) {
  server.on('api/memberaddress/page', envelope({ list: [anAddress()] }));
  const h = harness(server.url, { token: 'tk' });
  h.shop.store.set('cp', preview);
  const s = await h.open<CheckoutScreen>('zhifu', query);
  return { h, s };
}

describe('the total shown', () => {
  // The subtraction runs in cents: 100.00 less 0.01 is 10000 - 1 = 9999, shown as 99.99. An amount
  // that gives no finite number comes back unchanged, coupon or not.
  it.each([
    ['59.70', undefined, '59.70'],
    ['59.70', aCoupon({ money: '5.00' }), '54.70'],
    ['12.50', aCoupon({ money: '5' }), '7.50'],
    ['1206.00', aCoupon({ money: '30.00' }), '1176.00'],
    ['100.00', aCoupon({ money: '0.01' }), '99.99'],
    ['oops', aCoupon(), 'oops'],
  ])('pay_money %s with coupon %j shows %s', (pay, coupon, shown) =>
    expect(totalShown(pay, coupon)).toBe(shown),
  );
});

describe('reading the preview', () => {
  it('a cart preview without coupons: the goods, the count, the cart_ids and the total as received', async () => {
    const { s } = await checkout(aPreview());
    expect([s.pan, s.chanpin2.length, s.shuliang, s.capid, s.zongjia, s.zhu]).toEqual([
      '',
      1,
      3,
      '4,5',
      '59.70',
      [],
    ]);
  });

  it('a buy-now preview with several coupons applies only the first', async () => {
    const { s } = await checkout(
      aPreview({
        cart_ids: undefined,
        sku_id: 11,
        pay_money: '12.50',
        coupons: [aCoupon({ coupon_id: 7, money: '5' }), aCoupon({ coupon_id: 8 })],
      }),
      { her: '3' },
    );
    // A non-empty `her` makes `capid` come from `sku_id` instead of `cart_ids`. Coupon 8 leaves no
    // trace in the total or in `zhu`.
    expect([s.pan, s.capid, s.zongjia, s.juanid, s.edu, s.zhu]).toEqual([
      '3',
      11,
      '7.50',
      7,
      '5',
      { coupon_id: 7, coupon_money: '5' },
    ]);
  });

  it('opens with Alipay chosen; "微信支付" moves the choice', async () => {
    const { s } = await checkout(aPreview());
    expect(s.ids3).toBe(0);
    s.maijuan(1);
    expect(s.ids3).toBe(1);
  });
});

describe('the address', () => {
  it('shows the first address, and reloads when the screen comes back from the address list', async () => {
    const { h, s } = await checkout(aPreview());
    expect(s.dizhi1[0].name).toBe('李四');
    s.xiadan();
    await h.settle();
    expect(h.routes()).toEqual(['zhifu', 'dizhiguanli']);
    // Pushed as the number 3, `type` arrives as text.
    expect(h.top().type).toBe('3');
    // The new answer has to be registered before going back, since the return triggers `onShow`,
    // which requests the list again.
    server.on('api/memberaddress/page', envelope({ list: [anAddress({ id: 2, name: '王五' })] }));
    h.shop.nav.back();
    await h.settle();
    expect(s.dizhi1[0].name).toBe('王五');
  });
});
