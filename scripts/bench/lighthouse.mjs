import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

function devtoolsPort(chrome) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 20_000);
    chrome.stderr.on('data', (chunk) => {
      seen += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    });
    chrome.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before opening its DevTools port`));
    });
  });
}

/**
 * Lighthouse's default mobile audit (simulated slow 4G and CPU), performance only, `runs` times in one
 * headless Chromium; each run starts from a cleared cache. Lighthouse works in a process of its own:
 * sharing an event loop with the demo backend would slow the backend's answers while Lighthouse
 * digests its trace, and the audit would measure that.
 */
export async function lighthouseRuns(url, opts) {
  return (await lighthousePages([url], opts))[0];
}

/**
 * The same audit of each of `urls` in turn, `runs` times each, in one Chromium. `storage` (key → text)
 * is written to the local storage of the addresses' origin first; Lighthouse's reset between runs
 * clears caches, service workers and databases but leaves local storage, so every run starts with it.
 */
export function lighthousePages(urls, opts) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), JSON.stringify({ urls, ...opts })],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`Lighthouse exited with ${code}`));
      try {
        resolve(JSON.parse(out));
      } catch (err) {
        reject(err);
      }
    });
  });
}

async function writeStorage(port, origin, storage) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    // any address of the origin gives its storage; the manifest is small and runs no script
    await page.goto(new URL('manifest.webmanifest', origin).href);
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(storage));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function runsHere(urls, { chromium, flags, runs, storage = {}, blocked = [] }) {
  const profile = mkdtempSync(join(tmpdir(), 'shop-bench-lh-'));
  const chrome = spawn(
    chromium,
    ['--headless=new', ...flags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await devtoolsPort(chrome);
    if (Object.keys(storage).length) await writeStorage(port, urls[0], storage);
    const all = [];
    for (const url of urls) all.push(await runsOf(url, port, runs, blocked));
    return all;
  } finally {
    if (chrome.exitCode === null && chrome.signalCode === null) {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill();
      await exited;
    }
    // the browser's helpers may still be writing to its profile for a moment after it exits
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/**
 * The LCP element and the layout shifts, read from the run's trace. Lighthouse 12.2.3's own audits of
 * both fail on the Chromium Debian ships now: their gatherer runs the trace engine's screenshot
 * handler, which reads a frame reporter field that Chromium's frame events no longer carry. The LCP
 * candidates in the trace name their node themselves; a shift names only its score.
 */
export function fromTrace(events) {
  const candidates = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame)
    .sort((a, b) => a.ts - b.ts);
  const last = candidates.at(-1)?.args.data;
  const shifts = events
    .filter((e) => e.name === 'LayoutShift' && e.args?.data && !e.args.data.had_recent_input)
    .map((e) => e.args.data.weighted_score_delta ?? e.args.data.score)
    .filter((score) => score > 0);
  return { lcpElement: last ? `${last.nodeName} (${last.type})` : undefined, shifts };
}

async function runsOf(url, port, runs, blocked) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const { lhr, artifacts } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // addresses the page may not fetch, as `*/sw.js` to measure the first screen without its worker
      blockedUrlPatterns: blocked,
    });
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    results.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      ...fromTrace(artifacts.Trace.traceEvents),
    });
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { urls, ...opts } = JSON.parse(process.argv[2]);
  process.stdout.write(JSON.stringify(await runsHere(urls, opts)));
}
