import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME_LARGEST, HOME_PICTURES } from '../../src/pages/index/index/loads';
import { front, hold, startDemo, watchShifts, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

const isBundle = (url: URL) => /^\/assets\/index-[^/]*\.js$/.test(url.pathname);
const isAnswer = (url: URL) => /\/api\//.test(url.pathname);

/**
 * Opens the address with the bundle held on its way, and resolves once the document is parsed and drawn
 * (its style sheet is in it): what the shopper sees before the app has run.
 */
async function openHeld(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  // two frames on: whatever the drawn document asks for is asked by then
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** The addresses of the pictures the page has asked for so far, as paths. */
function picturesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname);
  });
  return asked;
}

/**
 * Every element below `root` as it is laid out: its tag, its classes and its box, in document order.
 * Read in the first animation frame in which `root` is there.
 */
const boxesOf = (page: Page, root: string) =>
  page.evaluate(
    (sel) =>
      new Promise<string[]>((done) => {
        const read = () => {
          const top = document.querySelector(sel);
          if (!top) return void requestAnimationFrame(read);
          done(
            [top, ...top.querySelectorAll('*')].map((el) => {
              const r = el.getBoundingClientRect();
              const cls = [...el.classList].filter((c) => c !== 'first-frame').join('.');
              return `${el.tagName.toLowerCase()}.${cls} ${r.x},${r.y} ${r.width}x${r.height}`;
            }),
          );
        };
        read();
      }),
    root,
  );

const VIEWPORTS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
  { width: 412, height: 823 },
];

describe("the home screen's first frame, drawn at build time", () => {
  it.each(VIEWPORTS)(
    'at $width×$height lays out every element where the app then draws it, with no shift',
    async (viewport) => {
      const page = await demo.phone({ viewport });
      const shifts = await watchShifts(page);
      const asked = picturesAsked(page);
      const bundle = await hold(page, isBundle);
      // no answer yet: the app's first frame is the screen waiting for its loads
      const answers = await hold(page, isAnswer);
      await openHeld(page, demo.url);
      const frame = page.locator('.first-frame');
      expect(await frame.isVisible()).toBe(true);
      expect(await page.locator('#splash').isVisible()).toBe(false);
      // styled by the built style sheet, its largest picture with it
      expect(
        await frame.locator('.seckill').evaluate((el) => getComputedStyle(el).backgroundImage),
      ).toContain(HOME_LARGEST);
      await expect.poll(() => asked.includes(HOME_LARGEST)).toBe(true);
      // the frame asks for no picture of its own: the app asks for them, at the priority it gives them
      expect(asked.filter((p) => HOME_PICTURES.includes(p))).toEqual([]);
      const drawn = await boxesOf(page, '.first-frame');

      bundle();
      const mounted = await boxesOf(page, '#shop');
      expect(await frame.count()).toBe(0);
      expect(mounted).toEqual(drawn);
      answers();
      await expect.poll(() => front(page, 'index').locator('.grid .card').count()).toBeGreaterThan(0);
      expect(await shifts()).toBe(0);
    },
  );

  it('takes no tap, no focus and no reader, and a tap on it before the app has run leaves the app at home', async () => {
    const page = await demo.phone();
    const bundle = await hold(page, isBundle);
    await openHeld(page, demo.url);
    const frame = page.locator('.first-frame');
    expect(await frame.getAttribute('inert')).not.toBeNull();
    // nothing in it is the app to a test or to a reader
    expect(await front(page, 'index').count()).toBe(0);
    expect(await page.getByRole('button', { name: '分类' }).count()).toBe(0);
    expect(await page.locator('.first-frame [id]').count()).toBe(0);
    for (const name of ['分类', '全部商品']) {
      const box = (await frame.getByText(name, { exact: true }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await frame.locator('input').dispatchEvent('click');
    await page.keyboard.type('abc');
    bundle();
    const home = front(page, 'index');
    await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(0);
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await home.locator('input[type="search"]').inputValue()).toBe('');
    expect(page.url()).not.toMatch(/fenlei|quanbu/);
  });

  it('the app takes over where the shopper has scrolled the frame to', async () => {
    const page = await demo.phone({ viewport: { width: 320, height: 568 } });
    const bundle = await hold(page, isBundle);
    const answers = await hold(page, isAnswer);
    await openHeld(page, demo.url);
    await page.evaluate(() => window.scrollTo(0, 200));
    const scrolled = () => page.evaluate(() => Math.round(window.scrollY));
    expect(await scrolled()).toBe(200);
    // where each frame drawn from now on stands, until the app is in
    await page.evaluate(() => {
      const w = window as unknown as { drawnAt: number[] };
      w.drawnAt = [];
      const watch = () => {
        w.drawnAt.push(Math.round(window.scrollY));
        if (!document.querySelector('section.page[data-route]')) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    bundle();
    await front(page, 'index').waitFor();
    expect(await scrolled()).toBe(200);
    const drawnAt = await page.evaluate(() => (window as unknown as { drawnAt: number[] }).drawnAt);
    expect(new Set(drawnAt)).toEqual(new Set([200]));
    answers();
    await expect.poll(() => front(page, 'index').locator('.grid .card').count()).toBeGreaterThan(0);
  });

  it.each([
    '#/pages/index/fenlei',
    '#/pages/index/xiangqing?id=1',
    '#/pages/index/indexx',
    '#/pages/index/index/x',
  ])(
    'opened at %s, the document shows the splash, and neither the frame nor any of its pictures',
    async (hash) => {
      const page = await demo.phone();
      const asked = picturesAsked(page);
      const bundle = await hold(page, isBundle);
      await openHeld(page, `${demo.url}${hash}`);
      expect(await page.locator('#splash').isVisible()).toBe(true);
      expect(await page.locator('.first-frame').isVisible()).toBe(false);
      expect(asked.filter((p) => p === HOME_LARGEST || HOME_PICTURES.includes(p))).toEqual([]);
      bundle();
      await expect.poll(() => page.locator('#splash').count()).toBe(0);
      expect(await page.locator('.first-frame').count()).toBe(0);
    },
  );
});
