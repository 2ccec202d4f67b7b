/*
 * Checks the member services in a browser: promotion code, earnings and withdrawal, coupons, and
 * the dealer application. Most tests start from a page logged in as the demo member, while the two
 * about new members sign up through the login dialog. The promotion code is tested end to end, by
 * decoding the picture on the screen and opening the address it holds on a second phone. One demo
 * backend serves the whole run, so sign-ups and the withdrawal stay in its data for the tests that
 * follow.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');
const shown = (page: Page, route: string) => front(page, route).filter({ visible: true });
/**
 * Keeps the first three digits and everything from the eighth on: 13900000088 becomes 139****0088.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`;

/**
 * Logs in with the default demo account and opens the route. It does not wait for the screen's
 * content, so callers wait for the element they need.
 */
async function promoter(route: string): Promise<Page> {
  const page = await demo.phone({ token: await demo.login() });
  await page.goto(`${demo.url}#/pages/index/${route}`);
  return page;
}

/** The picture the promotion code screen shows, fetched and read as a QR code. */
async function shownCode(page: Page): Promise<{ src: string; png: Buffer; text: string | undefined }> {
  const pic = shown(page, 'tuima').getByRole('img', { name: '推广码' });
  // The expression is false while the picture loads and 0 if it failed, so the poll passes only
  // once there is a decoded image with a width.
  await expect
    .poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const src = (await pic.getAttribute('src'))!;
  const png = Buffer.from(await (await fetch(src)).arrayBuffer());
  const img = PNG.sync.read(png);
  // jsQR takes RGBA pixels with their width and height, which is what the decoded PNG supplies. It
  // returns null when it finds no code, and text is then undefined. The raw bytes are returned
  // too, for comparison with a saved file.
  return { src, png, text: jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data };
}

