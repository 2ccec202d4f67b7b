/*
 * Buys goods through the sandbox payment sheet and compares what the screens show with the order
 * the backend holds. Pages are driven like a shopper's, while catalogue data, cart clean-up and
 * order checks go straight to the demo backend. The tests share one demo and its default member,
 * so orders and cart lines of an earlier test are still there for a later one; the tests therefore
 * count relative to a starting figure, look at the newest order, or empty the cart first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkoutFromCart, DEMO_PHONE, shown, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
// If startDemo fails, `demo` is still undefined; the `?.` keeps this hook from adding a second
// error to the real one.
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');
/**
 * Matches on the end of the dialog's name, so the same locator serves whatever payment method
 * comes before the suffix.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /（沙箱）$/ });
/**
 * Money is compared in whole cents because decimals are inexact as floats: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (v: string | number) => Math.round(Number(v) * 100);
/**
 * The way back from cents to screen text: 1999 becomes ￥19.99, and 500 becomes ￥5.00 with both
 * decimals kept.
 */
const yuan = (c: number) => `￥${(c / 100).toFixed(2)}`;

async function ordersOf(mobile = DEMO_PHONE): Promise<any[]> {
  const res = await fetch(`${demo.url}dev/orders?mobile=${mobile}`);
  return (await res.json()).data.list; // newest first
}

describe('a second try after a cancelled payment', () => {
  it('the cart road with a coupon: the checkout shows the coupon, a cancel, then "提交订单" pays the one order placed', async () => {
    const token = await demo.login();
    const { data } = await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 });
    const skus = data.list.slice(0, 3).map((s: { sku_id: number }) => s.sku_id);
    const { page, checkout, cp, coupon } = await checkoutFromCart(demo, token, skus, 2);
    expect(await checkout.locator('.row__num').allTextContents()).toEqual(['x2', 'x2', 'x2']);
    expect(await checkout.locator('.amounts__goods').textContent()).toBe(`￥${cp.pay_money}`);
    expect(await checkout.locator('.amounts__coupon').textContent()).toBe(`-￥${coupon.money}`);
    const total = await checkout.locator('.pay-foot__money').textContent();
    // The subtraction is done in cents: goods of 59.97 less a coupon of 10.00 is 5997 - 1000 =
    // 4997, shown as ￥49.97.
    expect(total).toBe(yuan(cents(cp.pay_money) - cents(coupon.money)));

    const before = (await ordersOf()).length;
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    // The cancelled sheet has to be gone before the next tap, or the later wait for one sheet
    // could be met by the old one.
    await expect.poll(() => sheet(page).count()).toBe(0);
    const placed = await ordersOf();
    expect(placed).toHaveLength(before + 1);
    expect(placed[0].order_status).toBe('waitpay');

    // The same button again, now with an unpaid order behind it. The sheet must carry the number
    // of that order, and the count taken afterwards must still be `before + 1`, which rules out a
    // second order.
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const pay = sheet(page);
    await expect.poll(() => pay.count()).toBe(1);
    expect(await pay.locator('.sps__no').textContent()).toContain(placed[0].out_trade_no);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');
    await page.waitForURL(/#\/pages\/index\/index/);

    const after = await ordersOf();
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toMatchObject({ out_trade_no: placed[0].out_trade_no, order_status: 'waitsend' });
    // pay_money has no currency sign, so the leading ￥ is cut off: ￥49.97 is compared as 49.97.
    expect(after[0].pay_money).toBe(total!.slice(1));
  });
});

