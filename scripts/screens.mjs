// Pictures of the shop's main screens and panels, as a shopper sees them, for putting one version
// beside another. Builds the client, starts the demo backend with a fresh data folder on a free port
// and photographs each screen at 375×812 and 320×568 in headless Chromium (member screens as the demo
// member). Runs with tsx loaded (`node --import tsx`), since the demo backend is TypeScript.
//
//   npm run screens                      every screen into docs/screens/
//   npm run screens -- --out docs/screens/before --only index,xiangqing
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';
import { PNG } from 'pngjs';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from '../tests/browser/chromium.ts';
import { buildClient, freePort } from '../tests/browser/build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: { out: { type: 'string' }, only: { type: 'string' } },
});
const outDir = resolve(root, args.out ?? 'docs/screens');
const only = args.only?.split(',');

const SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
];
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo1234';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const tmp = mkdtempSync(join(tmpdir(), 'shop-screens-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
let clientDir;
try {
  clientDir = await buildClient('screens');
} catch {
  console.error('Building the client failed; no screen was taken.');
  rmSync(tmp, { recursive: true, force: true });
  process.exit(1);
}

const backend = buildServer({
  dataDir: join(tmp, 'data'),
  demo: true,
  clientDir,
  demoPassword: DEMO_PASSWORD,
});
await backend.listen({ port, host: '127.0.0.1' });
const post = async (path, fields) =>
  (
    await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    })
  ).json();

// the demo member, with an address, a cart and an order preview, as after a few minutes of shopping
const token = (await post('api/login/login', { username: DEMO_PHONE, password: DEMO_PASSWORD })).data.token;
await post('dev/address', { mobile: DEMO_PHONE });
const recommended = (await post('api/Goodssku/page', { page_index: 1, page_size: '', type: 4 })).data.list;
for (const s of recommended.slice(0, 3)) await post('api/cart/add', { token, sku_id: s.sku_id, num: 1 });
const sku = recommended[0].sku_id;
// flash-sale goods with a video, whose page shows the video in its square (the first recommended
// goods is one, whether or not its sale is on at this hour)
const flashGoods = (await post('seckill/api/seckill/listsindex', {})).data.goods;
let flash = sku;
for (const g of flashGoods) {
  const d = (await post('api/Goodssku/detail', { sku_id: g.sku_id })).data.goods_sku_detail;
  if (d.video_url) {
    flash = g.sku_id;
    break;
  }
}
// a member who has just registered, without a picture of their own
const NEW_PHONE = '13800000077';
await post('api/Login/mobileCode', { mobile: NEW_PHONE });
const { code } = await (await fetch(`${url}dev/sms?mobile=${NEW_PHONE}`)).json();
await post('api/register/username', { username: NEW_PHONE, code, password: DEMO_PASSWORD });
const newToken = (await post('api/login/login', { username: NEW_PHONE, password: DEMO_PASSWORD })).data.token;
const preview = (await post('api/ordercreate/payment', { token, sku_id: sku, num: 1 })).data;
const orders = (await (await fetch(`${url}dev/orders?mobile=${DEMO_PHONE}`)).json()).data.list;
const orderIn = (state) => orders.find((o) => o.order_status === state)?.order_id ?? '';
const category = (await post('api/goodscategory/tree', {})).data[0].category_id;
const notice = (await post('api/diyview/getNotic', { page: 1, page_size: '' })).data.list[0].id;
const topic = (await post('topic/api/topicgoods/page', { page: 1, page_size: '' })).data?.list?.[0]?.sku_id;

const tap = (text) => async (page) => {
  await page
    .locator('section.page')
    .filter({ visible: true })
    .getByText(text, { exact: true })
    .first()
    .click();
  await page.waitForTimeout(700);
};
const tapIn = (selector) => async (page) => {
  await page.locator(selector).filter({ visible: true }).first().click();
  await page.waitForTimeout(700);
};

/** Shows a frame from the middle of the page's video, as a shopper sees it playing, rather than its poster. */
async function showVideoFrame(page) {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('section.page video')].map(
        (v) =>
          new Promise((done) => {
            v.muted = true;
            v.pause();
            v.addEventListener('seeked', done, { once: true });
            setTimeout(done, 5000);
            v.currentTime = 2.5;
          }),
      ),
    ),
  );
}

/**
 * Each picture: its file name, whose screen it is (visitor or member), the route and query it opens,
 * and what is done on it before it is taken.
 */
