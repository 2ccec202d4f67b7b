// The client's load and drawing figures, each beside its target. Runs with tsx loaded
// (`node --import tsx`), since the demo backend and the Chromium lookup are TypeScript.
// Exits non-zero only when something could not be measured.
//
// While iterating, measure less: `npm run bench -- --only routes --routes xiangqing,qing2 --as member
// --runs 1`. `--only` takes any of phone, deploy, home, shell, product, list, memory, scroll, checkout, routes,
// throughput; `--routes` narrows the real-phone and per-route passes, `--as` (visitor or member) the
// per-route pass; `--runs` sets the Lighthouse runs per address, `--loads` the real-phone loads, and
// `--verbose` prints each real-phone page's median load as a waterfall of its files.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from '../tests/browser/chromium.ts';
import { lighthouseRuns } from './bench/lighthouse.mjs';
import { PHONE, picturesWithinTwoScreens, resourceTimings, watchFirst, watchText } from './bench/probes.mjs';
import { startProxy } from './bench/proxy.mjs';
import { createReport, kb, median, ms } from './bench/report.mjs';
import { measureCheckout } from './bench/checkout.mjs';
import { measureMemory } from './bench/memory.mjs';
import { measureScroll } from './bench/scroll.mjs';
import { measureShell } from './bench/shell.mjs';
import { measureRoutes, routeTable, TARGET, visitorAddresses } from './bench/routes.mjs';
import { bareHost, measurePhone, phoneTable, reportDeployment, reportPhone } from './bench/phone.mjs';
import { freePort } from '../tests/browser/build.ts';
import { startNginx } from '../tests/browser/nginx.ts';
import { measureThroughput } from './bench/throughput.mjs';
import { isRoute, ROUTES } from '../src/app/routes.ts';
import { HOME_LOADS as HOME_REQUESTS } from '../src/pages/index/index/loads.ts';

/**
 * The names `--only` accepts, and the default when it is absent. The order passes run in is that
 * of the step table near the end, which puts throughput before routes. A name added here without a
 * row there would be accepted and measure nothing.
 */
const PASSES = [
  'phone',
  'deploy',
  'home',
  'shell',
  'product',
  'list',
  'memory',
  'scroll',
  'checkout',
  'routes',
  'throughput',
];
/**
 * parseArgs is strict by default, so an undeclared option throws here. The counts arrive as
 * strings and become numbers further down.
 */
const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    routes: { type: 'string' },
    as: { type: 'string' },
    runs: { type: 'string' },
    loads: { type: 'string' },
    verbose: { type: 'boolean' },
  },
});
const only = args.only ? args.only.split(',') : PASSES;
/**
 * Stays undefined without `--routes`, which the passes below take to mean that no route is
 * filtered out.
 */
const onlyRoutes = args.routes?.split(',');
const as = args.as ? [args.as] : ['visitor', 'member'];
const unknown = [
  ...only.filter((p) => !PASSES.includes(p)),
  ...(onlyRoutes ?? []).filter((r) => !isRoute(r)),
  ...as.filter((w) => w !== 'visitor' && w !== 'member'),
];
const counts = { runs: args.runs ?? '3', loads: args.loads ?? '5' };
/**
 * Written as a negated comparison so that text which is not a number fails too: `--runs abc` gives
 * NaN, and NaN >= 1 is false, just as 0 >= 1 is.
 */
const badCount = Object.entries(counts).find(([, v]) => !(Number(v) >= 1));
if (unknown.length || badCount) {
  console.error(
    `Unknown ${unknown.join(', ') || `--${badCount[0]} ${badCount[1]}`}: --only takes ${PASSES.join(', ')}; ` +
      '--routes the route names; --as visitor or member; --runs and --loads a count.',
  );
  // A wrong argument ends with 2, apart from the 1 used for a missing browser, a failed build or
  // an unmeasured figure. Nothing has been started or created yet, so there is nothing to clean
  // up.
  process.exit(2);
}

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Cold loads per round trip delay in the home pass, and per list size in the long list pass.
 */
