import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebKitDemo, type WebKitDemo } from './support';

let demo: WebKitDemo;
beforeAll(async () => (demo = await startWebKitDemo()));
afterAll(() => demo?.close());

describe("WebKit's ways in the platform layer", () => {
  it('a send-code count-down left for another app shows the time that passed when its page comes back', async () => {
    const phone = await demo.phone();
    await phone.open('#/pages/index/zhuce');
    const within = 'zhuce';
    await phone.one({ css: 'input[placeholder="输入手机号"]', within });
    // the shopper spends 25 s reading the code elsewhere: the page's clock, held still otherwise, says
    // so when the page is shown again
    await phone.run(`
      const at = Date.now();
      let away = 0;
      Date.now = () => at + away;
      window.__sameDocument = true;
      addEventListener('pageshow', (e) => { if (e.persisted) away = 25000; });
    `);
    await phone.type({ css: 'input[placeholder="输入手机号"]', within }, '13700000009');
    await phone.tap({ css: 'button', within, name: '发送验证码' });
    await expect.poll(() => phone.text({ css: '.send', within })).toBe('60');

    // WebKit keeps the page frozen in its back-forward cache, timers and all, as a phone does behind another app
    await phone.driver.get(`${demo.url}blank.html`);
    await phone.driver.navigate().back();
    expect(await phone.run('return window.__sameDocument === true')).toBe(true);
    await expect.poll(() => phone.text({ css: '.send', within })).toBe('35');
    expect(await phone.pageErrors()).toEqual([]);
  });
});