describe('what the screen says is what the order charges', () => {
  /** A SKU of the demo catalogue with a sibling 规格 at another price, and that sibling's record. */
  async function skuWithDearerSibling() {
    // Walks the catalogue item by item, and for each one the values of its 规格 groups, until a
    // sibling's price differs. Nothing is hard-coded, so the tests follow changes in the demo
    // goods.
    const { data } = await demo.post('api/Goodssku/page', { page: 1, page_size: '' });
    for (const item of data.list) {
      const first = (await demo.post('api/Goodssku/detail', { sku_id: item.sku_id })).data.goods_sku_detail;
      for (const group of first.goods_spec_format) {
        for (const v of group.value) {
          // The values include the SKU being looked at. Ids go through Number so that '12' and 12
          // count as the same one.
          if (Number(v.sku_id) === Number(first.sku_id)) continue;
          const other = (await demo.post('api/Goodssku/detail', { sku_id: v.sku_id })).data.goods_sku_detail;
          // Any difference in price will do, up or down. The label is the text of the button the
          // tests press to pick this sibling.
          if (other.price !== first.price) return { first, other, label: v.spec_value_name as string };
        }
      }
    }
    // Failing here names the cause; returning nothing would break the callers' destructuring
    // instead.
    throw new Error('the demo catalogue has no 规格 at another price');
  }

  it('a picked 规格: the page and the panel show its name and price, and the checkout and the payment charge that price', async () => {
    const { first, other, label } = await skuWithDearerSibling();
    const token = await demo.login();
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/xiangqing?id=${first.sku_id}`);
    const product = shown(page, 'xiangqing');
    // The starting price must be on screen first, so that the later change can be put down to the
    // pick.
    await expect.poll(() => product.locator('.pd__money').textContent()).toBe(`￥${first.price}`);
    await product.getByRole('button', { name: '立即购买' }).click();
    const panel = page.getByRole('dialog', { name: '选择规格' });
    // Without `exact` a name matches as a substring, so a label such as 500ml would also hit a
    // 1500ml button.
    await panel.getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => product.locator('.pd__money').textContent()).toBe(`￥${other.price}`);
    expect(await product.locator('.pd__name').textContent()).toBe(other.goods_name);
    expect(await panel.locator('.qb__price').textContent()).toBe(other.price);
    expect(await panel.locator('.qb__name').textContent()).toBe(other.goods_name);
    await panel.getByRole('button', { name: '确定' }).click();

    const checkout = shown(page, 'zhifu');
    // Comparing the whole array also proves that the checkout holds just this one line.
    await expect.poll(() => checkout.locator('.row__price').allTextContents()).toEqual([`￥${other.price}`]);
    expect(await checkout.locator('.row__num').allTextContents()).toEqual(['x1']);
    // Read before submitting, then held against both the payment sheet and the stored order.
    const total = (await checkout.locator('.pay-foot__money').textContent())!;
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const pay = sheet(page);
    await expect.poll(() => pay.count()).toBe(1);
    expect(await pay.locator('.sps__amount').textContent()).toContain(total.slice(1));
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');

    // The list is newest first, so the first entry is the order just paid.
    const [order] = await ordersOf();
    expect(order.order_goods.map((g: any) => [Number(g.sku_id), g.price])).toEqual([
      [Number(other.sku_id), other.price],
    ]);
    expect(`￥${order.pay_money}`).toBe(total);
  });

  it('a 规格 picked in the popup: it shows that price in the accent colour, and the cart, the checkout and the order charge it', async () => {
    const { first, other, label } = await skuWithDearerSibling();
    const token = await demo.login();
    // the cart holds only what the popup adds
    const lines: any[] = (await demo.post('api/cart/goodsLists', { token })).data;
    // One call removes the lines, with their ids joined as in '12,15'. An empty cart skips it,
    // since there would be no id to send.
    if (lines.length)
      await demo.post('api/cart/delete', { token, cart_id: lines.map((l) => l.cart_id).join(',') });
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/quanbu`);
    const list = shown(page, 'quanbu');
    // Narrowed by the exact goods name; cards may share one, so the first match is used.
    const card = list
      .locator('.card')
      .filter({ has: page.locator('.card__name').getByText(first.goods_name, { exact: true }) });
    await card.first().getByRole('button', { name: '加入购物车' }).click();
    const popup = page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => popup.locator('.qb__price').textContent()).toBe(first.price);
    await popup.getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => popup.locator('.qb__price').textContent()).toBe(other.price);
    expect(await popup.locator('.qb__name').textContent()).toBe(other.goods_name);
    // Computed styles report colours in rgb() form, so the accent is written that way here; it
    // equals #ed9027.
    const accent = 'rgb(237, 144, 39)';
    expect(await popup.locator('.qb__price').evaluate((e) => getComputedStyle(e).color)).toBe(accent);
    const ok = popup.getByRole('button', { name: '确定' });
    expect(await ok.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(accent);
    await ok.click();
    // Let the popup finish and close before opening the cart, which could otherwise load without
    // the new line.
    await expect.poll(() => popup.count()).toBe(0);

    await page.goto(`${demo.url}#/pages/index/gouwuche`);
    const cart = shown(page, 'gouwuche');
    await expect.poll(() => cart.locator('.line .price').allTextContents()).toEqual([`￥${other.price}`]);
    await cart.getByRole('checkbox', { name: '全选' }).click();
    await cart.getByRole('button', { name: '结算' }).click();
    const checkout = shown(page, 'zhifu');
    await expect.poll(() => checkout.locator('.row__price').allTextContents()).toEqual([`￥${other.price}`]);
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const pay = sheet(page);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('支付成功');

    const [order] = await ordersOf();
    expect(order.order_goods.map((g: any) => [Number(g.sku_id), g.price])).toEqual([
      [Number(other.sku_id), other.price],
    ]);
  });
});
