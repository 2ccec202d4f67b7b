/*
 * Goes through the home screen as a shopper does: looking at its pictures, adding to the cart as a
 * member and as a visitor, and pulling down to refresh. Request listeners in the test process
 * record what the page sends, so the tests can compare a tap with the call it leads to. The cart
 * test takes its token from demo.login and hands it to the page; the others run without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');

/** Every picture in the list has loaded (a broken picture has no natural width). */
async function allLoaded(page: Page, selector: string) {
  // $$eval does not wait for elements, and every() is true for an empty list, so without this wait
  // a list that has not been drawn yet would pass.
  await page.locator(selector).first().waitFor();
  return page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
  );
}

describe('home screen in the browser', () => {
  it('shows banners, the notice ticker, flash-sale cards and recommended cards with their pictures', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const home = front(page, 'index');
    await expect.poll(() => home.locator('.banner .carousel__page').count()).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.notice__title').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.seckill__card').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
    // allLoaded looks at the pictures once and does not poll, so the cards are brought into view
    // first.
    await home.locator('.grid .card').first().scrollIntoViewIfNeeded();
    expect(await allLoaded(page, 'section[data-route="index"] .grid .card:nth-child(-n+2) .card__pic')).toBe(
      true,
    );
    expect(await allLoaded(page, 'section[data-route="index"] .seckill__card:nth-child(-n+2) img')).toBe(
      true,
    );
    expect(await home.locator('.banner video').count()).toBe(1);
    expect(await page.title()).toBe('首页');
  });

  it("adds the SKU of a picked spec chip to a logged-in member's cart and shows the backend's message", async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    // Holds the last body sent to each path; a later request to the same path replaces the earlier
    // one.
    const sent: Record<string, any> = {};
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\/+/, '');
      if (r.method() === 'POST') sent[path] = r.postDataJSON();
    });
    await page.goto(demo.url);
    const home = front(page, 'index');
    const multiSpec = home.locator('.grid .card').first();
    await multiSpec.locator('.card__cart').click();
    const popup = page.locator('.qb__panel');
    await expect.poll(() => popup.locator('.qb__chip').count()).toBeGreaterThan(1);
    const plain = popup.locator('.qb__chip:not(.qb__chip--on)').first();
    // Read before the click: the locator is looked up anew at each use, and once this chip is on,
    // it would point to a different one.
    const picked = (await plain.textContent())!.trim();
    await plain.click();
    await expect
      .poll(() => popup.locator('.qb__chip--on').allTextContents())
      .toContainEqual(expect.stringContaining(picked));
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('加入购物车成功');
    // The picked chip makes the popup ask for that SKU's record, so the last info request names
    // the SKU that must end up in the cart.
    expect(sent['api/cart/add']).toEqual({ token, sku_id: sent['api/Goodssku/info'].sku_id, num: 1 });
    await expect.poll(() => popup.count()).toBe(0);
  });

  it('sends a visitor to the My page 1500 ms after "请先登录", from which the back button leaves the app', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const home = front(page, 'index');
    await home.locator('.grid .card .card__cart').first().click();
    await page.locator('.qb__chip').first().waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请先登录');
    // The limit leaves room for the 1500 ms delay on top of the page change itself.
    await page.waitForURL(/#\/pages\/index\/wode/, { timeout: 5000 });
    // the home screen and the popup's entry lay before the relaunch: nothing of them comes back
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('a pull down at the top asks for the recommended goods again after 1000 ms', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    await front(page, 'index').locator('.grid .card').first().waitFor();
    // Recording starts after the first cards are shown, so the home screen's own first load is not
    // counted and exactly one request is expected.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('api/Goodssku/page')) asked.push(Date.now());
    });
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 180, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    // Seven moves from 220 to 340 pull the finger 140 pixels below its start at 200, far enough
    // for the release text to appear.
    for (let y = 220; y <= 340; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await expect.poll(() => page.locator('.pull__head').textContent()).toContain('释放即可刷新');
    // Taken before the finger lifts, so the measured time cannot come out shorter because of the
    // time the event takes to arrive.
    const released = Date.now();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('.pull__head').textContent()).toContain('加载中');
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(1);
    // Allows 50 ms less than the 1000 ms delay for timer and clock inaccuracy.
    expect(asked[0] - released).toBeGreaterThanOrEqual(950);
    await expect.poll(() => page.locator('.pull__head').textContent()).not.toContain('加载中');
  });
});
