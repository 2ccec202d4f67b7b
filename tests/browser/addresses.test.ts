import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { front, shown, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

describe('the shop opened by another name of the machine', () => {
  it('at localhost the home screen fills and an order is paid through the sandbox', async () => {
    const site = demo.url.replace('//127.0.0.1:', '//localhost:');
    const token = await demo.login();
    const [sku] = (await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).data.list;
    const created = await demo.post('api/ordercreate/create', {
      token,
      sku_id: sku.sku_id,
      is_pay_type: 1,
      buyer_message: '',
      coupon: '[]',
      num: 1,
    });
    expect(created.code).toBe(0);
    // Creating an order returns its trade number, but the payment page and the detail call take
    // order_id, so the order is looked up among the unpaid ones.
    const unpaid = (
      await demo.post('api/order/lists', { token, page: 1, page_size: '', order_status: 'waitpay', type: 1 })
    ).data.list.find((o: { out_trade_no: string }) => o.out_trade_no === String(created.data));

    const page = await demo.phone({ token });
    const refused: string[] = [];
    // requestfailed covers requests that got no response, such as blocked or refused ones; an HTTP
    // error status does not land here.
    page.on('requestfailed', (r) => refused.push(r.url()));
    await page.goto(site);
    await expect.poll(() => front(page, 'index').locator('.grid .card').count()).toBeGreaterThan(3);

    await page.goto(`${site}#/pages/index/zhixin?id=${unpaid.order_id}`);
    const payOrder = shown(page, 'zhixin');
    await payOrder.getByRole('radio', { name: '支付宝' }).click();
    await payOrder.getByRole('button', { name: '提交订单' }).click();
    await page
      .getByRole('dialog', { name: /（沙箱）$/ })
      .getByRole('button', { name: '确认支付' })
      .click();
    await expect.poll(() => page.locator('.shop-toast').textContent()).toBe('支付成功');
    const paid = await demo.post('api/order/detail', { token, order_id: unpaid.order_id });
    expect(paid.data.order_status_name).toBe('待发货');
    expect(refused).toEqual([]);
  });
});
