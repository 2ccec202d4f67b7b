/*
 * Drives the built client in phone-sized Chromium pages against one demo backend that runs in this
 * same process and is shared by the whole run of tests here. Each test opens a page of its own
 * through `demo.phone`, acts as a shopper would, and then checks the screen, the POSTs the page
 * sent, the address or the stored `lyf:cp` preview. State on the backend outlives a test: the
 * reservation and the rewritten about page stay in its database, while the moved clock is put back
 * after each test. Screens draw after their answers arrive, so nearly every check polls instead of
 * reading once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clock } from '../../server/clock';
import { openDb } from '../../server/db';
import { front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
// `demo` stays undefined when `startDemo` fails, hence the `?.`. Closing can itself fail the run,
// because it throws if an answer broke the backend contract.
afterAll(() => demo?.close());
afterEach(() => {
  // The offset belongs to a module that the tests and the backend share, so a time set by one test
  // would otherwise carry over into the next.
  clock.offset = 0;
});

const toast = (page: Page) => page.locator('.shop-toast');

/** The body of every POST the page sends, by path, newest last. */
function recordPosts(page: Page) {
  const sent: Record<string, any[]> = {};
  // Only requests sent after this call are seen, so it has to run before the first `goto`. A path
  // that was never posted has no entry at all, which is why some readers use `?.length`.
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const path = new URL(r.url()).pathname.replace(/^\/+/, '');
    (sent[path] ??= []).push(r.postDataJSON());
  });
  return sent;
}

/** Today at a local time of day, as a timestamp. */
function today(h: number, m: number) {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.getTime();
}
/** Moves the demo backend's clock to today at this local time. */
const shopClockAt = (h: number, m: number) => {
  // An offset in milliseconds, not a fixed time: at a real 10:00, `shopClockAt(12, 0)` gives
  // 7,200,000, and past noon the value is negative.
  clock.offset = today(h, m) - Date.now();
};

