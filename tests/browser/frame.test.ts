/*
 * Drives the app in a real browser to check how its screens follow the browser's history: popups,
 * tab-bar relaunches, back and forward, scroll position, document title and launch addresses. One
 * demo backend serves the whole file, while each test opens its own page, so history and scroll
 * start fresh. Checks poll or wait for the address because a history step returns before the app
 * has necessarily redrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
// The `?.` matters when `startDemo` rejects: `demo` is then still unset, and the teardown would
// add a second error.
afterAll(() => demo?.close());

describe('the frame in the browser', () => {
  it('closes an open popup with the back button before leaving the screen', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const home = front(page, 'index');
    await home.locator('.grid .card .card__cart').first().click();
    await page.locator('.qb__panel').waitFor();
    // This one step back must be used up by the popup: the panel goes, while home stays visible at
    // the same address.
    await page.goBack();
    await expect.poll(() => page.locator('.qb__panel').count()).toBe(0);
    expect(await home.isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/index/index');
  });

  it('after a tab-bar relaunch the back button goes through the new stack and then leaves the app', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    await front(page, 'index').locator('.grid .card').first().waitFor();
    await front(page, 'index').getByRole('button', { name: '分类' }).click();
    const fenlei = front(page, 'fenlei');
    await fenlei.locator('.tile').first().click();
    await page.waitForURL(/#\/pages\/index\/erjifenlei/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/fenlei/);
    await expect.poll(() => fenlei.isVisible()).toBe(true);
    // Only the blank page the tab began on may lie behind `fenlei`; a home entry surviving the
    // relaunch would be reached here instead, and the wait below would time out.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('the forward button reopens a screen left by going back, but none from before a relaunch', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const home = front(page, 'index');
    await home.locator('.grid .card__pic').first().click();
    await page.waitForURL(/xiangqing\?id=/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index/);
    await page.goForward();
    await page.waitForURL(/xiangqing\?id=/);
    await expect.poll(() => front(page, 'xiangqing').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => home.isVisible()).toBe(true);

    await home.getByRole('button', { name: '分类' }).click();
    await expect.poll(() => front(page, 'fenlei').isVisible()).toBe(true);
    await page.goForward();
    await page.waitForURL(/#\/pages\/index\/fenlei/);
    await expect.poll(() => front(page, 'fenlei').isVisible()).toBe(true);
    // A count of 0 is stricter than being hidden: the product screen must not linger in the
    // document under `fenlei`.
    expect(await front(page, 'xiangqing').count()).toBe(0);
  });

  it("keeps a covered screen's scroll position, and names the document after the screen in front", async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const home = front(page, 'index');
    // Waiting for the sixth card gives the page height first, since `scrollTo` stops at the bottom
    // of a shorter document.
    await home.locator('.grid .card').nth(5).waitFor();
    await page.evaluate(() => window.scrollTo(0, 900));
    // Playwright scrolls a target into view if needed, so this card must already be visible at
    // 900, or the position checked later would differ.
    await home.locator('.grid .card__pic').nth(4).click();
    await page.waitForURL(/xiangqing\?id=/);
    await expect.poll(() => page.title()).toBe('详情');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(900);
    await expect.poll(() => page.title()).toBe('首页');
  });

  it('opens a route from its own address, and its back arrow goes home rather than to a blank page', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/shenqing?x=1`);
    const screen = front(page, 'shenqing');
    await expect.poll(() => screen.textContent()).toContain('申请经销商');
    await screen.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/pages\/index\/index/);
    await expect.poll(() => front(page, 'index').locator('.grid .card').count()).toBeGreaterThan(0);
  });

  it('stores the referrer of a launch address like /?quid=7', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}?quid=7`);
    await front(page, 'index').locator('.grid .card').first().waitFor();
    // The stored value is JSON, so the quotes belong to it: the id is kept as the string "7", not
    // a number.
    expect(await page.evaluate(() => localStorage.getItem('lyf:cccip'))).toBe('"7"');
  });
});
