/*
 * Drives the membership screen against a stub backend and a test platform, from the price load
 * through the purchase to the payment. A purchase takes two requests: `advBuyPay` returns a
 * payment number, which `api/pay/pay` then receives as `out_trade_no`. The cases check what both
 * requests carry, which answers stop the purchase before payment, and that a second tap cannot
 * start another purchase meanwhile. The server is shared by the cases and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { anAlipayString, someWxParams } from '../../../../tests/fixtures/checkout';
import type { MembershipScreen } from './screen';
import { devNotes } from '../../../../tests/dev-notes';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const prices = {
  year_money: '199.00',
  ji_money: '59.00',
  month_money: '29.00',
  description: '开通会员可预约',
};

async function membership() {
  // The prices are answered bare, without the `envelope` used for the other paths, because
  // `huiyuan` reads them from the top level of the body.
  server.on('api/diyview/memberPay', prices);
  const h = harness(server.url, { token: 'tk' });
  const s = await h.open<MembershipScreen>('huiyuan');
  return { h, s };
}

describe('membership recharge', () => {
  it('shows the three cards from the top-level prices, and the description', async () => {
    const { s } = await membership();
    expect(s.dian).toEqual([
      { coupon_name: '年卡', money: '199.00' },
      { coupon_name: '季卡', money: '59.00' },
      { coupon_name: '月卡', money: '29.00' },
    ]);
    expect(s.shuoming).toBe('开通会员可预约');
  });

  // Both requests have a field named `type`, with different meanings: for card 2 and provider 1,
  // `advBuyPay` gets 2 and `api/pay/pay` gets 1. Unequal positions in the second row would reveal
  // a mix-up.
  it.each([
    { card: 0, provider: 0, params: anAlipayString('V1', '199.00') },
    { card: 2, provider: 1, params: someWxParams() },
  ])(
    'card $card paid with provider $provider sends those positions as type',
    async ({ card, provider, params }) => {
      server.on('api/diyview/advBuyPay', envelope('V1')).on('api/pay/pay', envelope({ data: params }));
      const { h, s } = await membership();
      s.mai(card);
      s.maijuan(provider);
      await s.zhifu();
      expect(server.to('api/diyview/advBuyPay')[0].fields).toEqual({ token: 'tk', type: card });
      expect(server.to('api/pay/pay')[0].fields).toEqual({ token: 'tk', out_trade_no: 'V1', type: provider });
      expect(h.platform.toastTexts).toEqual(['支付成功']);
    },
  );

  // -1 refuses the purchase as a number or as text: its message is toasted and nothing is paid.
  // Code 2 is no refusal, so V1 goes on to one payment request.
  it.each([
    [-1, ['已是会员'], 0],
    ['-1', ['已是会员'], 0],
    [2, ['支付成功'], 1],
  ])('advBuyPay code %j: toasts %j, %d payment request(s)', async (code, toasts, pays) => {
    server
      .on('api/diyview/advBuyPay', { code, message: '已是会员', data: 'V1' })
      .on('api/pay/pay', envelope({ data: anAlipayString('V1') }));
    const { h, s } = await membership();
    await s.zhifu();
    expect(h.platform.toastTexts).toEqual(toasts);
    expect(server.to('api/pay/pay')).toHaveLength(pays);
  });

  it('"立即支付" ignores further taps while its purchase is in flight, and after a cancelled payment takes one again', async () => {
    server
      .on('api/diyview/advBuyPay', envelope('V1'))
      .on('api/pay/pay', envelope({ data: anAlipayString('V1') }));
    const { h, s } = await membership();
    h.platform.payOutcome = 'cancel';
    const first = s.zhifu();
    // Made before the first call has finished, so the `zhifu` hold is still taken and no second
    // purchase is sent.
    void s.zhifu();
    await first;
    expect(server.to('api/diyview/advBuyPay')).toHaveLength(1);
    // The cancelled payment has released the hold, so this tap sends purchase number two.
    await s.zhifu();
    expect(server.to('api/diyview/advBuyPay')).toHaveLength(2);
    expect([s.ids, s.ids3]).toEqual([0, 0]);
  });

  it('without a price answer the cards stay empty, and "立即支付" still buys the year card', async () => {
    // `membership()` is not used here because it would answer the prices; this load stays open
    // instead.
    server
      .hold('api/diyview/memberPay')
      .on('api/diyview/advBuyPay', { code: -1, message: '请先登录', data: null });
    const notes = devNotes();
    const h = harness(server.url, { token: 'tk' });
    await h.shop.nav.launch({ route: 'huiyuan', query: {} });
    const s = h.top<MembershipScreen>();
    await s.zhifu();
    expect(s.dian).toBe('');
    // `ids` starts at 0, so the purchase does not depend on the cards having arrived.
    expect(server.to('api/diyview/advBuyPay')[0].fields).toEqual({ token: 'tk', type: 0 });
    // Runs the held price request into its time-out, which leaves the single note.
    await h.advance(60000);
    expect(notes).toEqual(['[request] /api/diyview/memberPay: no answer (time-out)']);
  });
});