const LOADS = 7;
const LIGHTHOUSE_RUNS = Number(counts.runs);
const PHONE_LOADS = Number(counts.loads);
// spans of 150 ms: a few milliseconds of the machine's jitter weigh less against them than against 100
const ROUND_TRIP_DELAYS = [0, 150, 300];
const HOME_CARD = 'section[data-route="index"] .grid .card';
/**
 * Paths relative to the proxy's address, which ends in a slash. loadStarts joins the two and looks
 * for an exact match among the resource names.
 */
const HOME_LOADS = HOME_REQUESTS.map((l) => l.path);
/**
 * Put before a number at the end of each made-up product's picture address, so that listLoad can
 * tell those pictures from the page's other requests.
 */
const PICTURE_MARK = '?n=';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const outDir = join(tmp, 'client');
/**
 * The proxy has to be up before the build, because its address is handed to the build as the API
 * address. The backend comes after the build, since it serves the built files, and is then set as
 * the proxy's target.
 */
const proxy = await startProxy();

const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: root, env: { ...process.env, SHOP_API_URL: proxy.url, SHOP_PAYMENT: 'sandbox' }, stdio: 'inherit' },
);
// A build killed by a signal, or one that could not start, has a null status and is caught here as
// well.
if (build.status !== 0) {
  console.error('Building the client failed; nothing was measured.');
  await proxy.close();
  rmSync(tmp, { recursive: true, force: true });
  process.exit(1);
}

// the deployment pass serves the same build from nginx, at an origin of its own the backend admits
const deployPorts = { https: await freePort(), http: await freePort() };
const backend = buildServer({
  dataDir: join(tmp, 'data'),
  demo: true,
  clientDir: outDir,
  corsOrigins: [`https://127.0.0.1:${deployPorts.https}`],
});
// Port 0 lets the system pick a free port, so the address for the proxy can be read only after
// listening.
await backend.listen({ port: 0, host: '127.0.0.1' });
proxy.setTarget(`http://127.0.0.1:${backend.server.address().port}/`);
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });

const report = createReport();
let unmeasured = 0;

/**
 * Runs one visit in a browser context of its own, so no cache, cookies or storage carry over from
 * an earlier load. The init script is registered before the page is opened and thus runs ahead of
 * the page's own scripts.
 */
async function inPhone(init, arg, visit) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(init, arg);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    // The await matters: returning the bare promise would let the finally block close the context
    // while the visit is still running.
    return await visit(page);
  } finally {
    await context.close();
  }
}

/**
 * Waits for a truthy value under this name in `window.__bench` and returns it. After 30 seconds it
 * throws, which the loop at the end records as a missing figure for that step.
 */
const mark = (page, name) =>
  page
    .waitForFunction((n) => window.__bench?.[n], name, { timeout: 30_000 })
    .then((handle) => handle.jsonValue());

/** A cold load of the home screen: when its first recommended card existed, and what had loaded by then. */
function homeLoad() {
  return inPhone(watchFirst, HOME_CARD, async (page) => {
    // 'commit' returns as soon as the navigation is accepted, leaving the end of the wait to the
    // page's mark rather than to its load event.
    await page.goto(proxy.url, { waitUntil: 'commit' });
    const first = await mark(page, 'first');
    return { first, resources: await page.evaluate(resourceTimings) };
  });
}

const gzipCache = new Map();
/**
 * Sizes a requested file from the build directory, not from the wire, so the figure does not
 * depend on how the server compresses. The address must therefore map to a file in the build.
 * Percent-encoding is undone first, as file names on disk do not carry it.
 */
function gzipBytes(url) {
  const path = decodeURIComponent(new URL(url).pathname);
  if (!gzipCache.has(path))
    gzipCache.set(path, gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length);
  return gzipCache.get(path);
}

/**
 * Tests the path alone, so a query string after the extension does not matter.
 */
const isCode = (url) => /\.(js|css)$/.test(new URL(url).pathname);
/**
 * Start times in the order of HOME_LOADS, with undefined for a path that was not requested.
 */
const loadStarts = (resources) =>
  HOME_LOADS.map((path) => resources.find((r) => r.name === proxy.url + path)?.start);

