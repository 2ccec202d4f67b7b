/*
 * Takes orders through their states in the browser: closing, receiving, opening the payment
 * screen, reviewing. What the screen shows is checked against the API. The tests prepare their
 * data with `placeOrder` or direct API calls, then open a page with the same member's token. The
 * demo is shared by the file and orders are left in it, so lookups go by number or id, or compare
 * with a list just read from the API. Where `stateOf` is used, it is asked after the toast, when
 * the backend has already answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { front, placeOrder, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

/**
 * Looked up in the whole page, not in one screen. Polling its text also waits for one toast to
 * give way to the next, as when `复制成功` is followed by `确认收货成功`.
 */
const toast = (page: Page) => page.locator('.shop-toast');
/**
 * A locator is resolved anew at each use, so a screen held in a variable follows the page through
 * later redraws.
 */
const shown = (page: Page, route: string) => front(page, route).filter({ visible: true });

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Just the fields these tests read. `out_trade_no` is the number printed on the screens, while
 * `order_id` is what addresses and API calls take.
 */
interface Order {
  order_id: number;
  out_trade_no: string;
  order_status_name: string;
  is_pay_type: number;
  order_goods: { sku_id: number; goods_name: string }[];
}

/**
 * The state is asked for by a key such as `waitpay`, but comes back in `order_status_name` as a
 * text such as `已收货`.
 */
async function orders(token: string, order_status: string): Promise<Order[]> {
  const res = await demo.post('api/order/lists', { token, page: 1, page_size: '', order_status, type: 1 });
  return res.data.list;
}

/**
 * Asks the backend afresh at each call, which tells a change that was stored from one that was
 * merely drawn.
 */
async function stateOf(token: string, order_id: number): Promise<string> {
  return (await demo.post('api/order/detail', { token, order_id })).data.order_status_name;
}

