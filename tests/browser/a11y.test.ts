import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/app/routes';
import { everyRoute, type EveryRoute } from './every-route';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ACCENT = 'rgb(237, 144, 39)';

/**
 * What the shop highlights in its accent colour, left out of the contrast rule only (every other rule
 * still reads them): the selected tab of the tab bar, the selected sort choice, the quick purchase
 * popup's price, chosen 规格 and confirm button, the "公告" of the notice bar, the selected review tab,
 * the running flash-sale slot, the selected tab of coupons and earnings with "立即使用 >", and the
 * chosen coupon and payment tiles of checkout and the pay-order screen.
 */
const HIGHLIGHTED = [
  '.dibu__name--on',
  '.sort__choice--on',
  '.qb__price',
  '.qb__chip--on',
  '.qb__ok',
  '.notice__label b',
  '[data-route="pingjia"] .tab--on',
  '.slot--on .slot__word',
  '[data-route="youhuijuan"] .tab--on',
  '[data-route="youhuijuan"] button.coupon__use',
  '[data-route="shouyi"] .tab--on',
  '[data-route="zhifu"] .pay__tile--on',
  '[data-route="zhixin"] .pay__tile--on',
].join(', ');

interface Checked {
  /** rule → the elements that break it */
  violations: Record<string, string[]>;
  /** highlighted elements below the contrast ratio, and whether the accent is what they are drawn in */
  highlighted: { target: string; accent: boolean }[];
}

/** axe's WCAG 2 A and AA rules over the whole document, contrast on the highlighted elements apart. */
async function check(page: Page): Promise<Checked> {
  // a panel still fading in would be read at half its contrast; a transition starts a frame or two
  // after its element is drawn, so the page is read once two frames have passed with none running
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (;;) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (!running.length) return;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  });
  await page.evaluate(AXE);
  return page.evaluate(
    async ([highlighted, accent]) => {
      const axe = (window as any).axe;
      const res = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
        elementRef: true,
        resultTypes: ['violations'],
      });
      const out: Checked = { violations: {}, highlighted: [] };
      for (const v of res.violations) {
        for (const n of v.nodes) {
          const target = `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`;
          const el: Element | undefined = n.element;
          const held = el?.closest(highlighted);
          if (v.id === 'color-contrast' && held) {
            const { color, backgroundColor } = getComputedStyle(held);
            out.highlighted.push({ target, accent: color === accent || backgroundColor === accent });
          } else (out.violations[v.id] ??= []).push(target);
        }
      }
      return out;
    },
    [HIGHLIGHTED, ACCENT] as const,
  );
}

/** The result must hold no violation, and what is left out for its accent must really be drawn in it. */
function expectClean(found: Checked) {
  expect(found.violations).toEqual({});
  expect(found.highlighted.filter((h) => !h.accent)).toEqual([]);
}

beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

describe.each([
  ['a visitor', false],
  ['the demo member', true],
])('every route, opened by %s, passes the WCAG 2 A and AA checks', (_who, member) => {
  // each route in a page of its own, several at once: a page spends most of its time waiting for the network to settle
  it.concurrent.each(ROUTES.map(([name]) => name))('%s', async (route) => {
    const page = await demo.phone({ bypassCSP: true, token: member ? routes.token : undefined });
    await routes.open(page, route);
    expectClean(await check(page));
    await page.context().close();
  });
});