async function measureHome() {
  const byDelay = new Map(ROUND_TRIP_DELAYS.map((d) => [d, []]));
  // interleaved, so that a slow patch of the machine weighs on every delay alike
  for (let i = 0; i < LOADS; i++) {
    for (const [delay, loads] of byDelay) {
      proxy.setDelay(delay);
      loads.push(await homeLoad());
    }
  }
  // The proxy is shared with the later steps, which are meant to run without the added delay.
  proxy.setDelay(0);
  const cold = byDelay.get(0);

  // Bytes and request counts come from the first undelayed load alone; the timings below use all
  // the loads.
  const { first, resources } = cold[0];
  const done = resources.filter((r) => r.end <= first);
  const code = done.filter((r) => isCode(r.name));
  const bytes = code.reduce((sum, r) => sum + gzipBytes(r.name), 0);
  // Kept for measureProduct, whose target is relative to the home screen.
  homeCodeBytes = bytes;
  report.add(
    'JS + CSS before the first recommended card (gzip -9)',
    `${kb(bytes)} in ${code.length} files`,
    '≤ 60 KB',
    bytes <= 60 * 1024,
  );
  // The document is not among the resource entries, hence the one added to the count. The null
  // verdict marks a figure without a target.
  report.add(
    'Requests finished before the first recommended card',
    `${done.length + 1} (document included)`,
    '—',
    null,
  );

  const firstCard = (delay) => median(byDelay.get(delay).map((l) => l.first));
  // The extra time divided by the extra delay gives the number of trips made one after another. If
  // the median first card moves from 400 ms to 700 ms between delays of 0 and 150, that is 300 /
  // 150 = 2.00 trips. Requests sent in parallel share one trip.
  const roundTrips = (from, to) => {
    const count = (firstCard(to) - firstCard(from)) / (to - from);
    report.add(
      `Sequential round trips before the first recommended card, ${from} → ${to} ms round trip`,
      `${count.toFixed(2)} (${ms(firstCard(from))} → ${ms(firstCard(to))})`,
      '≤ 2.1',
      count <= 2.1,
    );
  };
  const [none, one, two] = ROUND_TRIP_DELAYS;
  // Both spans carry the target: without a delay the client's own start-up work may outlast the
  // network and hide part of a trip, so neither span alone is taken as the figure.
  roundTrips(none, one);
  roundTrips(one, two);

  // The gap between the earliest and latest start of the home loads, per undelayed visit. Starts
  // of 110, 112 and 118 ms give 8. A visit that lacks one of them gives null, since Math.max over
  // undefined would be NaN.
  const spreads = cold.map((l) => {
    const starts = loadStarts(l.resources);
    return starts.includes(undefined) ? null : Math.max(...starts) - Math.min(...starts);
  });
  if (spreads.includes(null)) {
    const absent = HOME_LOADS.filter((_, i) => loadStarts(cold[0].resources)[i] === undefined);
    report.missing(
      'Start-time spread of the five home loads',
      'within 20 ms',
      `${absent.join(', ')} never requested`,
    );
    unmeasured++;
  } else {
    // The verdict rests on the worst visit, not on the median shown beside it.
    const worst = Math.max(...spreads);
    report.add(
      'Start-time spread of the five home loads',
      `${median(spreads).toFixed(1)} ms median, ${worst.toFixed(1)} ms worst of ${LOADS}`,
      'within 20 ms',
      worst <= 20,
    );
  }
}

/**
 * Everything a cold load of the home screen brings over the wire (headers included) until nothing more
 * is asked for: the document, code, answers, pictures and media.
 */
