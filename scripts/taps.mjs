// How soon a tap answers on a slow network (400 ms round trip, 400 kbit/s each way): from the tap on
// the home screen to the next screen's bar with its title and a placeholder, and to the screen itself.
// Each tap is measured twice: at once after the home screen has settled, before the screens one tap
// away have been fetched (the bar comes from the frame drawn while their code is on its way), and
// again once they have been fetched while the phone was idle. Also reports what that fetching costs.
// Runs with tsx loaded: `node --import tsx scripts/taps.mjs`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { buildClient, freePort } from '../tests/browser/build.ts';
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from '../tests/browser/chromium.ts';
import { PHONE } from './bench/probes.mjs';

const SLOW = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const TAPS = [
  {
    what: 'a recommended goods card',
    route: 'xiangqing',
    tap: 'section[data-route="index"] .grid .card img',
  },
  { what: 'the tab 分类', route: 'fenlei', tap: { role: 'button', name: '分类' } },
  { what: 'the tab 个人中心', route: 'wode', tap: { role: 'button', name: '个人中心' } },
];
const RUNS = 3;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const tmp = mkdtempSync(join(tmpdir(), 'shop-taps-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
const outDir = await buildClient('taps');
const backend = buildServer({ dataDir: join(tmp, 'data'), demo: true, clientDir: outDir });
await backend.listen({ port, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });

/** Marks, in the page's clock, when the bar titled `title` is first drawn and when `route` is open. */
function watchNext({ route, title }) {
  const marks = (window.__taps = {});
  const obs = new MutationObserver(() => {
    const bar = [...document.querySelectorAll('.page-opening .bar__title, section.page .bar__title')].find(
      (t) => t.textContent === title && t.getClientRects().length > 0,
    );
    if (bar && marks.bar === undefined) marks.bar = performance.now();
    const open = document.querySelector(`section.page[data-route="${route}"]`);
    if (open && open.getClientRects().length > 0 && marks.open === undefined) {
      marks.open = performance.now();
      obs.disconnect();
    }
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true });
}

async function tapOnce(t, prefetched) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  let bytes = 0;
  let counting = false;
  cdp.on('Network.loadingFinished', (e) => counting && (bytes += e.encodedDataLength));
  await page.goto(url);
  await page.locator('section[data-route="index"] .grid .card img').first().waitFor();
  await page.waitForLoadState('networkidle');
  counting = true;
  // the fetching ahead starts once the screen has been quiet for a while; wait for it to finish
  if (prefetched) {
    let last = Date.now();
    cdp.on('Network.requestWillBeSent', () => (last = Date.now()));
    cdp.on('Network.loadingFinished', () => (last = Date.now()));
    await page.waitForTimeout(3000);
    while (Date.now() - last < 3000) await page.waitForTimeout(250);
  }
  counting = false;
  const title = { xiangqing: '详情', fenlei: '商品分类', wode: '我的' }[t.route];
  await page.evaluate(watchNext, { route: t.route, title });
  const target =
    typeof t.tap === 'string'
      ? page.locator(t.tap).first()
      : page.getByRole(t.tap.role, { name: t.tap.name, exact: true });
  await target.scrollIntoViewIfNeeded();
  const tappedAt = await page.evaluate(() => performance.now());
  await target.tap();
  await page.waitForFunction(() => window.__taps.open !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__taps);
  await context.close();
  return { bar: marks.bar - tappedAt, open: marks.open - tappedAt, bytes };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
console.log('tap | code fetched ahead | bar and placeholder | screen open | fetched ahead');
for (const t of TAPS) {
  for (const prefetched of [false, true]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tapOnce(t, prefetched));
    const bar = median(runs.map((r) => r.bar));
    const open = median(runs.map((r) => r.open));
    const kb = median(runs.map((r) => r.bytes)) / 1024;
    console.log(
      `${t.what} | ${prefetched ? 'yes' : 'no'} | ${Math.round(bar)} ms | ${Math.round(open)} ms | ${kb.toFixed(1)} KB`,
    );
  }
}
await browser.close();
await backend.close();
rmSync(tmp, { recursive: true, force: true });
