/*
 * Drives the client in a browser against a demo backend and tampers with its API traffic, to pin
 * down what a screen shows while an answer is late or refused. One demo serves the whole file, and
 * each test opens its own phone page on it. Routes, request listeners and shift watching are set
 * up before `goto`, because the first requests leave while the document is still starting. The
 * tests then poll for a visible state, and one-shot checks follow only once that state is reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { front, hold, startDemo, watchShifts, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
// The optional chaining keeps teardown from adding a second error when `startDemo` rejected and
// `demo` was never assigned.
afterAll(() => demo?.close());

/** Holds every answer to this API path until the returned function is called. */
const holdAnswers = (page: Page, path: string) => hold(page, (url) => url.pathname.endsWith(`/${path}`));

describe('loading in the browser', () => {
  it('My orders shows a placeholder, not "暂无订单数据~~", until its late answer, then the orders', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    const shifts = await watchShifts(page);
    const release = await holdAnswers(page, 'api/order/lists');
    await page.goto(`${demo.url}#/pages/index/wodedingdan?pin=0`);
    const orders = front(page, 'wodedingdan');
    await expect.poll(() => orders.locator('.shop-loading').isVisible()).toBe(true);
    // The list answer is still held here, so an empty-list text found now would have been drawn
    // without knowing the orders.
    expect(await orders.getByText('暂无订单数据~~').count()).toBe(0);
    const placeholder = await orders.locator('.shop-loading').boundingBox();
    // A small spinner would be visible too; the height demands a placeholder that takes up real
    // room on the screen.
    expect(placeholder!.height).toBeGreaterThan(200);
    release();
    await expect.poll(() => orders.locator('article.order').count()).toBeGreaterThan(0);
    expect(await orders.locator('.shop-loading').count()).toBe(0);
    // Read after the orders have replaced the placeholder, so that the swap itself falls within
    // the watched time.
    expect(await shifts()).toBe(0);
  });

  it('a product page shows a placeholder below its pictures until its late record, and nothing moves', async () => {
    // The product comes from the demo's own list, so the id opened and the name compared below
    // belong to the same record.
    const [sku] = (await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).data.list;
    const page = await demo.phone();
    const shifts = await watchShifts(page);
    const release = await holdAnswers(page, 'api/Goodssku/detail');
    await page.goto(`${demo.url}#/pages/index/xiangqing?id=${sku.sku_id}`);
    const product = front(page, 'xiangqing');
    await expect.poll(() => product.locator('.shop-loading').isVisible()).toBe(true);
    release();
    await expect.poll(() => product.locator('.pd__name').textContent()).toBe(sku.goods_name);
    expect(await product.locator('.shop-loading').count()).toBe(0);
    expect(await shifts()).toBe(0);
  });

  it('with the backend unreachable the cart shows a failure; "重试" loads it once it answers', async () => {
    const token = await demo.login();
    const [sku] = (await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).data.list;
    // Gives the last poll something to find: with an empty cart `.line` would stay at 0 even after
    // a good retry.
    await demo.post('api/cart/add', { token, sku_id: sku.sku_id, num: 1 });
    const page = await demo.phone({ token });
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(`${demo.url}#/pages/index/gouwuche`);
    const cart = front(page, 'gouwuche');
    await expect.poll(() => cart.getByText('加载失败，请检查网络').isVisible()).toBe(true);
    // The cart holds a line at this moment, so a failed load must not be passed off as an empty
    // one.
    expect(await cart.getByText('购物车暂无数据~').count()).toBe(0);
    await page.unroute('**/api/**');
    await cart.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => cart.locator('.line').count()).toBeGreaterThan(0);
    expect(await cart.getByRole('button', { name: '重试' }).count()).toBe(0);
  });

  it('the home screen without answers shows the failure where its goods go; "重试" asks again for them all', async () => {
    const page = await demo.phone();
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(demo.url);
    const home = front(page, 'index');
    await expect.poll(() => home.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    await page.unroute('**/api/**');
    await home.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(0);
    // One tap has to bring back the banner pictures too; a retry that fetched only the goods would
    // fail here.
    await expect.poll(() => home.locator('.banner img').count()).toBeGreaterThan(0);
  });

  // Each row gives the name for the title, the route, its query and the selector that proves the
  // content was drawn. The route serves twice, in the address and to find the screen.
  it.each([
    ['My orders', 'wodedingdan', '?pin=0', 'article.order'],
    ['all goods', 'quanbu', '', '.card'],
    ['a category', 'erjifenlei', '?id=1', '.row'],
  ])(
    '%s opened by its address without an answer asks once, shows the failure, and asks again only on "重试"',
    async (_name, route, query, content) => {
      const page = await demo.phone({ token: await demo.login() });
      let down = true;
      // The handler reads `down` at each request, so clearing the flag brings the network back
      // without touching the route. Only POSTs are refused, which lets the document and its
      // scripts load.
      await page.route('**/*', (r) =>
        down && r.request().method() === 'POST' ? r.abort('connectionrefused') : r.continue(),
      );
      const sent: string[] = [];
      page.on('request', (r) => {
        // Path and body together identify a request, so two calls to one endpoint with different
        // bodies don't count as a repeat.
        if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData()}`);
      });
      await page.goto(`${demo.url}#/pages/index/${route}${query}`);
      const screen = front(page, route);
      await expect.poll(() => screen.getByText('加载失败，请检查网络').isVisible()).toBe(true);
      await page.waitForLoadState('networkidle');
      expect(sent.length).toBeGreaterThan(0);
      // Keeps each entry that already occurred earlier. For `['a', 'b', 'a']` the last one has
      // index 2 but `indexOf` 0, so the result would be `['a']`; an empty result means nothing was
      // asked twice.
      expect(sent.filter((r, i) => sent.indexOf(r) !== i)).toEqual([]);
      const before = sent.length;
      down = false;
      await screen.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => screen.locator(content).count()).toBeGreaterThan(0);
      expect(sent.length).toBeGreaterThan(before);
    },
  );

  it('a category whose tree got no answer shows its goods on "重试" from the list the document asked for', async () => {
    const page = await demo.phone();
    let trees = 0;
    // The comparison uses the value before the increment: the first request sees 0 and is aborted,
    // the second sees 1 and goes through, and `trees` counts both.
    await page.route('**/api/goodscategory/getTrees', (r) =>
      trees++ === 0 ? r.abort('connectionrefused') : r.continue(),
    );
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Goodssku/page')) lists.push(r.postData()!);
    });
    await page.goto(`${demo.url}#/pages/index/erjifenlei?id=1`);
    const screen = front(page, 'erjifenlei');
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => screen.locator('.row').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // Two tree requests, the failed one and its retry, but a single list request: the goods now on
    // screen came from the list asked for at the start.
    expect([trees, lists.length]).toEqual([2, 1]);
  });

  it('a visitor is asked to log in in place of the cart', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/gouwuche`);
    const cart = front(page, 'gouwuche');
    await cart.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/denglu');
  });

  it('a visitor who taps "立即购买" is sent to log in, not to the address list', async () => {
    const [sku] = (await demo.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).data.list;
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/xiangqing?id=${sku.sku_id}`);
    const product = front(page, 'xiangqing');
    // Waits for the name, so that the tap falls on a product that is already filled in.
    await expect.poll(() => product.locator('.pd__name').textContent()).not.toBe('');
    await product.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.shop-toast').textContent()).toBe('请先登录');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/denglu');
  });
});
