/*
 * Exercises the category and search screens in a browser, checking both what is displayed and what
 * is sent to the backend. recordPosts listens to a page's requests and collects their bodies by
 * path, which lets a test compare the SKU or keyword on the wire with the one on screen. It has to
 * be attached before the first navigation, as earlier requests are not replayed. Screens update
 * after a request returns, so the checks that follow an action mostly poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');
/**
 * Takes the prices in display order, turning ￥12.50 into 12.5 so they compare as numbers and not
 * as text.
 */
const prices = async (rows: Locator) =>
  (await rows.locator('.price').allTextContents()).map((t) => Number(t.replace('￥', '')));
/**
 * Fewer than two prices count as unsorted, so a list still loading cannot pass. Equal neighbours
 * are fine either way: [5, 5, 3] is 'desc', and [5, 5] is both.
 */
const isSorted = (xs: number[], dir: 'asc' | 'desc') =>
  xs.length > 1 && xs.every((x, i) => i === 0 || (dir === 'asc' ? xs[i - 1] <= x : xs[i - 1] >= x));

/** The body of every POST the page sends, by path, newest last. */
function recordPosts(page: Page) {
  const sent: Record<string, any[]> = {};
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    // Leading slashes go, so /api/cart/add and //api/cart/add are both filed under api/cart/add.
    const path = new URL(r.url()).pathname.replace(/^\/+/, '');
    // The array is made on the first request to a path; until then the lookup gives undefined,
    // hence the `?.` in the polls.
    (sent[path] ??= []).push(r.postDataJSON());
  });
  return sent;
}

async function openFirstCategory(page: Page) {
  await page.goto(demo.url);
  await front(page, 'index').getByRole('button', { name: '分类' }).click();
  const grid = front(page, 'fenlei');
  await grid.locator('.tile').first().click();
  const goods = front(page, 'erjifenlei');
  // Wait for at least three rows, so that a sort order has something to show.
  await expect.poll(() => goods.locator('.row').count()).toBeGreaterThan(2);
  return goods;
}

describe('category screens in the browser', () => {
  it('the price arrow flips the order of the category goods on screen', async () => {
    const page = await demo.phone();
    const goods = await openFirstCategory(page);
    const rows = goods.locator('.row');
    const arrow = goods.locator('.sort__arrow');
    await arrow.click();
    // The rows are read afresh on each attempt, as the new order arrives some time after the tap.
    await expect.poll(async () => isSorted(await prices(rows), 'desc')).toBe(true);
    expect(await goods.locator('.sort__choice--on').textContent()).toContain('价格高低');
    expect(await arrow.locator('img').getAttribute('src')).toBe('/static/e2.png');
    await arrow.click();
    await expect.poll(async () => isSorted(await prices(rows), 'asc')).toBe(true);
    expect(await arrow.locator('img').getAttribute('src')).toBe('/static/e23.png');
    const shown = await prices(rows);
    // Rules out a list of equal prices, which would have passed both sort checks without the arrow
    // doing anything.
    expect(shown[0]).toBeLessThan(shown.at(-1)!);
  });

  it("the cart icon of a category goods row adds that SKU to a logged-in member's cart", async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    const sent = recordPosts(page);
    const goods = await openFirstCategory(page);
    await goods.locator('.row .row__cart').first().click();
    const popup = page.locator('.qb__panel');
    // A name in the popup shows that the SKU's details have arrived; confirming waits for that.
    await expect.poll(() => popup.locator('.qb__name').textContent()).not.toBe('');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('加入购物车成功');
    const detail = sent['api/Goodssku/detail'].at(-1);
    // The popup's last detail request tells which SKU it was showing. Matching the whole list
    // proves there was a single add, with these fields and no others.
    expect(sent['api/cart/add']).toEqual([{ token, sku_id: detail.sku_id, num: 1 }]);
    await expect.poll(() => popup.count()).toBe(0);
  });
});

describe('search in the browser', () => {
  it('a keyword with "&" goes from the home screen to the backend whole; results show; emptying the field brings the keywords back', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    const sent = recordPosts(page);
    await page.goto(demo.url);
    // Put unencoded into a query string, keyword=黑&白 would be cut to 黑 at the ampersand.
    const typed = '黑&白';
    await front(page, 'index').getByRole('searchbox').fill(typed);
    await front(page, 'index').getByRole('button', { name: '搜索' }).click();
    const search = front(page, 'shousuo');
    await expect.poll(() => search.getByRole('searchbox').inputValue()).toBe(typed);
    await expect.poll(() => sent['api/Goodssku/page']?.at(-1)?.keyword).toBe(typed);
    await expect
      .poll(() => search.locator('.card__name').allTextContents())
      .toEqual([expect.stringContaining('黑&白')]);

    // reserved characters of an address all survive the way to the backend
    const odd = '黑&白 =1 #2';
    await search.getByRole('searchbox').fill(odd);
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => sent['api/Goodssku/page']?.at(-1)?.keyword).toBe(odd);
    await expect.poll(() => toast(page).textContent()).toBe('抱歉没有找到你想要的商品');

    // A percent sign not followed by two hex digits makes decodeURIComponent throw, so this
    // keyword would expose one decoding too many.
    await search.getByRole('searchbox').fill('5%vol');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => search.locator('.card').count()).toBeGreaterThan(0);
    expect(await search.locator('.card__name').allTextContents()).toContainEqual(
      expect.stringContaining('5%vol'),
    );

    // Clearing the field is enough; no search button is pressed here.
    await search.getByRole('searchbox').fill('');
    await expect.poll(() => search.locator('.card').count()).toBe(0);
    await expect
      .poll(() => sent['api/diyview/getKeywords']?.at(-1))
      .toEqual({
        token,
        page_index: 1,
        page_size: '',
        keyword: '',
      });
    // The first list holds the recent searches, including the one without results. arrayContaining
    // leaves their order open and tolerates other words.
    const recent = search.locator('.words__list').first().locator('.word');
    await expect
      .poll(async () => (await recent.allTextContents()).map((t) => t.trim()))
      .toEqual(expect.arrayContaining(['5%vol', odd, typed]));
    expect(await search.locator('.words__list').nth(1).locator('.word').count()).toBeGreaterThan(0);
  });
});
