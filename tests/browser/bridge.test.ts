/*
 * Runs the bridge build of the client in a page that has a window.ShopBridge, as an app shell
 * would provide. inShell installs that object before navigation; the tests then check what the
 * client does with a phone grant and what it offers without one. The first test follows a referral
 * from the link, through local storage and login, to the promoter's list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { PhoneAuthGrant } from '../../src/platform/types';
import { front, startDemo, type Demo } from './support';

// the client as an app shell loads it: payments and the phone-number authorisation go through window.ShopBridge
let demo: Demo;
beforeAll(async () => {
  demo = await startDemo({ clientDir: inject('bridgeClientDir') });
});
afterAll(() => demo?.close());

const toast = (page: Page) => page.locator('.shop-toast');
const shown = (page: Page, route: string) => front(page, route).filter({ visible: true });

/** A phone inside a shell whose bridge pays nothing and, when given a grant, authorises with it. */
async function inShell(grant?: PhoneAuthGrant): Promise<Page> {
  const page = await demo.phone();
  // An init script runs before the page's own scripts on each document load, so the client finds
  // the bridge at start-up. The asked list therefore starts empty again after a full navigation.
  await page.addInitScript((g) => {
    const asked: unknown[] = [];
    const bridge: Record<string, unknown> = { pay: () => 'cancel', asked };
    // Without a grant the method is left out altogether, which is how the second test presents a
    // shell with no authorisation.
    if (g) bridge.authorisePhone = async () => (asked.push(g), g);
    (window as unknown as { ShopBridge: unknown }).ShopBridge = bridge;
  }, grant ?? null);
  return page;
}

describe('inside an app shell', () => {
  it('a shopper who follows a promotion link and logs in with the number the shell vouches for is recorded as referred', async () => {
    const promoter = await demo.login();
    const { member_id } = (await demo.post('api/member/member_info', { token: promoter })).data;
    const mobile = '13900000099';
    // what the shell's platform would hand over: the demo backend seals the number as the platform does
    const grant: PhoneAuthGrant = (await demo.post('dev/phone-auth', { mobile })).data;

    const page = await inShell(grant);
    await page.goto(`${demo.url}?quid=${member_id}`);
    // The next address carries no quid, so the promoter's id must have reached local storage
    // before the page leaves this one.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lyf:cccip') ?? '""')))
      .toBe(String(member_id));
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.getByRole('button', { name: '手机号快捷登录' }).click();
    await mine.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('登录成功');
    await page.waitForURL(/#\/pages\/index\/index$/);

    expect(await page.evaluate(() => (window as any).ShopBridge.asked.length)).toBe(1);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lyf:token') ?? '""'));
    expect((await demo.post('api/member/member_info', { token })).data.mobile).toBe(mobile);
    const referred = (await demo.post('api/member/myTuiguang', { token: promoter })).data.list;
    // The list masks the middle digits: 13900000099 appears as 139****0099.
    expect(referred[0]).toMatchObject({ mobile: '139****0099' });
  });

  it('offers no phone-number login when the shell has no authorisation', async () => {
    const page = await inShell();
    await page.goto(`${demo.url}#/pages/index/wode`);
    const mine = shown(page, 'wode');
    await mine.getByRole('button', { name: '立即登录' }).waitFor();
    expect(await mine.getByRole('button', { name: '手机号快捷登录' }).count()).toBe(0);
  });
});
