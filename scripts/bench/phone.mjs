// The real-phone pass: cold loads under DevTools' own throttling (the figures Lighthouse's mobile
// audit simulates: 562.5 ms of request latency, 1474.56 kbit/s down, 675 kbit/s up, the CPU slowed
// four times, a 412×823 phone), each read from the page's own largest-contentful-paint entries, and
// interleaved with a bare Vue 3 + Vant 4 page loaded the same way, so that the machine's slow patches
// weigh on both alike. Unlike Lighthouse's estimate, this counts every picture at the priority the
// page really gave it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { median, ms } from './report.mjs';

/** DevTools' throttling of Lighthouse's mobile audit ("applied slow 4G"), in DevTools' own units. */
export const THROTTLING = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpu: 4,
};

/** Lighthouse's mobile phone. */
const PHONE = {
  // the deployment pass's host presents a certificate made for the run
  ignoreHTTPSErrors: true,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const QUIET_MS = 2000;
const MAX_MS = 30_000;

/** Runs in the page before its own scripts: keeps the latest largest-contentful-paint entry. */
export function watchLcp() {
  const lcp = (window.__lcp = { at: null, element: null, url: '', seen: 0, entries: [] });
  const describe = (el) => {
    if (!el) return null;
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      lcp.at = e.startTime;
      lcp.element = describe(e.element);
      lcp.url = e.url;
      lcp.seen = performance.now();
      lcp.entries.push({ at: e.startTime, element: lcp.element, url: e.url, size: e.size });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** True once nothing has been painted larger and nothing loaded for `quiet` ms. */
function settled(quiet) {
  const lcp = window.__lcp;
  const last = Math.max(lcp.seen, ...performance.getEntriesByType('resource').map((e) => e.responseEnd));
  return lcp.at !== null && performance.now() - last >= quiet;
}

/** One cold load of `url` on the throttled phone: its LCP, the element and the picture it was. */
export async function phoneLoad(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchLcp);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latency,
      downloadThroughput: THROTTLING.downloadThroughput,
      uploadThroughput: THROTTLING.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(settled, QUIET_MS, { timeout: MAX_MS, polling: 250 });
    return await page.evaluate(() => ({
      ...window.__lcp,
      // what the page fetched, for the waterfall `--verbose` prints
      files: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (e) => ({
          name: e.name,
          type: e.initiatorType,
          start: e.startTime,
          sent: e.requestStart,
          end: e.responseEnd,
          size: e.transferSize,
        }),
      ),
    }));
  } finally {
    await context.close();
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves `dir` as a plain static host does (as `vite preview` does): each file as it is, uncompressed. */
function serveDir(dir) {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(done));
        },
      }),
    ),
  );
}

/**
 * Builds the bare page into `outDir` and serves it as a new project ships it: the kit registered
 * whole, its files as the build wrote them, uncompressed. (Served as brotli beside each file, it
 * measured about half as long here.) Resolves to its address and a close().
 */
export async function bareHost(outDir) {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return serveDir(outDir);
}

/**
 * `loads` interleaved rounds: the bare page, then each of `pages` ({ name, url, target: { lcp, ratio } })
 * once. Each page's figure is the median of its loads; its ratio, to the bare page's median.
 */
export async function measurePhone(report, { browser, pages, bareUrl, loads = 5, verbose = false }) {
  const bare = [];
  const byPage = new Map(pages.map((p) => [p.name, []]));
  for (let i = 0; i < loads; i++) {
    bare.push(await phoneLoad(browser, bareUrl));
    for (const p of pages) byPage.get(p.name).push(await phoneLoad(browser, p.url));
  }
  const bareLcp = median(bare.map((l) => l.at));
  report.add(
    `Real-phone LCP of the bare Vue 3 + Vant 4 page (median of ${loads})`,
    `${ms(bareLcp)} (${bare.map((l) => Math.round(l.at)).join(', ')})`,
    '—',
    null,
  );
  const rows = [];
  for (const p of pages) {
    const all = byPage.get(p.name);
    const lcp = median(all.map((l) => l.at));
    const ratio = lcp / bareLcp;
    const mid = [...all].sort((a, b) => a.at - b.at)[all.length >> 1];
    const pass = lcp <= p.target.lcp && (p.target.ratio === undefined || ratio <= p.target.ratio);
    rows.push({ ...p, lcp, ratio, runs: all, element: mid.element, picture: mid.url, pass });
    console.log(
      `  ${p.name}: LCP ${ms(lcp)} (${all.map((l) => Math.round(l.at)).join(', ')}), ${ratio.toFixed(2)}× the bare page; ` +
        `${mid.element ?? '—'}${mid.url ? ` ${new URL(mid.url).pathname}` : ''}`,
    );
    if (verbose) console.log(waterfall(mid));
  }
  return { bareLcp, rows };
}

