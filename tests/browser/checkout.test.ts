/*
 * Takes members from cart or product to a paid order, and through buying a membership card, with
 * the sandbox sheet confirming or cancelling the payment. Set-up such as filling the cart goes
 * through the backend's API, the steps under test go through the page, and the outcome is read
 * back from the backend. One demo serves the whole suite, so state carries over between tests: the
 * address test uses a second member who must start without an address, and the others work with
 * the default login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { extendedExpiry } from '../../server/modules/checkout';
import { checkoutFromCart, shown, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

/**
 * This member must have no address when the first test starts; the empty address list is part of
 * what it checks.
 */
const SECOND = '13800000001';
const toast = (page: Page) => page.locator('.shop-toast');
/** The sandbox sheet standing in for the provider's app. */
const sheet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）$/ });

async function ordersOf(mobile: string): Promise<any[]> {
  const res = await fetch(`${demo.url}dev/orders?mobile=${mobile}`);
  const body = await res.json();
  return body.data.list; // newest first
}

/** A few SKUs of the demo catalogue, by the home screen's recommended list. */
async function someSkus(n: number): Promise<{ sku_id: number; discount_price: string }[]> {
  const res = await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 });
  return res.data.list.slice(0, n);
}

describe('addresses in the browser', () => {
  it('a member without an address settles the cart, adds one through the region picker, chooses it and checks out', async () => {
    const token = await demo.login(SECOND);
    const [sku] = await someSkus(1);
    // The cart is filled through the API because the test is about settling it, not about adding
    // goods.
    await demo.post('api/cart/add', { token, sku_id: sku.sku_id, num: 2 });
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/gouwuche`);
    const cart = shown(page, 'gouwuche');
    await cart.getByRole('checkbox', { name: '全选' }).click();
    await cart.getByRole('button', { name: '结算' }).click();
    // Settling without an address is refused with this toast and leads to the address list instead
    // of the checkout.
    await expect.poll(() => toast(page).textContent()).toBe('请先添加收货地址');

    const list = shown(page, 'dizhiguanli');
    await expect.poll(() => list.getByText('暂无地址~').count()).toBe(1);
    await list.getByRole('button', { name: '+新增收货地址' }).click();
    const form = shown(page, 'xinjian');
    await form.getByPlaceholder('请输入收货人').fill('王五');
    await form.getByPlaceholder('请输入手机号码').fill(SECOND);
    await form.getByPlaceholder('请输入详细地址').fill('文三路 1 号');
    // Confirmed on purpose with the region still missing: the form must refuse and stay open with
    // the typed fields, which are not filled in again below.
    await form.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请选择省市区');

    await form.getByRole('button', { name: '选择地址' }).click();
    const picker = page.locator('.van-popup .van-picker');
    // The three columns have to be there before their selected items are read.
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(3);
    // The preselected region is read from the picker and not hard-coded, so the test does not
    // depend on the region data. It must be read before confirming, while the picker is still
    // open.
    const chosen = await picker.evaluate((el) =>
      [...el.querySelectorAll('.van-picker-column')].map(
        (c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim() ?? '',
      ),
    );
    await picker.getByRole('button', { name: '确定' }).click();
    const region = chosen.join(',');
    // The form shows the three names joined by commas, the same way `region` is built.
    await expect.poll(() => form.locator('.face__text').textContent()).toBe(region);
    await form.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('添加成功');

    await expect.poll(() => list.locator('.item').count()).toBe(1);
    expect(await list.locator('.badge').textContent()).toBe('默认');
    expect(await list.locator('.item__where').textContent()).toContain('文三路 1 号');
    // Tapping the card chooses the address and returns to the cart, where the settling began.
    await list.locator('.item__card').click();

    await expect.poll(() => shown(page, 'gouwuche').count()).toBe(1);
    // The lines are ticked once more after the return. The sum leaving ￥0.00 shows that the
    // selection has taken effect, and only then is the cart settled.
    await cart.getByRole('checkbox', { name: '全选' }).click();
    await expect.poll(() => cart.locator('.foot__sum b').textContent()).not.toBe('￥0.00');
    await cart.getByRole('button', { name: '结算' }).click();
    const checkout = shown(page, 'zhifu');
    await expect.poll(() => checkout.locator('.addr__who').textContent()).toBe(`王五 ${SECOND}`);
    // from the checkout the list offers no new address, and choosing one comes back
    await checkout.getByRole('button', { name: '选择收货地址' }).click();
    // Wait for the address to appear first, since the count of zero on the next line would also
    // hold for a list not yet drawn.
    await expect.poll(() => list.locator('.item').count()).toBe(1);
    expect(await list.getByRole('button', { name: '+新增收货地址' }).count()).toBe(0);
    await list.locator('.item__card').click();
    await expect.poll(() => shown(page, 'zhifu').count()).toBe(1);
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');
    const [order] = await ordersOf(SECOND);
    // Name and number are stored on the order itself, so this proves the chosen address reached
    // it.
    expect(order).toMatchObject({ order_status: 'waitsend', name: '王五', mobile: SECOND });
    expect(order.address).toContain('文三路 1 号');
  });
});

describe('paying in the browser', () => {
  it('a buy-now checkout: a double tap on "提交订单" places one order, the sandbox confirms it, "支付成功" and home', async () => {
    const token = await demo.login();
    const [sku] = await someSkus(1);
    // Asks the backend for the checkout data of one piece. The same data is handed to the page
    // below and later gives the amount expected on the sheet.
    const preview = await demo.post('api/ordercreate/payment', { token, sku_id: sku.sku_id, num: 1 });
    expect(preview.code).toBe(0);
    // The default member may have orders from other tests, so the result is judged by the increase
    // and not by a fixed number.
    const before = (await ordersOf('13800000000')).length;
    const page = await demo.phone({ token });
    // Local storage belongs to an origin, so a page of the shop must be open before the checkout
    // data can be written. The checkout is opened after that and finds it under 'lyf:cp'.
    await page.goto(demo.url);
    await page.evaluate((cp) => localStorage.setItem('lyf:cp', JSON.stringify(cp)), preview.data);
    await page.goto(`${demo.url}#/pages/index/zhifu?her=3`);
    const checkout = shown(page, 'zhifu');
    await expect.poll(() => checkout.locator('.row__name').count()).toBe(1);
    // Two clicks in quick succession. The single sheet below and the final count of `before + 1`
    // show that the second one placed no further order.
    await checkout.getByRole('button', { name: '提交订单' }).dblclick();

    const pay = sheet(page);
    await expect.poll(() => pay.count()).toBe(1);
    // Read once the sheet is up, as the order it asks to be paid exists by then; the newest comes
    // first.
    const no = (await ordersOf('13800000000'))[0].out_trade_no as string;
    expect(await pay.locator('.sps__no').textContent()).toContain(no);
    expect(await pay.locator('.sps__amount').textContent()).toContain(preview.data.pay_money);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');
    await page.waitForURL(/#\/pages\/index\/index/);

    const orders = await ordersOf('13800000000');
    expect(orders).toHaveLength(before + 1);
    expect(orders[0]).toMatchObject({ out_trade_no: no, order_status: 'waitsend' });
  });

  it('a cart of three lines with the coupon and WeChat Pay: a cancelled payment, then the order paid on the pay-order screen', async () => {
    const token = await demo.login();
    const skus = await someSkus(3);
    const { page, checkout, cp, coupon } = await checkoutFromCart(
      demo,
      token,
      skus.map((s) => s.sku_id),
      1,
    );
    const cents = (v: string | number) => Math.round(Number(v) * 100);
    // Subtracts in cents and divides once at the end: (5997 - 1000) / 100 gives the same number as
    // parsing 49.97, so an exact toBe works.
    const expected = (cents(cp.pay_money) - cents(coupon.money)) / 100;
    expect(Number((await checkout.locator('.pay-foot__money').textContent())!.replace('￥', ''))).toBe(
      expected,
    );
    // Kept as displayed text, to be matched later against the pay-order screen character for
    // character.
    const total = await checkout.locator('.pay-foot__money').textContent();
    await checkout.getByRole('radio', { name: '微信支付' }).click();
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    // The sheet closes on a cancel and the shopper stays at the checkout, with the order already
    // placed and awaiting payment.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(page.url()).toContain('pages/index/zhifu');

    const order = (await ordersOf('13800000000'))[0];
    expect(order.order_status).toBe('waitpay');
    // Opens the unpaid order by its id, so the payment is completed from the order and not from
    // the checkout it came from.
    await page.goto(`${demo.url}#/pages/index/zhixin?id=${order.order_id}`);
    const payOrder = shown(page, 'zhixin');
    // Once the three lines are drawn, the amounts below are read without polling.
    await expect.poll(() => payOrder.locator('.row__name').count()).toBe(3);
    // the same lines, goods amount, coupon and total as the checkout showed, now from the order
    expect(await payOrder.locator('.row__num').allTextContents()).toEqual(['x1', 'x1', 'x1']);
    expect(await payOrder.locator('.amounts__goods').textContent()).toBe(`￥${cp.pay_money}`);
    expect(await payOrder.locator('.amounts__coupon').textContent()).toBe(`-￥${coupon.money}`);
    expect(await payOrder.locator('.pay-foot__money').textContent()).toBe(total);
    await payOrder.getByRole('radio', { name: '微信支付' }).click();
    await payOrder.getByRole('button', { name: '提交订单' }).click();
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');
    await page.waitForURL(/#\/pages\/index\/index/);
    // Looked up by id, which proves that the very order cancelled earlier is the one now paid.
    const paid = (await ordersOf('13800000000')).find((o) => o.order_id === order.order_id);
    expect(paid.order_status).toBe('waitsend');
  });
});

describe('membership in the browser', () => {
  it('a month card bought through the sandbox moves the expiry on', async () => {
    const token = await demo.login();
    // A function and not a value, because the expiry is fetched again after the purchase.
    const expiry = async () => (await demo.post('api/member/member_info', { token })).data.daoqitime;
    const before = await expiry();
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/huiyuan`);
    const vip = shown(page, 'huiyuan');
    await expect.poll(() => vip.locator('.card').count()).toBe(3);
    // A pattern, as the option's name may hold more than the words 月卡.
    await vip.getByRole('radio', { name: /月卡/ }).click();
    await vip.getByRole('button', { name: '立即支付' }).click();
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');
    await page.waitForURL(/#\/pages\/index\/index/);
    // The expected date comes from the server's own extendedExpiry, applied once to the expiry
    // read before the purchase. An unchanged expiry would not match.
    expect(await expiry()).toBe(extendedExpiry(String(before), 1));
  });
});
