// What the service worker that keeps the app shell costs: the bytes it fetches once the first screen
// is drawn, and the first screen's Lighthouse figures with it and with its script blocked.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { lighthouseRuns } from './lighthouse.mjs';
import { kb, median, ms } from './report.mjs';

/**
 * Opens the home screen with service workers allowed, waits for the worker to keep the shell, and sums
 * what the kept files weigh as the host sends them (scripts and styles compressed beside themselves).
 */
async function shellBytes(browser, url, clientDir) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            if (reg?.active?.state === 'activated') resolve();
            else setTimeout(check, 250);
          };
          void check();
        }),
    );
    const paths = await page.evaluate(async () => {
      const out = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      return out;
    });
    const sent = (path) => {
      const file = join(clientDir, decodeURIComponent(path));
      return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
    };
    return { files: paths.length, bytes: paths.reduce((sum, p) => sum + sent(p), 0) };
  } finally {
    await context.close();
  }
}

export async function measureShell(report, { browser, url, clientDir, chromium, flags, runs }) {
  const { files, bytes } = await shellBytes(browser, url, clientDir);
  report.add(
    'Service worker: what it keeps of the shell after the first screen (bytes as sent)',
    `${kb(bytes)} in ${files} files`,
    '—',
    null,
  );
  const figures = async (blocked) => {
    const all = await lighthouseRuns(url, { chromium, flags, runs, blocked });
    return { lcp: median(all.map((r) => r.lcp)), score: median(all.map((r) => r.score)) };
  };
  const withIt = await figures([]);
  const without = await figures(['*/sw.js']);
  report.add(
    `Home Lighthouse with / without the service worker (medians of ${runs})`,
    `LCP ${ms(withIt.lcp)} / ${ms(without.lcp)}, score ${withIt.score} / ${without.score}`,
    'LCP ≤ 1600 ms with it',
    withIt.lcp <= 1600,
  );
}