const SHOTS = [
  { name: 'home', route: 'index' },
  {
    name: 'home-quick-buy',
    route: 'index',
    then: tapIn('section.page[data-route="index"] button[aria-label="加入购物车"]'),
    scroll: true,
  },
  { name: 'categories', route: 'fenlei' },
  { name: 'category-goods', route: 'erjifenlei', query: `id=${category}` },
  { name: 'all-goods', route: 'quanbu' },
  { name: 'search', route: 'shousuo', query: 'zi=白酒' },
  { name: 'product', route: 'xiangqing', query: `id=${sku}` },
  { name: 'product-specs', route: 'xiangqing', query: `id=${sku}`, then: tap('立即购买') },
  { name: 'product-parameters', route: 'xiangqing', query: `id=${sku}`, then: tap('查看详情') },
  { name: 'flash-product', route: 'qing3', query: `id=${flash}`, then: showVideoFrame },
  { name: 'flash-sale-list', route: 'miaoshaliebiao' },
  { name: 'activity', route: 'huodongye' },
  { name: 'reservation-product', route: 'qing2', query: `id=${topic ?? sku}&tai=false` },
  { name: 'notices', route: 'gonggao' },
  { name: 'notice', route: 'xiaoxi', query: `id=${notice}` },
  { name: 'login', route: 'denglu' },
  { name: 'register', route: 'zhuce' },
  { name: 'forgot-password', route: 'xiugai' },
  { name: 'my-page-visitor', route: 'wode' },
  { name: 'my-page', route: 'wode', member: true },
  { name: 'my-page-new-member', route: 'wode', member: 'new' },
  { name: 'cart', route: 'gouwuche', member: true },
  { name: 'checkout', route: 'zhifu', query: 'her=3', member: true },
  { name: 'checkout-alipay-sheet', route: 'zhifu', query: 'her=3', member: true, then: tap('提交订单') },
  { name: 'my-orders', route: 'wodedingdan', query: 'pin=0', member: true },
  { name: 'order-detail', route: 'danqing', query: `id=${orderIn('waitsend')}`, member: true },
  { name: 'pay-order', route: 'zhixin', query: `id=${orderIn('waitpay')}`, member: true },
  { name: 'addresses', route: 'dizhiguanli', member: true },
  { name: 'address-form', route: 'xinjian', member: true },
  {
    name: 'address-region-picker',
    route: 'xinjian',
    member: true,
    then: tapIn('section.page[data-route="xinjian"] button.face'),
  },
  { name: 'membership', route: 'huiyuan', member: true },
  { name: 'profile', route: 'geren', member: true },
  { name: 'coupons', route: 'youhuijuan', member: true },
  { name: 'reservations', route: 'shoucang', member: true },
  { name: 'footprints', route: 'zuji', member: true },
  { name: 'earnings', route: 'shouyi', member: true },
  { name: 'withdrawal', route: 'tixian', member: true },
  { name: 'promotion-code', route: 'tuima', member: true },
].filter((s) => !only || only.includes(s.name) || only.includes(s.route));

/** A screenshot as a palette PNG: screens are flat colours, and 256 of them keep text and pictures sharp. */
function compact(png) {
  const { width, height, data } = PNG.sync.read(png);
  return Buffer.from(
    UPNG.encode([data.buffer.slice(data.byteOffset, data.byteOffset + data.length)], width, height, 256),
  );
}

async function settle(page) {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      ...[...document.images]
        .filter((i) => !i.complete && i.loading !== 'lazy')
        .map((i) => new Promise((done) => ((i.onload = i.onerror = done), setTimeout(done, 3000)))),
    ]),
  );
  await page.waitForTimeout(400);
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
mkdirSync(outDir, { recursive: true });
for (const old of readdirSync(outDir))
  if (old.endsWith('.png') && (!only || SHOTS.some((s) => old.startsWith(`${s.name}-`))))
    rmSync(join(outDir, old));
let failed = 0;
try {
  for (const size of SIZES) {
    for (const shot of SHOTS) {
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
        serviceWorkers: 'block',
      });
      try {
        await context.addInitScript(
          ({ token, cp }) => {
            if (token) localStorage.setItem('lyf:token', JSON.stringify(token));
            localStorage.setItem('lyf:cp', JSON.stringify(cp));
          },
          { token: shot.member === 'new' ? newToken : shot.member ? token : null, cp: preview },
        );
        const page = await context.newPage();
        page.on('pageerror', (err) => console.error(`[${shot.name}] page error: ${err.message}`));
        await page.goto(`${url}#/pages/index/${shot.route}${shot.query ? `?${shot.query}` : ''}`);
        await page.locator(`section.page[data-route="${shot.route}"]`).first().waitFor();
        await settle(page);
        if (shot.scroll) await page.mouse.wheel(0, 700);
        if (shot.then) await shot.then(page);
        await settle(page);
        const file = `${shot.name}-${size.width}.png`;
        writeFileSync(join(outDir, file), compact(await page.screenshot()));
        console.log(file);
      } catch (err) {
        failed += 1;
        console.error(`${shot.name} at ${size.width}×${size.height}: ${err.message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
}
if (failed) {
  console.error(`${failed} picture(s) not taken`);
  process.exitCode = 1;
}