/**
 * The median load's files in the order they were asked for: when each was asked, sent and in (ms from
 * the navigation), its size as it travelled, and where the LCP fell among them.
 */
function waterfall(load) {
  const short = (name) => {
    const u = new URL(name);
    return `${u.pathname}${u.search}${u.hash}`.slice(0, 72);
  };
  const lines = [...load.files]
    .sort((a, b) => a.start - b.start)
    .map((f) => ({
      at: f.end,
      text:
        `    ${String(Math.round(f.start)).padStart(5)} ${String(Math.round(f.sent)).padStart(5)} ` +
        `${String(Math.round(f.end)).padStart(5)} ${String(Math.round(f.size / 1024)).padStart(4)} KB ` +
        `${f.type.padEnd(14)} ${short(f.name)}`,
    }));
  // each candidate the page reported, the last of them its LCP
  for (const e of load.entries) {
    const what = `${e.element ?? '—'}${e.url ? ` ${short(e.url)}` : ''}, ${e.size} px²`;
    const at = lines.findIndex((l) => l.at > e.at);
    lines.splice(at < 0 ? lines.length : at, 0, {
      at: e.at,
      text: `    ----- ${e === load.entries.at(-1) ? 'LCP' : 'candidate'} ${Math.round(e.at)} ms: ${what}`,
    });
  }
  return ['    asked  sent    in', ...lines.map((l) => l.text)].join('\n');
}

const want = (t) => `≤ ${t.lcp} ms${t.ratio === undefined ? '' : `, ≤ ${t.ratio}× the bare page`}`;

/** The pass's rows: one each for the pages with targets of their own, one for the rest together. */
export function reportPhone(report, { rows }, loads) {
  const own = rows.filter((r) => r.target.ratio !== undefined);
  const rest = rows.filter((r) => r.target.ratio === undefined);
  for (const r of own)
    report.add(
      `Real-phone LCP, ${r.name} (median of ${loads}, cold, throttled)`,
      `${ms(r.lcp)}, ${r.ratio.toFixed(2)}× the bare page (LCP element ${r.element ?? '—'}` +
        `${r.picture ? ` ${new URL(r.picture).pathname}` : ''})`,
      want(r.target),
      r.pass,
    );
  if (rest.length) {
    const misses = rest.filter((r) => !r.pass);
    const worst = [...rest].sort((a, b) => b.lcp - a.lcp)[0];
    report.add(
      `Real-phone LCP, every other route (median of ${loads} each)`,
      `${rest.length - misses.length} of ${rest.length} meet it; slowest ${worst.name} ${ms(worst.lcp)}` +
        (misses.length ? `; short: ${misses.map((r) => `${r.name} ${ms(r.lcp)}`).join(', ')}` : ''),
      want(rest[0].target),
      misses.length === 0,
    );
  }
}

/** The pass as one table, a line per page. */
export function phoneTable({ bareLcp, rows }) {
  const line = (c) => `| ${c.join(' | ')} |`;
  return [
    line(['page', 'real LCP ms', 'runs', '× bare', 'LCP element', 'target', '']),
    line(Array(7).fill('---')),
    line(['bare Vue 3 + Vant 4', Math.round(bareLcp), '', '1.00', '', '', '']),
    ...rows.map((r) =>
      line([
        r.name,
        Math.round(r.lcp),
        r.runs.map((l) => Math.round(l.at)).join(' '),
        r.ratio.toFixed(2),
        `${r.element ?? '—'}${r.picture ? ` ${new URL(r.picture).pathname}` : ''}`,
        want(r.target),
        r.pass ? 'PASS' : 'MISS',
      ]),
    ),
  ].join('\n');
}

/** The pass's pages measured again through the deployment: a row each, beside the same pages' figures above. */
export function reportDeployment(report, { rows }, loads, direct) {
  for (const r of rows) {
    const before = direct?.rows.find((d) => d.name === r.name);
    report.add(
      `Real-phone LCP through nginx (HTTPS, HTTP/2), ${r.name} (median of ${loads})`,
      `${ms(r.lcp)}, ${r.ratio.toFixed(2)}× the bare page` +
        (before ? ` (${ms(before.lcp)} from the demo backend over HTTP/1.1)` : ''),
      '—',
      null,
    );
  }
}