describe('product pages in the browser', () => {
  it('a recommended card opens its product; a 规格 chosen in the panel goes into the cart', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    const sent = recordPosts(page);
    await page.goto(demo.url);
    await front(page, 'index').locator('.grid .card').first().click();
    const product = front(page, 'xiangqing');
    await expect.poll(() => product.locator('.pd__name').textContent()).not.toBe('');
    expect(await product.locator('.pd__count').textContent()).toMatch(/^1\/\d+$/);
    await product.getByRole('button', { name: '加入购物车' }).click();
    const panel = page.getByRole('dialog', { name: '选择规格' });
    const other = panel.locator('.qb__chip:not(.qb__chip--on)').first();
    let chosen: number | undefined;
    // A product with a single 规格 has no other chip; `chosen` then stays undefined and the cart is
    // expected to get the SKU the page opened with.
    if (await other.count()) {
      // Read before the click: the locator is evaluated afresh on each use, and once this chip is
      // on, it would match a different one.
      const label = (await other.textContent())!.trim();
      await other.click();
      await expect.poll(() => sent['api/Goodssku/info']?.length ?? 0).toBe(1);
      chosen = sent['api/Goodssku/info'][0].sku_id;
      await expect
        .poll(async () => (await panel.locator('.qb__chip--on').allTextContents()).map((t) => t.trim()))
        .toContain(label);
    }
    await panel.getByRole('button', { name: '增加' }).click();
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('加入购物车成功');
    const opened = sent['api/Goodssku/detail'][0].sku_id;
    // Comparing the whole array also proves that exactly one add was sent. The quantity is the
    // starting 1 plus one press of 增加.
    expect(sent['api/cart/add']).toEqual([{ token, sku_id: chosen ?? Number(opened), num: 2 }]);
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('"我的足迹" is the backend\'s list: a product the member opens adds nothing, and going back asks for it again', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    const sent = recordPosts(page);
    const names = async () => {
      const cards = front(page, 'zuji').locator('.card__name');
      await expect.poll(() => cards.count()).toBeGreaterThan(1);
      return (await cards.allTextContents()).map((t) => t.trim());
    };
    await page.goto(`${demo.url}#/pages/index/wode`);
    await front(page, 'wode').getByRole('button', { name: '我的足迹' }).click();
    const before = await names();
    // The last card is the telling one: if opening a product recorded a visit as the newest, this
    // card would move and the final comparison would fail.
    await front(page, 'zuji').locator('.card').last().click();
    const product = front(page, 'xiangqing');
    await expect.poll(() => product.locator('.pd__name').textContent()).toBe(before.at(-1));
    // Without a token the request doesn't say which member is looking.
    expect(sent['api/Goodssku/detail'].at(-1)).not.toHaveProperty('token');
    await page.goBack();
    await expect.poll(() => sent['api/Goodsbrowse/page']?.length).toBe(2);
    // The second request has only been sent at this point. Waiting for the network to settle keeps
    // `names` from reading cards drawn from the first answer.
    await page.waitForLoadState('networkidle');
    expect(await names()).toEqual(before);
  });

  it('buy now lands on the checkout with the preview stored under cp', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    await page.goto(demo.url);
    await front(page, 'index').locator('.grid .card').first().click();
    const product = front(page, 'xiangqing');
    await expect.poll(() => product.locator('.pd__name').textContent()).not.toBe('');
    await product.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/zhifu?her=3');
    const cp = await page.evaluate(() => JSON.parse(localStorage.getItem('lyf:cp') ?? 'null'));
    expect(cp).toMatchObject({ count_num: 1, shop_goods_list: { goods_list: [expect.any(Object)] } });
    await page.goBack();
    // One step back from the checkout reaches the home screen, so the product must not remain
    // between them in the history.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
  });

  it('the back button closes the 规格 panel and the large picture before it leaves the product', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/qing3?id=1`);
    const product = front(page, 'qing3');
    await expect.poll(() => product.locator('.pd__name').textContent()).not.toBe('');
    await product.getByRole('button', { name: '立即秒杀' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).count()).toBe(1);
    // Each `goBack` may undo one layer only. If an overlay had no history step of its own, this
    // would leave the product, and the last check would find no `qing3`.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).count()).toBe(0);
    await product.locator('.pd__pic').first().click();
    await expect.poll(() => page.locator('.picture-viewer').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.picture-viewer').count()).toBe(0);
    expect(await front(page, 'qing3').count()).toBe(1);
  });

  it('a reservation made on the activity page shows on "我的预约" and opens the purchase page once its window opens', async () => {
    shopClockAt(12, 0);
    const token = await demo.login();
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/huodongye`);
    const activity = front(page, 'huodongye');
    await expect.poll(() => activity.locator('.goods').count()).toBeGreaterThan(1);
    const name = (await activity.locator('.goods__name').first().textContent())!.trim();
    // A click fails if several buttons match, so exactly one item may offer 立即预约 at noon; the name
    // check below proves that it is the first.
    await activity.getByRole('button', { name: '立即预约' }).click();
    const product = front(page, 'qing2');
    await expect.poll(() => product.locator('.pd__name').textContent()).toBe(name);
    expect(await product.getByText('规格', { exact: true }).count()).toBe(0);
    await product.getByRole('button', { name: '立即预约' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('预约成功');

    // A second page has separate storage and shares only the token, so the reservation it lists
    // must have come from the backend.
    const mine = await demo.phone({ token });
    await mine.goto(`${demo.url}#/pages/index/wode`);
    await front(mine, 'wode').getByRole('button', { name: '我的预约' }).click();
    const list = front(mine, 'shoucang');
    const entry = list.locator('.entry', { hasText: name });
    await expect.poll(() => entry.locator('.entry__word').textContent()).toBe('已预约');
    expect(await entry.locator('.entry__time').textContent()).toMatch(/17:00—17:29$/);
    await entry.click();
    await expect.poll(() => toast(mine).textContent()).toBe('抢购还未开始');

    // 17:05 falls inside the 17:00—17:29 window. Only the backend's clock moves, and the reload
    // makes the page ask again.
    shopClockAt(17, 5);
    await mine.reload();
    const again = front(mine, 'shoucang').locator('.entry', { hasText: name });
    await expect.poll(() => again.locator('.entry__word').textContent()).toBe('抢购中');
    await again.click();
    const buy = front(mine, 'qing2');
    await expect.poll(() => buy.locator('.pd__name').textContent()).toBe(name);
    await buy.getByRole('button', { name: '立即抢购' }).click();
    const panel = mine.getByRole('dialog', { name: '选择规格' });
    await panel.getByRole('button', { name: '增加' }).click();
    // The first press takes 1 to 2; the second is refused with the toast and leaves the field at
    // 2.
    await panel.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => toast(mine).textContent()).toBe('限购2瓶');
    const qty = panel.getByRole('textbox', { name: '数量' });
    expect(await qty.inputValue()).toBe('2');
    // Typing gets round the limit on the 增加 button, so 3 stands in the field until 确定 refuses it,
    // with a different message.
    await qty.fill('3');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(mine).textContent()).toBe('单次限购2瓶');
    expect(new URL(mine.url()).hash).toContain('qing2');
    await buy.getByRole('button', { name: '立即抢购' }).click();
    await panel.getByRole('textbox', { name: '数量' }).fill('2');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => new URL(mine.url()).hash).toBe('#/pages/index/zhifu?her=3');
    const cp = await mine.evaluate(() => JSON.parse(localStorage.getItem('lyf:cp') ?? 'null'));
    expect(cp).toMatchObject({ count_num: 2 });
  });

  it('the flash-sale list follows the phone’s clock for its tabs and the tapped slot for its goods', async () => {
    shopClockAt(12, 30);
    const page = await demo.phone();
    // The phone's clock is set apart from the backend's, and before `goto`, so the client's first
    // reading is already 12:30.
    await page.clock.setFixedTime(new Date(today(12, 30)));
    await page.goto(`${demo.url}#/pages/index/miaoshaliebiao`);
    const list = front(page, 'miaoshaliebiao');
    await expect
      .poll(() => list.locator('.slot__word').allTextContents())
      .toEqual(['已结束', '进行中', '未开始', '未开始', '未开始']);
    await expect.poll(() => list.locator('.item').count()).toBeGreaterThan(0);
    const first = await list.locator('.item__name').allTextContents();
    // The list opens on the first slot although the second is the one running, so its goods answer
    // 已结束 and do not open.
    await list.locator('.item').first().click();
    await expect.poll(() => toast(page).textContent()).toBe('已结束');
    await list.locator('.slot').nth(1).click();
    // Until the names change, the items on screen are still the ended slot's, and the next click
    // could land on one of them.
    await expect.poll(() => list.locator('.item__name').allTextContents()).not.toEqual(first);
    await list.locator('.item').first().click();
    await expect.poll(() => front(page, 'qing3').count()).toBe(1);
  });

  it('a notice and the about page show their HTML and run none of its scripts', async () => {
    const db = openDb(demo.dataDir);
    // Each script sets a different number, so a failure shows which one ran. The first picture
    // does load, so its `onerror` would not fire; the attribute count further down covers it.
    const hostile =
      '<p>安全提示</p><IMG SRC="upload/notice/notice-1.png" onerror="window.__ran=1">' +
      '<img src="nope.png" onerror="window.__ran=2"><script>window.__ran=3</script><a href="javascript:window.__ran=4">点我</a>';
    const id = db
      .prepare(
        "INSERT INTO notice (title, create_time, image, content) VALUES ('测试公告', '2026-01-01 08:00:00', '', ?)",
      )
      .run(hostile).lastInsertRowid;
    // This replaces the about page for the rest of the file, which works because no later test
    // reads it.
    db.prepare('UPDATE about_page SET content = ? WHERE id = 1').run(hostile);
    db.close();
    const page = await demo.phone();
    for (const [address, route] of [
      [`#/pages/index/xiaoxi?id=${id}`, 'xiaoxi'],
      ['#/pages/index/pingtai', 'pingtai'],
    ] as const) {
      // The second address differs only after the `#`, so the document is not loaded again and a
      // `__ran` set by the notice would still be seen on the about page.
      await page.goto(demo.url + address);
      const screen = front(page, route);
      await expect.poll(() => screen.locator('.rich').textContent()).toContain('安全提示');
      const img = screen.locator('.rich img').first();
      // A natural width above zero means the relative `upload/…` address resolved and the picture
      // was decoded.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const width = await img.evaluate((el) => el.getBoundingClientRect().width);
      const box = await screen.locator('.rich').evaluate((el) => {
        const css = getComputedStyle(el);
        // `clientWidth` includes the padding, so it is taken off to get the width the picture
        // should fill; under one pixel of rounding is allowed.
        return el.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      });
      expect(Math.abs(width - box)).toBeLessThan(1);
      await screen.getByText('点我').click();
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(await screen.locator('.rich script, .rich [onerror]').count()).toBe(0);
    }
    expect(await front(page, 'pingtai').count()).toBe(1);
  });
});