describe('member services in the browser', () => {
  it('a shopper who opens the promotion address and signs up by phone number shows on "我的推广"', async () => {
    const page = await promoter('tuima');
    const { src, text } = await shownCode(page);
    expect(src).toMatch(new RegExp(`^${demo.url}/upload/qrcode/[0-9a-f]{32}\\.png$`));
    expect(text).toMatch(new RegExp(`^${demo.url}\\?quid=\\d+$`));

    const shopper = await demo.phone();
    await shopper.goto(text!);
    // The page must have stored the referrer's quid before the shopper moves on, as the sign-up
    // happens after another goto that no longer carries it in the address. The fallback keeps
    // JSON.parse valid while the key is absent.
    await expect
      .poll(() => shopper.evaluate(() => JSON.parse(localStorage.getItem('lyf:cccip') ?? '""')))
      .toBe(new URL(text!).searchParams.get('quid'));
    await shopper.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(shopper, 'wode');
    await mine.getByRole('button', { name: '手机号快捷登录' }).click();
    // The number is asked for in a native prompt. Playwright dismisses a dialog nobody listens
    // for, so the handler has to be in place before the click that opens it.
    shopper.once('dialog', (d) => void d.accept('13900000088'));
    await mine.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(shopper).textContent()).toBe('登录成功');

    await page.goto(`${demo.url}#/pages/index/wode`);
    // The name in the head is used as the sign that the member's data has arrived; the menu is
    // tapped after that.
    await shown(page, 'wode').locator('.head__name').waitFor();
    await shown(page, 'wode').getByRole('button', { name: '我的推广' }).click();
    const first = shown(page, 'tuiguang').locator('tbody tr').first();
    // The new member must be the first row, with a nickname ending in the last four digits of the
    // phone number, the number masked, the level, and a full date and time.
    await expect
      .poll(() => first.locator('td').allTextContents())
      .toEqual([
        '澜樾0088',
        masked('13900000088'),
        '澜樾会员',
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ]);
  });

  it('a long press keeps the promotion code picture and says "保存图片成功"', async () => {
    const page = await promoter('tuima');
    const { png } = await shownCode(page);
    const pic = shown(page, 'tuima').getByRole('img', { name: '推广码' });
    // Holding the button for 800 ms makes the click a long press. The download is awaited from the
    // same moment, so its event cannot slip by.
    const [download] = await Promise.all([page.waitForEvent('download'), pic.click({ delay: 800 })]);
    expect(download.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.png$/);
    // Compares bytes, so the saved file must be the very picture shown and not a redrawn copy.
    expect((await readFile((await download.path())!)).equals(png)).toBe(true);
    await expect.poll(() => toast(page).textContent()).toBe('保存图片成功');
  });

  it('withdraws the whole balance; the earnings screen then shows 0.00 and the request waiting', async () => {
    const page = await promoter('wode');
    await shown(page, 'wode').locator('.head__name').waitFor();
    await shown(page, 'wode').getByRole('button', { name: '我的收益' }).click();
    const earnings = shown(page, 'shouyi');
    // The first digit must be 1 to 9, so 0.00 does not pass and there is a balance to withdraw.
    await expect.poll(() => earnings.locator('.head__money').textContent()).toMatch(/^[1-9]\d*\.\d\d$/);
    await earnings.getByRole('button', { name: '申请提现' }).click();
    const form = shown(page, 'tixian');
    await expect.poll(() => form.locator('.left').textContent()).toMatch(/^可提现金额：￥[1-9]\d*\.\d\d$/);
    await form.getByRole('button', { name: '全部提现' }).click();
    await form.getByPlaceholder('请输入卡号').fill('6222020200112233445');
    await form.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('提现申请已提交，请等待审核');
    await page.waitForURL(/#\/pages\/index\/wode$/);

    await shown(page, 'wode').locator('.head__name').waitFor();
    await shown(page, 'wode').getByRole('button', { name: '我的收益' }).click();
    await expect.poll(() => shown(page, 'shouyi').locator('.head__money').textContent()).toBe('0.00');
    await shown(page, 'shouyi').getByRole('tab', { name: '提现明细' }).click();
    await expect.poll(() => shown(page, 'shouyi').locator('.row').first().textContent()).toContain('待审核');
    // Settles the request as paid through a dev endpoint, so it does not stay waiting in the
    // shared demo data.
    expect((await demo.post('dev/withdraw/settle', { mobile: DEMO_PHONE, result: 'paid' })).code).toBe(0);
  });

  it('lists the coupons by state from the My page; "立即使用 >" on the first tab goes shopping', async () => {
    const page = await promoter('wode');
    await shown(page, 'wode').locator('.head__name').waitFor();
    await shown(page, 'wode').getByRole('button', { name: '优惠券' }).click();
    const coupons = shown(page, 'youhuijuan');
    const names = coupons.locator('.coupon__name');
    await expect.poll(() => names.count()).toBeGreaterThan(0);
    expect(await coupons.locator('.coupon__note').first().textContent()).toBe('此优惠券长期有效');
    await coupons.getByRole('tab', { name: '已过期' }).click();
    // The exact list waits for the tab's content to change and proves that this coupon alone has
    // expired, so the button count below can be read once.
    await expect.poll(() => names.allTextContents()).toEqual(['满100减10']);
    expect(await coupons.getByRole('button', { name: '立即使用 >' }).count()).toBe(0);
    await coupons.getByRole('tab', { name: '未使用' }).click();
    // Waits until the expired coupon is gone from the list, so the button tapped next belongs to
    // the unused tab.
    await expect.poll(() => names.allTextContents()).not.toContain('满100减10');
    await coupons.getByRole('button', { name: '立即使用 >' }).first().click();
    await page.waitForURL(/#\/pages\/index\/index$/);
  });

  it('the dealer application names its first empty field', async () => {
    const page = await promoter('shenqing');
    const form = shown(page, 'shenqing');
    await form.getByPlaceholder('请输入联系人').fill('林澜');
    await form.getByPlaceholder('请输入详细地址').fill('文三路 88 号');
    // The contact and the address are filled in but the phone number is not, so the message must
    // name the gap between them.
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入电话');
  });

  it('"推广码" on the My page of a member who is not a dealer says "您还不是经销商"', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.getByRole('button', { name: '手机号快捷登录' }).click();
    // Differs from the number signed up in the first test, so this login does not reuse that
    // member.
    page.once('dialog', (d) => void d.accept('13900000099'));
    await mine.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // Login ends on the home screen. Waiting for it keeps the goto below from interrupting a login
    // still in progress.
    await page.waitForURL(/#\/pages\/index\/index$/);
    await page.goto(`${demo.url}#/pages/index/wode`);
    await shown(page, 'wode').locator('.head__name').waitFor();
    await shown(page, 'wode').getByRole('button', { name: '推广码' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('您还不是经销商');
  });
});