async function measureTransfer() {
  const loads = [];
  for (let i = 0; i < 3; i++) {
    loads.push(
      await inPhone(watchFirst, HOME_CARD, async (page) => {
        const cdp = await page.context().newCDPSession(page);
        // Network events must be enabled and the listeners attached before the navigation, or the
        // document and the earliest files would be left out of the sum.
        await cdp.send('Network.enable');
        const kind = new Map();
        const bytes = new Map();
        cdp.on('Network.responseReceived', (e) => kind.set(e.requestId, e.type));
        cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
        // A failed request adds no bytes but still counts as a request, and still resets the quiet
        // period below.
        cdp.on('Network.loadingFailed', (e) => bytes.set(e.requestId, 0));
        await page.goto(proxy.url, { waitUntil: 'commit' });
        await mark(page, 'first');
        // The first card does not end the transfer. This waits until no request has finished for
        // 1.5 seconds, or for 15 seconds at most.
        await settledCount(() => bytes.size, 1500, 15_000);
        const byKind = {};
        for (const [id, n] of bytes) {
          const k = kind.get(id) ?? 'Other';
          byKind[k] = (byKind[k] ?? 0) + n;
        }
        return { total: [...bytes.values()].reduce((a, b) => a + b, 0), requests: bytes.size, byKind };
      }),
    );
  }
  // Takes the middle load whole, so that the parts by kind add up to the total reported. With
  // three loads, 3 >> 1 is index 1.
  const mid = [...loads].sort((a, b) => a.total - b.total)[loads.length >> 1];
  const parts = Object.entries(mid.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k.toLowerCase()} ${kb(n)}`)
    .join(', ');
  report.add(
    'First-load transfer of the home screen (median of 3, headers included)',
    `${kb(mid.total)} in ${mid.requests} requests (${parts})`,
    '≤ 200 KB',
    mid.total <= 200 * 1024,
  );
}

/**
 * NaN until measureHome has run. With `--only product` it stays NaN, and the comparison in
 * measureProduct then gets no verdict instead of a false pass or miss.
 */
let homeCodeBytes = NaN;

/**
 * An empty `what` stands for the home screen and selects its targets; any other text is added to
 * the row labels.
 */
async function measureLighthouse(url = proxy.url, what = '') {
  const runs = await lighthouseRuns(url, {
    chromium: chromiumPath,
    flags: chromiumArgs(),
    runs: LIGHTHOUSE_RUNS,
  });
  // The middle run by score supplies all the figures below, so LCP, CLS and TBT belong to one run
  // and are not medians of their own. An even count takes the upper middle: 4 >> 1 is index 2.
  const mid = [...runs].sort((a, b) => a.score - b.score)[runs.length >> 1];
  // the first screen has the strict targets; other pages keep the looser ones
  const home = what === '';
  report.add(
    `Lighthouse mobile performance${what} (median of ${LIGHTHOUSE_RUNS})`,
    `${mid.score} (runs: ${runs.map((r) => r.score).join(', ')})`,
    home ? '≥ 98' : '≥ 95',
    mid.score >= (home ? 98 : 95),
  );
  report.add(
    `Lighthouse LCP${what} (median run)`,
    `${ms(mid.lcp)} (${mid.lcpElement ?? 'no LCP element'})`,
    home ? '≤ 1600 ms' : '—',
    home ? mid.lcp <= 1600 : null,
  );
  report.add(
    `Lighthouse CLS${what} (median run)`,
    mid.cls === 0 ? '0' : mid.cls.toFixed(4),
    '0',
    mid.cls === 0,
  );
  report.add(
    `Lighthouse TBT${what} (median run)`,
    `${mid.tbt.toFixed(1)} ms`,
    home ? '≤ 50 ms' : '< 100 ms',
    home ? mid.tbt <= 50 : mid.tbt < 100,
  );
}

const PRODUCT_SKU = 1;
const productAddress = () => `${proxy.url}#/pages/index/xiangqing?id=${PRODUCT_SKU}`;

/** A first visit straight to a product page: the code it needed by the time its name showed. */
async function measureProduct() {
  // The name to wait for is asked of the backend, so the pass follows the demo data instead of
  // repeating a product name here.
  const res = await fetch(`${proxy.url}api/Goodssku/detail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sku_id: PRODUCT_SKU }),
  });
  const name = (await res.json()).data.goods_sku_detail.goods_name;
  const { drawn, resources } = await inPhone(watchText, { route: 'xiangqing', text: name }, async (page) => {
    await page.goto(productAddress(), { waitUntil: 'commit' });
    const at = await mark(page, 'drawn');
    return { drawn: at, resources: await page.evaluate(resourceTimings) };
  });
  // Code that finished after the name appeared was not needed to show it and is left out.
  const code = resources.filter((r) => isCode(r.name) && r.end <= drawn);
  const bytes = code.reduce((sum, r) => sum + gzipBytes(r.name), 0);
  const more = bytes - homeCodeBytes;
  report.add(
    'JS + CSS of a first visit to a product page, by its name on screen (gzip -9)',
    `${kb(bytes)} in ${code.length} files (${more >= 0 ? '+' : ''}${kb(more)} on the home screen's first screen)`,
    '≤ home + 25 KB',
    Number.isFinite(more) ? more <= 25 * 1024 : null,
  );
  await measureLighthouse(productAddress(), ', product page');
}

/** The goods list screen, or the home screen's recommended grid while that screen is not built. */
function listScreen() {
  const built = existsSync(join(root, 'src/pages/index/quanbu/view.vue'));
  return built
    ? { route: 'quanbu', address: `${proxy.url}#/pages/index/quanbu`, note: 'all-goods screen' }
    : { route: 'index', address: proxy.url, note: 'home screen grid; the all-goods screen is not built yet' };
}

/**
 * The ending after the number keeps names apart in a text search: without it, the name of product
 * 100 would also be found inside that of product 1000.
 */
const skuName = (i) => `基准样品 ${i}号`;

/**
 * Borrows the picture of a product the backend really lists, so the made-up goods load an image
 * that exists. Both callers ask for it before handing the proxy their own list.
 */
async function seedPicture() {
  const res = await fetch(`${proxy.url}api/Goodssku/page`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page_index: 1, page_size: '', type: 4 }),
  });
  return (await res.json()).data.list[0].sku_image;
}

