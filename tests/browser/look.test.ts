/*
 * Checks how screens look once drawn, by computed colours, box positions and line counts, and what
 * a tap shows straight away. One demo and one `routes` helper are shared by the file; `everyRoute`
 * takes the running demo, so it is built second. Plain screen checks reuse `routes.token`, while
 * tests that depend on the cart log in and empty it themselves. The last group holds, cuts off and
 * counts script requests, to see how a tap behaves when the next screen's code is late or already
 * there.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/app/routes';
import { everyRoute, type EveryRoute } from './every-route';
import { checkoutFromCart, front, picturesIn, shown, startDemo, type Demo } from './support';

let demo: Demo;
let routes: EveryRoute;
beforeAll(async () => {
  demo = await startDemo();
  routes = await everyRoute(demo);
});
afterAll(() => demo?.close());

/** The widget kit's own blue, which nothing of the shop may show. */
const KIT_BLUE = 'rgb(25, 137, 250)';
/**
 * Written the way `getComputedStyle` reports an opaque colour, so that the two can be compared as
 * strings.
 */
const BUTTON = 'rgb(168, 90, 0)';

/** Empties the member's cart through the API. */
async function emptyCart(token: string) {
  const lines = (await demo.post('api/cart/goodsLists', { token })).data as { cart_id: number }[];
  // The ids go out as one comma-separated string, such as `3,7` for two lines. An empty cart skips
  // the call instead of sending an empty id.
  if (lines.length)
    await demo.post('api/cart/delete', { token, cart_id: lines.map((l) => l.cart_id).join(',') });
}

/** Every element of the document whose text, background or border is drawn in the widget kit's blue. */
const inKitBlue = (page: Page) =>
  page.evaluate((blue) => {
    // This part runs inside the page and can't see the module's constants, which is why the colour
    // is handed over as an argument. It returns names such as `button.a.b`, so a failed
    // `toEqual([])` prints the elements at fault.
    const out: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const st = getComputedStyle(el);
      // Computed colours come in one notation whether the stylesheet used a hex value, a name or a
      // variable, so comparing whole strings is enough.
      if ([st.color, st.backgroundColor, st.borderTopColor].includes(blue))
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return out;
  }, KIT_BLUE);

