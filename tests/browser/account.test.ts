/*
 * Drives the account screens in a real browser: registration, login, the member page, profile
 * picture, logout and password reset. The tests share one demo backend, and what they change there
 * stays for the tests after them, so the numbers they register differ. A typical test opens a
 * page, with or without a stored token, acts on the visible screen, and waits for the toast and
 * the new route. Several then ask the backend directly, so that a success message alone does not
 * pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, front, startDemo, type Demo } from './support';

let demo: Demo;
beforeAll(async () => (demo = await startDemo()));
// If startDemo rejects, demo is still undefined here; the optional call keeps the teardown from
// adding a TypeError to the real failure.
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');
/** The screen in front; after a replace, an older instance of the same route may sit hidden beneath. */
const shown = (page: Page, route: string) => front(page, route).filter({ visible: true });
/**
 * The client keeps the token as JSON text. A missing key reads as null, falls back to the JSON for
 * an empty string and comes out as '', so a removed token and an empty one look the same to the
 * logout test.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lyf:token') ?? '""'));

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The last code the demo's SMS gateway sent to a number. */
async function smsCode(mobile: string): Promise<string> {
  // Declared outside the poll because expect.poll checks a value without handing it back; the last
  // code read stays here for the return.
  let code = '';
  await expect
    .poll(async () => {
      // A failed answer becomes an empty string, which does not match six digits, so the poll asks
      // again instead of failing while the message is still on its way.
      const res = await fetch(`${demo.url}dev/sms?mobile=${mobile}`);
      code = res.ok ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function logIn(page: Page, phone: string, password: string) {
  const login = shown(page, 'denglu');
  await login.getByPlaceholder('手机号').fill(phone);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  // Role names match by substring unless exact is set; without it a button whose longer label
  // contains 登录 would match too, and a click on two matches throws.
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

describe('account screens in the browser', () => {
  it('registers a number with the code sent by SMS, then logs in with it and lands on the home screen', async () => {
    const phone = '13700000001';
    const page = await demo.phone();
    // The fake clock has to be in place before the page loads, so that the timers its scripts
    // start belong to it and can be paused and stepped below.
    await page.clock.install();
    await page.goto(`${demo.url}#/pages/index/denglu`);
    await shown(page, 'denglu').getByRole('button', { name: '立即注册' }).click();
    const reg = shown(page, 'zhuce');
    await reg.getByPlaceholder('输入手机号').fill(phone);
    // the count-down follows the page's clock, held still while the test reads it
    await page.clock.pauseAt(Date.now() + 60_000);
    await reg.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => reg.locator('.send').textContent()).toBe('60');
    // Fires three seconds' worth of the page's timers at once: a count-down ticking once a second
    // goes from 60 to 57, however slowly the test itself runs.
    await page.clock.runFor(3000);
    await expect.poll(() => reg.locator('.send').textContent()).toBe('57');
    // Lets time flow again, since page work that waits on a timer would otherwise stay frozen for
    // the rest of the test.
    await page.clock.resume();
    await reg.getByPlaceholder('输入验证码').fill(await smsCode(phone));
    await reg.getByPlaceholder('请设置登录密码').fill('secret77');
    await reg.getByRole('checkbox', { name: '同意协议' }).click();
    await reg.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('注册成功');
    await page.waitForURL(/#\/pages\/index\/denglu$/);

    await logIn(page, phone, 'secret77');
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await page.waitForURL(/#\/pages\/index\/index$/);
    // Uses the token the page itself stored, which proves the session belongs to the newly
    // registered number and not merely that a toast appeared.
    const info = await demo.post('api/member/member_info', { token: await storedToken(page) });
    expect(info.data.mobile).toBe(phone);
    // the login screen beneath the home screen offers "登录" as before, not greyed
    await page.goBack();
    const button = shown(page, 'denglu').getByRole('button', { name: '登录', exact: true });
    // getAttribute gives null when the attribute is absent, so both a missing aria-busy and
    // "false" count as ready.
    await expect.poll(() => button.getAttribute('aria-busy')).not.toBe('true');
  });

  it("shows the member's nickname, phone number, expiry and order counters on the My page", async () => {
    const token = await demo.login();
    const counts = (await demo.post('api/order/num', { token })).data;
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await expect.poll(() => mine.locator('.head__name').textContent()).toBe('澜樾会员');
    // allTextContents reads once without waiting. The poll on the name above lets the header fill
    // first, and toEqual also fixes the number of lines at two.
    expect(await mine.locator('.head__line').allTextContents()).toEqual([
      DEMO_PHONE,
      expect.stringMatching(/^会员到期时间:\S+$/),
    ]);
    for (const [label, n] of [
      ['待付款', counts.waitpay],
      ['待发货', counts.waitsend],
      ['待收货', counts.waitconfirm],
    ] as const) {
      const badge = mine.locator('.entry', { hasText: label }).locator('.entry__badge');
      // A counter of zero must have no badge at all, while a count of 2 must read "2". The
      // expected numbers come from the backend, so the test does not depend on how many orders the
      // demo holds.
      if (n === 0) expect(await badge.count()).toBe(0);
      else await expect.poll(() => badge.textContent()).toBe(String(n));
    }
    expect(await mine.locator('.entry', { hasText: '已完成' }).locator('.entry__badge').count()).toBe(0);
  });

  it('uploads a new head image on the profile and saves it as a complete URL', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.locator('.head__name').waitFor();
    const before = await mine.locator('.head__pic').getAttribute('src');
    await mine.getByRole('button', { name: '个人资料' }).click();
    const profile = shown(page, 'geren');
    await expect.poll(() => profile.getByPlaceholder('请输入').first().inputValue()).toBe('澜樾会员');
    // The wait for the file chooser starts before the click; awaiting the click first could let
    // the event pass unseen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      profile.getByRole('button', { name: '更换头像' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatar = profile.locator('img.avatar');
    await expect
      .poll(() => avatar.getAttribute('src'))
      .toMatch(new RegExp(`^${demo.url}upload/head/[0-9a-f]+\\.png$`));
    const src = (await avatar.getAttribute('src'))!;
    // The value is false while the picture loads, 0 if it failed to decode and 1 once the 1×1 PNG
    // is drawn, so toBe(1) shows that the uploaded file is really served back.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    await profile.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('保存成功');
    expect((await demo.post('api/member/member_info', { token })).data.headimg).toBe(src);

    // back on the My page only the counters are asked for again: the header keeps the old picture
    await page.goBack();
    await expect.poll(() => mine.isVisible()).toBe(true);
    expect(await mine.locator('.head__pic').getAttribute('src')).toBe(before);
  });

  it("logs a new member in through the sandbox's phone-number authorisation", async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.getByRole('button', { name: '手机号快捷登录' }).click();
    const overlay = mine.getByRole('dialog');
    await expect.poll(() => overlay.textContent()).toContain('请授权获取手机号');
    // The handler must be registered before the click that opens the prompt: with no listener
    // Playwright dismisses dialogs by itself, and no number would be entered. once limits the
    // answer to a single dialog.
    page.once('dialog', (d) => void d.accept('13900000077'));
    await overlay.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await page.waitForURL(/#\/pages\/index\/index$/);
    const info = await demo.post('api/member/member_info', { token: await storedToken(page) });
    expect(info.data.mobile).toBe('13900000077');
  });

  it('logs out after the confirmation and opens the login screen', async () => {
    const token = await demo.login();
    const page = await demo.phone({ token });
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.locator('.head__name').waitFor();
    await mine.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('是否退出登陆');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('退出成功！');
    await page.waitForURL(/#\/pages\/index\/denglu$/);
    expect(await storedToken(page)).toBe('');
    // The form must come up empty, with no number left over from the member who has just logged
    // out.
    expect(await shown(page, 'denglu').getByPlaceholder('手机号').inputValue()).toBe('');
  });

  // last: it changes the demo member's password
  it('resets the password with the code sent by SMS; the new password then logs in', async () => {
    const page = await demo.phone();
    await page.goto(`${demo.url}#/pages/index/denglu`);
    await shown(page, 'denglu').getByRole('button', { name: '忘记密码' }).click();
    const reset = shown(page, 'xiugai');
    await reset.getByPlaceholder('输入手机号').fill(DEMO_PHONE);
    await reset.getByRole('button', { name: '发送验证码' }).click();
    await reset.getByPlaceholder('输入验证码').fill(await smsCode(DEMO_PHONE));
    await reset.getByPlaceholder('请设置登录密码').fill('fresh-pass9');
    await reset.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功');
    await page.waitForURL(/#\/pages\/index\/denglu$/);
    // Code 0 marks success, so another code here shows that the old password has stopped working.
    // The login below covers the other half, that the new one is accepted.
    expect(
      (await demo.post('api/login/login', { username: DEMO_PHONE, password: DEMO_PASSWORD })).code,
    ).not.toBe(0);

    await logIn(page, DEMO_PHONE, 'fresh-pass9');
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await page.waitForURL(/#\/pages\/index\/index$/);
  });
});