describe('orders in the browser', () => {
  it('lists the orders by state and closes an unpaid one from My orders', async () => {
    const token = await demo.login();
    const unpaid = await placeOrder(demo, token, 'waitpay');
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/wode`);
    // Entering through the button on the My page, not by address, also checks that it opens the
    // list with the matching tab selected.
    await shown(page, 'wode').getByRole('button', { name: '待付款' }).click();
    const list = shown(page, 'wodedingdan');
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待付款');
    // Tied to this order by its number, so that another unpaid order in the list can't satisfy the
    // checks.
    const card = list.locator('article.order', { hasText: `订单号：${unpaid.out_trade_no}` });
    // The tab reads `待付款`, the order itself `待支付`: the two texts for an unpaid order aren't
    // interchangeable.
    await expect.poll(() => card.locator('.order__state').textContent()).toBe('待支付');
    await expect.poll(() => card.getByRole('button', { name: '立即支付' }).count()).toBe(1);

    await card.getByRole('button', { name: '关闭订单' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('订单已关闭');
    // A closed order no longer belongs on the unpaid tab, so the same locator now has to match
    // nothing.
    await expect.poll(() => card.count()).toBe(0);
    expect(await stateOf(token, unpaid.order_id)).toBe('已关闭');

    // Placed while the page is already open: a list fetched before this moment can't contain it,
    // so the tab has to ask for its own.
    const ours = await placeOrder(demo, token, 'waitconfirm');
    await list.getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('待收货');
    await expect
      .poll(() => list.locator('article.order', { hasText: `订单号：${ours.out_trade_no}` }).count())
      .toBe(1);
    // The expected number is read from the API, since the member may have other shipped orders
    // besides this one.
    const shipped = await orders(token, 'waitconfirm');
    await expect.poll(() => list.locator('article.order').count()).toBe(shipped.length);
    if (shipped.length) {
      // The set folds repeats: three cards reading `待收货` give one entry, and a single card in
      // another state would add a second.
      expect(new Set(await list.locator('.order__state').allTextContents())).toEqual(new Set(['待收货']));
      expect(await list.getByRole('button', { name: '确认收货' }).count()).toBe(shipped.length);
    } else {
      await expect.poll(() => list.getByText('暂无订单数据~~').isVisible()).toBe(true);
    }
  });

  it('confirms a shipped order from its detail, after copying its shipment number', async () => {
    const token = await demo.login();
    const paid = await placeOrder(demo, token, 'waitsend');
    const shipping = await demo.post('dev/order/ship', { order_id: paid.order_id });
    expect(shipping.code).toBe(0);
    const detail = (await demo.post('api/order/detail', { token, order_id: paid.order_id })).data;
    const deliveryNo: string = detail.package_list[0].delivery_no;
    // With an empty number the clipboard comparison below could pass without anything having been
    // copied.
    expect(deliveryNo).not.toBe('');

    const page = await demo.phone({ token });
    // The read permission serves the test itself, which reads the clipboard back inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
    await page.goto(`${demo.url}#/pages/index/danqing?id=${paid.order_id}`);
    const screen = shown(page, 'danqing');
    // The detail screen says `已发货` for a shipped order, where the list says `待收货`.
    await expect.poll(() => screen.locator('.state__name').textContent()).toBe('已发货');
    expect(await screen.locator('footer.actions button').allTextContents()).toEqual(['确认收货']);
    await expect.poll(() => screen.getByText(`发货单号：${deliveryNo}`).isVisible()).toBe(true);

    await screen.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deliveryNo);

    await screen.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('确认收货成功');
    expect(await stateOf(token, paid.order_id)).toBe('已收货');
  });

  it('copies the shipment number where the page has no clipboard API (plain http on a phone)', async () => {
    const token = await demo.login();
    const shipped = await placeOrder(demo, token, 'waitconfirm');
    const deliveryNo: string = (await demo.post('api/order/detail', { token, order_id: shipped.order_id }))
      .data.package_list[0].delivery_no;
    const page = await demo.phone({ token });
    await page.context().grantPermissions(['clipboard-read'], { origin: demo.url });
    // Runs before the page's own scripts, so the client finds `writeText` already refusing. The
    // clipboard object stays in place because the test still needs `readText`; the number can only
    // get there by a way other than `writeText`.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('insecure', 'NotAllowedError'));
    });
    await page.goto(`${demo.url}#/pages/index/danqing?id=${shipped.order_id}`);
    const screen = shown(page, 'danqing');
    await screen.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deliveryNo);
  });

  it('an unpaid order offers "关闭订单" and "支付", which opens the pay-order screen; a paid one is offered neither', async () => {
    const token = await demo.login();
    const sku = (await demo.post('api/Goodssku/page', { page: 1, page_size: '' })).data.list[0];
    const created = await demo.post('api/ordercreate/create', {
      token,
      sku_id: sku.sku_id,
      is_pay_type: 1,
      buyer_message: '',
      coupon: '[]',
      num: 1,
    });
    expect(created.code).toBe(0);
    // Creating an order answers with its number, not its id, so the id is looked up in the unpaid
    // list. `String` makes the strict comparison hold even if the number arrives as a numeric
    // value.
    const unpaid = (await orders(token, 'waitpay')).find((o) => o.out_trade_no === String(created.data))!;
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/danqing?id=${unpaid.order_id}`);
    const screen = shown(page, 'danqing');
    // Comparing the whole array fixes the order of the buttons and rules out a third one.
    await expect
      .poll(() => screen.locator('footer.actions button').allTextContents())
      .toEqual(['关闭订单', '支付']);
    expect(await screen.getByText('应付款：').count()).toBe(1);
    await screen.getByRole('button', { name: '支付' }).click();
    // The doubled backslash reaches the pattern as `\?`, a literal question mark. The closing `$`
    // keeps id 12 from matching an address that ends in 123.
    await page.waitForURL(new RegExp(`#/pages/index/zhixin\\?id=${unpaid.order_id}$`));

    // The member has to have such an order already, as this test doesn't create one; `Number` lets
    // the field be a numeric string.
    const offline = (await orders(token, 'waitsend')).find((o) => Number(o.is_pay_type) === 2)!;
    // This address differs from the current one only after the `#`, so the running client changes
    // screens without the document being loaded again.
    await page.goto(`${demo.url}#/pages/index/danqing?id=${offline.order_id}`);
    const paid = shown(page, 'danqing');
    await expect.poll(() => paid.locator('.state__name').textContent()).toBe('待发货');
    expect(await paid.getByText('指定物流：').count()).toBe(1);
    expect(await paid.getByText('实付款：').count()).toBe(1);
    // Meaningful only because the state name is already on screen; before that, a missing footer
    // could just mean that the order hadn't loaded.
    expect(await paid.locator('footer.actions').count()).toBe(0);
  });

  it("evaluates a received order with two pictures, and the review shows on the product's review list", async () => {
    const token = await demo.login();
    const placed = await placeOrder(demo, token, 'waitrate');
    const order = (await orders(token, 'waitrate')).find((o) => o.order_id === placed.order_id);
    expect(order?.order_status_name).toBe('已收货');
    const line = order!.order_goods[0];
    // The timestamp sets this review apart from others on the same product.
    const text = `浏览器里的评价 ${Date.now()}`;

    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/danqing?id=${order!.order_id}`);
    const screen = shown(page, 'danqing');
    await expect.poll(() => screen.locator('footer.actions button').allTextContents()).toEqual(['立即评价']);
    await screen.getByRole('button', { name: '立即评价' }).click();

    const form = shown(page, 'pinglun');
    // the uploads carry no token; the browser's uploader cookie makes them count against the member
    const uploadCookies: Promise<string>[] = [];
    // `allHeaders` is asynchronous, so the promises are collected here and awaited after both
    // uploads. A request without a cookie gives an empty string, which then fails the pattern.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/upload/headimg'))
        uploadCookies.push(r.allHeaders().then((h) => h.cookie ?? ''));
    });
    const row = form.getByRole('checkbox', { name: line.goods_name });
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    for (const name of ['a.png', 'b.png']) {
      // The wait for the chooser starts before the click that opens it; started afterwards, it
      // could miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        form.getByRole('button', { name: '添加图片' }).click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG });
      // Each picture has to appear before the next is added: 1 after `a.png`, 2 after `b.png`.
      await expect.poll(() => form.locator('.pic__img').count()).toBe(name === 'a.png' ? 1 : 2);
    }
    expect(await Promise.all(uploadCookies)).toEqual([
      expect.stringMatching(/shop_uploader=\d+\./),
      expect.stringMatching(/shop_uploader=\d+\./),
    ]);
    await form.getByPlaceholder('用户评论').fill(text);
    await form.getByRole('button', { name: '发表' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('评价成功');
    // Sending the review leads to the home screen. Waiting for that keeps the `goto` below from
    // running into a navigation still under way.
    await page.waitForURL(/#\/pages\/index\/index$/);

    // The review list is addressed by goods id, while the order line is read for its sku id, so
    // the product detail translates one into the other.
    const goodsId = (await demo.post('api/Goodssku/detail', { sku_id: line.sku_id })).data.goods_sku_detail
      .goods_id;
    await page.goto(`${demo.url}#/pages/index/pingjia?id=${goodsId}`);
    const reviews = shown(page, 'pingjia');
    const review = reviews.locator('article', { hasText: text });
    await expect.poll(() => review.count()).toBe(1);
    const pictures = review.locator('.review__imgs img');
    await expect.poll(() => pictures.count()).toBe(2);
    // the two uploads, not the head image
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([
      expect.stringMatching(/\/upload\/.+\.png$/),
      expect.stringMatching(/\/upload\/.+\.png$/),
    ]);
  });

  it("shows a referred member's orders by payment kind, with their number and total", async () => {
    const token = await demo.login();
    const referred = await demo.login('13800000001');
    const memberId = (await demo.post('api/member/member_info', { token: referred })).data.member_id;
    // `Promise.all` keeps the order of its input whichever answer comes first, so `kinds[0]`
    // belongs to type 1 and `kinds[1]` to type 2, in step with the tabs below.
    const kinds = await Promise.all(
      [1, 2].map(
        async (type) =>
          (
            await demo.post('api/order/memberLists', {
              token,
              page_index: 1,
              page_size: '',
              type,
              member_id: memberId,
            })
          ).data,
      ),
    );
    const page = await demo.phone({ token });
    // In this address `type` carries the member's id, not the payment kind.
    await page.goto(`${demo.url}#/pages/index/dingdan?type=${memberId}`);
    const screen = shown(page, 'dingdan');
    for (const [i, tab] of ['线上付款', '线下付款'].entries()) {
      // The first tab has index 0 and isn't tapped: it has to be selected when the screen opens.
      if (i) await screen.getByRole('tab', { name: tab }).click();
      await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe(tab);
      const data = kinds[i];
      // With an empty list the comparison of order numbers below would hold without a single card
      // drawn.
      expect(data.list.length).toBeGreaterThan(0);
      // The sum is polled because it changes only when the tab's answer is in. A count of 2 and a
      // total of 30.00 read `订单数:(共2单)总金额:￥30.00`.
      await expect
        .poll(() => screen.locator('.sum').textContent())
        .toBe(`订单数:(共${data.count}单)总金额:￥${data.count_money}`);
      expect(await screen.locator('.order__head > span:first-child').allTextContents()).toEqual(
        data.list.map((o: Order) => `订单号:${o.out_trade_no}`),
      );
    }
  });
});