function fakeSkus(n, picture) {
  // Each picture address ends in its own number, from 1 to n, so a thousand goods ask for distinct
  // addresses although they share one image.
  return Array.from({ length: n }, (_, k) => ({
    sku_id: 100_000 + k + 1,
    goods_id: 100_000 + k + 1,
    sku_image: `${picture}${PICTURE_MARK}${k + 1}`,
    goods_name: skuName(k + 1),
    discount_price: '99.00',
    market_price: '129.00',
    virtual_sale: k + 1,
  }));
}

/** Waits until no new picture has been asked for in `quietMs`, and returns how many were. */
async function settledCount(count, quietMs = 1000, maxMs = 8000) {
  const start = Date.now();
  let last = count();
  let since = start;
  while (Date.now() - start < maxMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (count() !== last) {
      last = count();
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return last;
}

/**
 * Waits for the name of the last of the `n` goods, so `drawn` means the list has been drawn to its
 * end.
 */
function listLoad(screen, n, countPictures) {
  return inPhone(watchText, { route: screen.route, text: skuName(n) }, async (page) => {
    const pictures = new Set();
    page.on('request', (req) => {
      if (req.url().includes(PICTURE_MARK)) pictures.add(req.url());
    });
    await page.goto(screen.address, { waitUntil: 'commit' });
    const drawn = await mark(page, 'drawn');
    const answers = (await page.evaluate(resourceTimings)).filter((r) =>
      r.name.endsWith('api/Goodssku/page'),
    );
    // Drawing time without the network: a last name at 900 ms after an answer that ended at 600 ms
    // gives 300. With no list answer among the resources it is NaN.
    const afterAnswer = answers.length ? drawn - answers[answers.length - 1].end : NaN;
    // Timing loads stop here and skip the wait for pictures, which takes at least a second.
    if (!countPictures) return { drawn, afterAnswer };
    const requested = await settledCount(() => pictures.size);
    const allowed = await page.evaluate(picturesWithinTwoScreens, {
      route: screen.route,
      marker: PICTURE_MARK,
    });
    return { drawn, afterAnswer, requested, allowed };
  });
}

async function measureLongList() {
  const screen = listScreen();
  const picture = await seedPicture();
  const sizes = { small: 100, large: 1000 };
  const small = [];
  const large = [];
  // Small and large lists take turns, so a slow spell of the machine touches both sides of the
  // ratio. Pictures are counted in the first large load only, which is why `large[0]` is read
  // below.
  for (let i = 0; i < LOADS; i++) {
    proxy.setList(fakeSkus(sizes.small, picture));
    small.push(await listLoad(screen, sizes.small, false));
    proxy.setList(fakeSkus(sizes.large, picture));
    large.push(await listLoad(screen, sizes.large, i === 0));
  }
  proxy.setList(null);

  // Ten times the goods may take at most ten times as long, counted from navigation. Medians of
  // 300 and 1500 ms give 5.00×.
  const ratio = median(large.map((l) => l.drawn)) / median(small.map((l) => l.drawn));
  const drawing = (loads) => ms(median(loads.map((l) => l.afterAnswer)));
  report.add(
    `Drawing ${sizes.large} goods relative to ${sizes.small} (${screen.note})`,
    `${ratio.toFixed(2)}× (${ms(median(small.map((l) => l.drawn)))} → ${ms(median(large.map((l) => l.drawn)))} ` +
      `from navigation; ${drawing(small)} → ${drawing(large)} after the list's answer)`,
    '≤ 10×',
    ratio <= 10,
  );
  const { requested, allowed } = large[0];
  report.add(
    `Pictures requested on the first screen of ${sizes.large} goods`,
    `${requested} (${allowed} lie within the screen and one screen below)`,
    'only those in view + one screen ahead',
    requested <= allowed,
  );
}

/** Scrolling the long list of 1000 goods, drawn to its last one, at a slowed CPU. */
async function measureListScroll() {
  const screen = listScreen();
  const count = 1000;
  proxy.setList(fakeSkus(count, await seedPicture()));
  try {
    await measureScroll(report, {
      phone: (visit) => inPhone(watchText, { route: screen.route, text: skuName(count) }, visit),
      open: async (page) => {
        await page.goto(screen.address, { waitUntil: 'commit' });
        await mark(page, 'drawn');
      },
      count,
      note: screen.note,
    });
  } finally {
    // Runs even when scrolling fails, because the later steps use the same proxy.
    proxy.setList(null);
  }
}

/** The real-phone targets: the home, the product pages, and every other route. */
const PHONE_TARGETS = {
  index: { lcp: 1350, ratio: 0.5 },
  xiangqing: { lcp: 1600, ratio: 0.6 },
  qing2: { lcp: 1600, ratio: 0.6 },
  qing3: { lcp: 1600, ratio: 0.6 },
};
/**
 * Has no `ratio`, unlike the home and product pages: these routes carry an LCP limit alone.
 */
const OTHER_ROUTE = { lcp: 2000 };

/**
 * Filled by the phone pass and read by the deployment pass and the final output. It stays null
 * when that pass is left out or fails before its figures are in.
 */
let phoneFigures = null;
async function measureRealPhone() {
  const bare = await bareHost(join(tmp, 'bare'));
  try {
    const wanted = ROUTES.map(([name]) => name).filter((r) => !onlyRoutes || onlyRoutes.includes(r));
    // The addresses come from the running backend. The home screen is opened at the bare address
    // instead of its route address.
    const pages = (await visitorAddresses(proxy.url, wanted)).map(({ route, url }) => ({
      name: route,
      url: route === 'index' ? proxy.url : url,
      target: PHONE_TARGETS[route] ?? OTHER_ROUTE,
    }));
    phoneFigures = await measurePhone(report, {
      browser,
      pages,
      bareUrl: bare.url,
      loads: PHONE_LOADS,
      verbose: args.verbose,
    });
    reportPhone(report, phoneFigures, PHONE_LOADS);
  } finally {
    await bare.close();
  }
}

const DEPLOYED = ['index', 'xiangqing', 'qing2', 'qing3'];

/** The home and the product pages as the shipped nginx configuration serves them, HTTP/2 over TLS. */
async function measureDeployment() {
  const bare = await bareHost(join(tmp, 'bare'));
  // nginx's workers run as a user of their own, who must be able to read the build
  chmodSync(tmp, 0o755);
  // These must be the ports chosen before the backend was built, since it admits exactly that
  // https origin.
  const nginx = await startNginx(outDir, deployPorts);
  try {
    const pages = (await visitorAddresses(proxy.url, DEPLOYED)).map(({ route, url }) => ({
      name: route,
      url: `${nginx.https}/${route === 'index' ? '' : new URL(url).hash}`,
      target: PHONE_TARGETS[route],
    }));
    const figures = await measurePhone(report, { browser, pages, bareUrl: bare.url, loads: PHONE_LOADS });
    reportDeployment(report, figures, PHONE_LOADS, phoneFigures);
  } finally {
    await nginx.close();
    await bare.close();
  }
}

let routeRows = [];
async function measureEveryRoute() {
  routeRows = await measureRoutes(proxy.url, {
    chromium: chromiumPath,
    flags: chromiumArgs(),
    runs: LIGHTHOUSE_RUNS,
    routes: onlyRoutes,
    as,
  });
  const misses = routeRows.filter((r) => !r.pass);
  report.add(
    `Routes opened straight by address, Lighthouse mobile (median of ${LIGHTHOUSE_RUNS} each)`,
    `${routeRows.length - misses.length} of ${routeRows.length} meet it` +
      (misses.length ? `; short: ${misses.map((r) => `${r.route} (${r.who})`).join(', ')}` : ''),
    `score ≥ ${TARGET.score}, LCP ≤ ${TARGET.lcp} ms, CLS 0`,
    misses.length === 0,
  );
  for (const r of misses) {
    // Sorts by layout shift and, where that is equal, by LCP: of two runs with CLS 0, the one at
    // 2100 ms comes before the one at 1900.
    const worst = [...r.runs].sort((a, b) => b.cls - a.cls || b.lcp - a.lcp)[0];
    console.log(`  ${r.route} (${r.who}) LCP element: ${worst.lcpElement ?? '—'}`);
    for (const shift of worst.shifts) console.log(`    shift ${shift.toFixed(4)}`);
  }
}

const started = Date.now();
// Order matters in two places: the phone pass leaves its figures for the deployment pass, and the
// home loads leave the code size for the product page. `--only` picks rows but does not reorder
// them. The three home rows fail separately.
for (const [pass, name, step] of [
  ['phone', 'real-phone loads', measureRealPhone],
  ['deploy', 'real-phone loads through nginx', measureDeployment],
  ['home', 'home loads', measureHome],
  ['home', 'first-load transfer', measureTransfer],
  ['home', 'Lighthouse', () => measureLighthouse()],
  [
    'shell',
    'service worker',
    () =>
      measureShell(report, {
        browser,
        url: proxy.url,
        clientDir: outDir,
        chromium: chromiumPath,
        flags: chromiumArgs(),
        runs: LIGHTHOUSE_RUNS,
      }),
  ],
  ['product', 'product page', measureProduct],
  ['list', 'long list', measureLongList],
  ['memory', 'memory', () => measureMemory(report, { browser, url: proxy.url })],
  ['scroll', 'long list scrolling', measureListScroll],
  ['checkout', 'checkout', () => measureCheckout(report)],
  ['throughput', 'throughput', () => measureThroughput(report)],
  ['routes', 'every route', measureEveryRoute],
]) {
  if (!only.includes(pass)) continue;
  try {
    await step();
  } catch (err) {
    // A step that throws becomes a missing row with the first line of its message, and the
    // remaining steps still run. Missed targets are not counted here, so they leave the exit code
    // at 0.
    unmeasured++;
    report.missing(name, '—', err instanceof Error ? err.message.split('\n')[0] : String(err));
  }
}

const version = browser.version();
// Closed from the client side inwards, and the temporary directory goes last because it holds the
// backend's data and the served build.
await browser.close();
await proxy.close();
await backend.close();
rmSync(tmp, { recursive: true, force: true });

console.log(`\nMeasured in ${((Date.now() - started) / 1000).toFixed(0)} s with Chromium ${version}.\n`);
console.log(report.table());
if (phoneFigures) console.log(`\n${phoneTable(phoneFigures)}`);
if (routeRows.length) console.log(`\n${routeTable(routeRows)}`);
process.exit(unmeasured ? 1 : 0);
