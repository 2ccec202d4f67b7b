/*
 * Watches what the client's document requests in a browser: which loads and pictures, in what
 * order, how many times, and whether the content security policy is breached. The helpers attach
 * their listeners to a fresh page, so they have to be called before goto; their results fill up
 * while the page runs and are read once the screen has settled. Checks that something was fetched
 * once or not at all mostly wait for the network to go idle, because an early look would miss a
 * late request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

/**
 * The order counts: the first test compares this list with the first five POSTs as they were sent.
 * Where order is irrelevant, the tests sort copies and leave this array untouched.
 */
const HOME_LOADS = [
  'api/diyview/getNotic',
  'api/diyview/getLunbotu',
  'api/Goodssku/page',
  'api/member/member_info',
  'seckill/api/seckill/listsindex',
];

/** Every breach of the content security policy the page reports, from before its first script. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text());
  });
  // Listening from an init script catches breaches that happen while the document is still being
  // parsed. The list lives on window, so it covers the current document, while the console
  // messages are kept on the test's side.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__violations = []);
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [...console, ...(await page.evaluate(() => (window as any).__violations as string[]))];
}

/** POST paths in the order the page sent them. */
function posts(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname.replace(/^\/+/, ''));
  });
  return sent;
}

/**
 * Waits for products, notice, flash-sale cards and a decoded first banner. A naturalWidth above 0
 * means the picture really loaded, not merely that its element exists.
 */