describe('open panels pass the same checks', () => {
  it('the quick purchase popup of a recommended card', async () => {
    const page = await demo.phone({ bypassCSP: true });
    await routes.open(page, 'index');
    await front(page, 'index').locator('.grid .card .card__cart').first().click();
    await expect.poll(() => page.locator('.qb__name').textContent()).not.toBe('');
    await page.waitForLoadState('networkidle');
    const found = await check(page);
    expectClean(found);
    // the popup's price and confirm are drawn in the accent, as the tab bar's selected tab is
    expect(found.highlighted.length).toBeGreaterThanOrEqual(3);
  });

  it("the product page's 规格 panel and its large picture", async () => {
    const page = await demo.phone({ bypassCSP: true, token: routes.token });
    await routes.open(page, 'xiangqing');
    const product = front(page, 'xiangqing');
    await product.getByRole('button', { name: '加入购物车' }).click();
    const panel = page.getByRole('dialog', { name: '选择规格' });
    await panel.waitFor();
    expectClean(await check(page));
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await product.locator('.pd__pic').first().click();
    await page.getByRole('dialog', { name: '查看大图' }).waitFor();
    expectClean(await check(page));
  });

  it.each([
    ['已使用', '满200减20'],
    ['已过期', '满100减10'],
  ])("the member's greyed coupons on the %s tab", async (tab, coupon) => {
    const page = await demo.phone({ bypassCSP: true, token: routes.token });
    await routes.open(page, 'youhuijuan');
    const coupons = front(page, 'youhuijuan');
    await coupons.getByRole('tab', { name: tab }).click();
    await expect
      .poll(() => coupons.locator('.coupon--off .coupon__name').allTextContents())
      .toEqual([coupon]);
    expectClean(await check(page));
    // axe passes what it cannot judge (text over a gradient or a filter): every text of a greyed
    // coupon must be one it has judged
    const contrast = await page.evaluate(async () => {
      const res = await (window as any).axe.run('.coupon--off', { runOnly: ['color-contrast'] });
      const nodes = (r: any[]) => r.flatMap((v) => v.nodes);
      return {
        judged: nodes(res.passes).length,
        unjudged: nodes(res.incomplete)
          .filter((n: any) => n.any[0]?.data?.messageKey !== 'shortTextContent')
          .map((n: any) => `${n.target.join(' ')}: ${n.any[0]?.data?.messageKey}`),
      };
    });
    expect(contrast.unjudged).toEqual([]);
    expect(contrast.judged).toBeGreaterThanOrEqual(5);
  });
});

describe('reduced motion', () => {
  /** The home screen with its notices and its video banner due, on a clock the test moves. */
  async function home(reducedMotion: 'reduce' | 'no-preference') {
    const page = await demo.phone({ reducedMotion });
    await page.clock.install();
    await page.goto(demo.url);
    const screen = front(page, 'index');
    await expect.poll(() => screen.locator('.notice__title').count()).toBeGreaterThan(2);
    const track = screen.locator('.banner .carousel__track');
    await track.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => screen.locator('.banner video').getAttribute('src')).toContain('promo.mp4');
    return {
      page,
      // where the ticker is headed: its slide itself runs on the compositor's clock, not the page's
      ticker: () => screen.locator('.ticker__lines').evaluate((el) => new DOMMatrix(el.style.transform).m42),
      videoPlays: () => screen.locator('.banner video').evaluate((v: HTMLVideoElement) => v.autoplay),
    };
  }

  it('with reduced motion neither the notice ticker nor the banner video moves by itself', async () => {
    const { page, ticker, videoPlays } = await home('reduce');
    await page.clock.runFor(10000);
    expect(await ticker()).toBe(0);
    expect(await videoPlays()).toBe(false);
  });

  it('without it the ticker advances every few seconds and the video plays', async () => {
    const { page, ticker, videoPlays } = await home('no-preference');
    await expect
      .poll(async () => {
        await page.clock.runFor(3000);
        return ticker();
      })
      .toBeLessThan(0);
    expect(await videoPlays()).toBe(true);
  });

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)(
    "with motion set to %s the product page's video plays by itself: %s",
    async (reducedMotion, plays) => {
      const page = await demo.phone({ reducedMotion });
      await routes.open(page, 'xiangqing');
      const video = front(page, 'xiangqing').locator('.pd__video');
      expect(await video.evaluate((v: HTMLVideoElement) => [v.autoplay, v.controls])).toEqual([plays, true]);
    },
  );
});

describe('keyboard', () => {
  it.each([
    ['a recommended goods card on home', 'Enter', 'index', '.grid .card', '.card__name'],
    ['a goods row of a category', 'Space', 'erjifenlei', '.row', '.row__name'],
  ] as const)(
    'Tab reaches %s, named after its goods, and %s opens its product page',
    async (_what, key, route, box, label) => {
      const page = await demo.phone();
      await routes.open(page, route);
      const first = front(page, route).locator(box).first();
      const name = (await first.locator(label).textContent())!.trim();
      const inFirst = () =>
        first.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
      for (let presses = 0; presses < 80 && !(await inFirst()); presses++) await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      expect(await focused.evaluate((el) => [el.tagName, el.getAttribute('aria-label')])).toEqual([
        'BUTTON',
        name,
      ]);
      // the control covers its box without taking room of its own
      expect(await focused.boundingBox()).toEqual(await first.boundingBox());
      await page.keyboard.press(key);
      await page.waitForURL(/xiangqing\?id=/);
      await expect.poll(() => front(page, 'xiangqing').locator('.pd__name').textContent()).toBe(name);
    },
  );
});