describe('one palette', () => {
  it.each<RouteName>(['index', 'xiangqing', 'gouwuche', 'wode', 'miaoshaliebiao', 'xinjian'])(
    '%s shows nothing in the widget kit blue',
    async (route) => {
      const page = await demo.phone({ token: routes.token });
      await routes.open(page, route);
      expect(await inKitBlue(page)).toEqual([]);
      await page.context().close();
    },
  );

  it("the region picker's 确定 is drawn in the shop's button colour", async () => {
    const page = await demo.phone({ token: routes.token });
    await routes.open(page, 'xinjian');
    await front(page, 'xinjian').getByRole('button', { name: '选择地址' }).click();
    const confirm = page.locator('.van-picker__confirm');
    // The blue scan below depends on this wait as well: run before the picker is open, it would
    // have nothing of the picker to look at.
    await confirm.waitFor();
    expect(await confirm.evaluate((e) => getComputedStyle(e).color)).toBe(BUTTON);
    expect(await inKitBlue(page)).toEqual([]);
    await page.context().close();
  });

  it('the flash-sale list has no black time bar: its slots lie on white', async () => {
    const page = await demo.phone();
    await routes.open(page, 'miaoshaliebiao');
    const bar = front(page, 'miaoshaliebiao').locator('.slots');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.context().close();
  });

  // Each row holds the provider's name, used for both the radio and the sheet's title, then the
  // colour of its mark and the background of its pay button. The two colours differ, so one can't
  // stand in for the other.
  it.each([
    ['支付宝', 'rgb(22, 119, 255)', 'rgb(20, 100, 216)'],
    ['微信支付', 'rgb(7, 193, 96)', 'rgb(6, 135, 63)'],
  ])('the sandbox sheet of %s is drawn in its own colours', async (provider, mark, button) => {
    const token = await demo.login();
    // Whatever the member had in the cart before must not mix with the one product ordered here.
    await emptyCart(token);
    const sku = (await demo.post('api/Goodssku/page', { page: 1, page_size: '' })).data.list[0].sku_id;
    const { page, checkout } = await checkoutFromCart(demo, token, [sku], 1);
    await checkout.getByRole('radio', { name: provider }).click();
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('dialog', { name: `${provider}（沙箱）` });
    await sheet.waitFor();
    expect(await sheet.locator('.sps__mark').evaluate((e) => getComputedStyle(e).color)).toBe(mark);
    expect(
      await sheet
        .getByRole('button', { name: '确认支付' })
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe(button);
    expect(await inKitBlue(page)).toEqual([]);
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });
});

describe('empty lists', () => {
  it('the empty cart shows our picture above its own text, and "去逛逛" relaunches on the home screen', async () => {
    const token = await demo.login();
    await emptyCart(token);
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/gouwuche`);
    const cart = shown(page, 'gouwuche');
    const text = cart.getByText('购物车暂无数据~', { exact: true });
    await text.waitFor();
    const picture = cart.locator('.empty-list img');
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is 0. The
    // expression is therefore above 0 only for a picture that really arrived.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    // `y` grows downwards, so the smaller value belongs to the higher element.
    expect((await picture.boundingBox())!.y).toBeLessThan((await text.boundingBox())!.y);
    await cart.getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => shown(page, 'index').count()).toBe(1);
    // Counts sections in the whole document, hidden ones included: the cart has to be gone, not
    // merely covered by the home screen.
    expect(await page.locator('section.page').count()).toBe(1);
    await page.context().close();
  });
});

describe('small screens', () => {
  it('at 320 px the My page keeps "会员到期时间:" on one line and the date whole', async () => {
    const page = await demo.phone({ token: routes.token, viewport: { width: 320, height: 568 } });
    await routes.open(page, 'wode');
    const parts = front(page, 'wode').locator('.head__whole');
    // `all()` takes what is there without waiting. Had the parts not been drawn yet, the loop
    // would run zero times and check nothing.
    await expect.poll(() => parts.count()).toBe(2);
    for (const part of await parts.all()) {
      // one line each: as high as one line of its text
      expect(await part.evaluate((e) => e.getClientRects().length)).toBe(1);
    }
    expect(await parts.first().textContent()).toBe('会员到期时间:');
    await page.context().close();
  });
});

describe('taps answer at once', () => {
  /** The home screen settled: its goods drawn, its pictures loaded, nothing more on its way. */
  async function settledHome() {
    const page = await demo.phone();
    // Installed before `goto`, so that timers set while the page starts are under the fake clock
    // too and `runFor` can carry them forward.
    await page.clock.install();
    await page.goto(demo.url);
    const home = front(page, 'index');
    await home.locator('.grid .card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await picturesIn(page);
    // Created only once the page is quiet, which keeps the scripts of the start itself out of both
    // counts.
    const scripts = { asked: 0, done: 0 };
    page.on('request', (r) => r.resourceType() === 'script' && scripts.asked++);
    // A request ends as either finished or failed. Counting both lets `done` catch up with `asked`
    // when nothing is on its way.
    page.on('requestfinished', (r) => r.resourceType() === 'script' && scripts.done++);
    page.on('requestfailed', (r) => r.resourceType() === 'script' && scripts.done++);
    return { page, home, scripts };
  }

  it("a tapped screen whose code is still on its way shows its bar at once, and the code's failure leaves the screen below", async () => {
    const { page, home } = await settledHome();
    // the code of the next screen is held on its way, then never arrives
    const held: Route[] = [];
    let lost = false;
    // A route that is neither continued nor aborted leaves its request hanging. Once `lost` is
    // set, further requests fail at once.
    await page.route('**/assets/**', (r) => (lost ? r.abort() : void held.push(r)));
    await home.locator('.grid .card img').first().click();
    const frame = page.locator('.page-opening');
    await frame.waitFor();
    expect(await frame.locator('.bar__title').textContent()).toBe('详情');
    // Without a caught request the loop below would abort nothing, and the failure would never
    // come about.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Set before the loop, so that a request sent in answer to a failure is aborted as well
    // instead of joining `held` while it is being walked.
    lost = true;
    for (const r of held) await r.abort();
    await expect.poll(() => frame.count()).toBe(0);
    expect([await shown(page, 'index').count(), await page.locator('section.page').count()]).toEqual([1, 1]);
  });

  it('once the home screen has been quiet a while, the screens one tap away are fetched: a tap opens one with no network', async () => {
    const { page, home, scripts } = await settledHome();
    expect(scripts.asked).toBe(0);
    // the page's time moves on, the fetching runs one screen after another until none is left
    let last = '';
    let still = 0;
    await expect
      .poll(async () => {
        // Each poll moves the page's time on by 500 ms and compares the counts with those of the
        // round before. With `6/5`, `6/6`, `6/6` the value of `still` goes 0, 0, 1.
        await page.clock.runFor(500);
        const now = `${scripts.asked}/${scripts.done}`;
        still = now === last && scripts.asked === scripts.done ? still + 1 : 0;
        last = now;
        // Four still rounds in a row, 2,000 ms of page time, end the wait. The first condition is
        // needed because the counts also stand still at `0/0` before the fetching starts.
        return scripts.asked > 5 && still >= 4;
      })
      .toBe(true);
    // From here on nothing under `/assets/` can load, so both screens below have to open from what
    // was fetched earlier.
    await page.route('**/assets/**', (r) => r.abort());
    await home.locator('.grid .card img').first().click();
    await expect.poll(() => shown(page, 'xiangqing').count()).toBe(1);
    await shown(page, 'xiangqing').getByRole('button', { name: '返回' }).click();
    await shown(page, 'index').getByRole('button', { name: '个人中心' }).click();
    await expect.poll(() => shown(page, 'wode').count()).toBe(1);
  });
});