async function homeShown(page: Page) {
  const home = front(page, 'index');
  await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
  await expect.poll(() => home.locator('.notice__title').count()).toBeGreaterThan(0);
  await expect.poll(() => home.locator('.seckill__card').count()).toBeGreaterThan(0);
  await expect
    .poll(() =>
      home
        .locator('.banner__pic')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

describe('the document in the browser', () => {
  it('is served with its policy, and the home screen shows everything without breaching it', async () => {
    const page = await demo.phone({ token: await demo.login() });
    const violations = await watchPolicy(page);
    const sent = posts(page);
    const res = await page.goto(demo.url);
    const policy = res!.headers()['content-security-policy'];
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'(;|$)/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(res!.headers()['x-frame-options']).toBe('SAMEORIGIN');
    await homeShown(page);
    // the video page comes into view: it is fetched and played from the picture host
    const track = front(page, 'index').locator('.banner .carousel__track');
    // Scrolling by the track's own width moves the row on by one page, which brings the video into
    // view.
    await track.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect
      .poll(() => front(page, 'index').locator('.banner video').getAttribute('src'))
      .toContain('promo.mp4');
    expect(sent.slice(0, 5)).toEqual(HOME_LOADS);
    // The line above fixes the order of the first five; this one rules out a repeat of one of them
    // later on.
    expect(sent.filter((p) => HOME_LOADS.includes(p))).toHaveLength(5);
    expect(await violations()).toEqual([]);
  });

  it('sends each home load once when the early requests get no answer, and again only on 重试', async () => {
    const page = await demo.phone();
    const violations = await watchPolicy(page);
    const failed = new Set<string>();
    await page.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
      // The first POST to each path is refused and noted, and a second one to the same path goes
      // through. That makes the early loads fail while letting 重试 succeed.
      if (route.request().method() !== 'POST' || failed.has(path)) return route.continue();
      failed.add(path);
      return route.abort('connectionrefused');
    });
    const sent = posts(page);
    await page.goto(demo.url);
    const home = front(page, 'index');
    await expect.poll(() => home.getByText('加载失败，请检查网络').count()).toBe(1);
    await page.waitForLoadState('networkidle');
    // Aborted requests still raise the request event, so they are counted. Five entries here mean
    // that the client did not retry by itself after the failures.
    expect(sent.filter((p) => HOME_LOADS.includes(p)).sort()).toEqual([...HOME_LOADS].sort());
    await home.getByRole('button', { name: '重试' }).click();
    await homeShown(page);
    // the member's record is no section's content: a visitor's home has nothing to show of it
    const again = HOME_LOADS.filter((p) => p !== 'api/member/member_info');
    // The total after one retry is nine: the five refused loads plus four repeated ones, without
    // the member's record.
    expect(sent.filter((p) => HOME_LOADS.includes(p)).sort()).toEqual([...HOME_LOADS, ...again].sort());
    expect(await violations()).toEqual([]);
  });

  it('fetches only the banner in view until the shopper moves the row', async () => {
    const page = await demo.phone();
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/upload/banner/')) banners.push(r.url().split('/').pop()!);
    });
    await page.goto(demo.url);
    await homeShown(page);
    await page.waitForLoadState('networkidle');
    expect(banners).toEqual(['banner-1.png']);
    const track = front(page, 'index').locator('.banner .carousel__track');
    // A press on the row without any movement is enough to make the next banner load; the one
    // after it must still wait.
    await track.dispatchEvent('pointerdown');
    await expect.poll(() => banners).toContain('promo.mp4');
    expect(banners).not.toContain('banner-2.png');
  });

  it("asks for the home screen's own pictures before it draws, each once, and for none of them when another screen opens first", async () => {
    const own = ['/static/seckill-bg.png', '/static/xin1.png', '/static/q5.png', '/static/w5.png'];
    const asked = async (address: string, shown: (page: Page) => Promise<void>) => {
      const page = await demo.phone();
      await page.addInitScript(() => {
        // Records the moment the first screen element enters the document, then stops watching. It
        // observes document itself because the root element may not exist yet when an init script
        // runs.
        new MutationObserver((_, watch) => {
          if (!document.querySelector('section[data-route]')) return;
          (window as any).__drawn = performance.now();
          watch.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const seen: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (own.includes(path)) seen.push(path);
      });
      await page.goto(address);
      await shown(page);
      await page.waitForLoadState('networkidle');
      // startTime and performance.now() count from the same origin, so a smaller startTime means
      // the picture was requested before the first screen was drawn.
      const before = await page.evaluate(
        (paths) =>
          paths.filter((p) =>
            performance
              .getEntriesByType('resource')
              .some((e) => new URL(e.name).pathname === p && e.startTime < (window as any).__drawn),
          ),
        own,
      );
      return { seen: seen.sort(), before: before.sort() };
    };
    const mine = [...own].sort();
    // seen keeps duplicates, so a picture fetched twice would make the list longer than the four
    // expected and fail the comparison.
    expect(await asked(demo.url, homeShown)).toEqual({ seen: mine, before: mine });
    const other = await asked(`${demo.url}#/pages/index/quanbu`, (page) =>
      expect.poll(() => front(page, 'quanbu').locator('.card').count()).toBeGreaterThan(0),
    );
    expect(other.seen).toEqual([]);
  });

  it('a product page opened by its address: its scripts, sheets, loads and first picture each fetched once, without breaching the policy', async () => {
    const page = await demo.phone({ token: await demo.login() });
    const breaches = await watchPolicy(page);
    const sent = posts(page);
    const assets: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/assets/') || path.startsWith('/upload/goods/')) assets.push(path);
    });
    await page.goto(`${demo.url}#/pages/index/xiangqing?id=1`);
    const screen = front(page, 'xiangqing');
    await expect
      .poll(() =>
        screen
          .locator('.pd__pic img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // the screen's own style sheet is applied: the picture box is square before and after its picture
    expect(await screen.locator('.pd__media').evaluate((el) => getComputedStyle(el).aspectRatio)).toBe(
      '1 / 1',
    );
    await page.waitForLoadState('networkidle');
    // Keeps the entries whose first occurrence lies earlier in the list: [a, b, a] gives [a]. An
    // empty result means that no asset or goods picture was requested twice.
    expect(assets.filter((a, i) => assets.indexOf(a) !== i)).toEqual([]);
    expect(assets.filter((a) => a.endsWith('.js')).length).toBeGreaterThan(2);
    expect(sent.filter((p) => p === 'api/Goodssku/detail')).toHaveLength(1);
    expect(sent.filter((p) => p === 'api/memberaddress/page')).toHaveLength(1);
    expect(await breaches()).toEqual([]);
  });

  it('offers a web manifest that carries the shop name, icons and theme colour', async () => {
    const page = await demo.phone();
    await page.goto(demo.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate((h) => fetch(h!).then((r) => r.json()), href);
    expect([manifest.name, manifest.theme_color]).toEqual(['澜樾坊', '#f8f8f8']);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            // Loads the icon in the page and reports its real size, so a 192 by 192 picture gives
            // "192x192", the form the manifest's sizes field uses. A failed load resolves as
            // 'broken', which then shows up in the comparison instead of leaving the promise
            // pending.
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => resolve('broken');
            img.src = src;
          }),
        icon.src,
      );
      expect(size).toBe(icon.sizes);
    }
  });
});
