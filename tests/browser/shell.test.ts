import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { generateSW } from 'workbox-build';
import { SHELL_WORKBOX, SHELL_WORKER } from '../../scripts/vite-shell-worker';
import { front, startDemo, type Demo } from './support';

// Each test here changes the client's files, so the backend serves a copy of the build of its own.
let demo: Demo;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-shell-'));
  cpSync(inject('clientDir'), clientDir, { recursive: true });
  demo = await startDemo({ clientDir });
});
afterAll(async () => {
  await demo?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** Opens the shop and waits until the shell's worker controls the page (it never claims the first one). */
async function controlledPage(): Promise<Page> {
  const page = await demo.phone({ serviceWorkers: true });
  await page.goto(demo.url);
  await front(page, 'index').locator('.grid .card').first().waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await front(page, 'index').locator('.grid .card').first().waitFor();
  return page;
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });

describe('the app shell kept on the phone', () => {
  it('opens the shop on a reload without a network, with the offline banner, and keeps only the build', async () => {
    const page = await controlledPage();
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
    expect(paths.some((p) => p.startsWith('/static/'))).toBe(true);
    // the home screen's answers and pictures went through the page meanwhile: none of them is kept
    expect(
      paths.filter(
        (p) => !/^\/(index\.html|manifest\.webmanifest|assets\/[^/]+\.(js|css)|static\/.+)$/.test(p),
      ),
    ).toEqual([]);

    await page.context().setOffline(true);
    await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).count()).toBe(1);
    await page.reload();
    await expect.poll(() => front(page, 'index').count()).toBe(1);
    await expect.poll(() => page.getByText('网络不可用，请检查网络设置').isVisible()).toBe(true);
    // the tab bar is the shell's own: it draws without any answer
    await expect
      .poll(() => front(page, 'index').getByRole('button', { name: '分类' }).isVisible())
      .toBe(true);
    // and the screen says its loads got no answer, in place of its goods
    await expect
      .poll(() => front(page, 'index').getByRole('button', { name: '重试' }).isVisible())
      .toBe(true);

    // the banner takes its own room: the bar, and its title, move down below it
    const banner = await page.getByText('网络不可用，请检查网络设置').boundingBox();
    const title = await front(page, 'index').locator('.bar__title').boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);

    // back online, the screen's failed loads are sent again by themselves, each of them once
    const sent: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname));
    await page.context().setOffline(false);
    await expect.poll(() => page.getByText('网络不可用，请检查网络设置').count()).toBe(0);
    await front(page, 'index').locator('.grid .card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((p, i) => sent.indexOf(p) !== i)).toEqual([]);
    await page.context().close();
  });

  it('a new build waits for the next launch, and the open page keeps loading its own build', async () => {
    const page = await controlledPage();
    const asked = new Set<string>();
    page.on('request', (r) => asked.add(new URL(r.url()).pathname));

    // A new build lands: its document differs, and the old build's route chunks that this page has
    // not loaded yet are gone from the host.
    const index = join(clientDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="shop-build" content="2">'),
    );
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    for (const name of readdirSync(join(clientDir, 'assets'))) {
      if (!loaded.includes(`/assets/${name}`)) rmSync(join(clientDir, 'assets', name));
    }
    await generateSW({ ...SHELL_WORKBOX, globDirectory: clientDir, swDest: join(clientDir, SHELL_WORKER) });
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);

    // the page in use still has the old shell, and opens a screen whose files the host no longer has
    await page.reload();
    expect(await page.locator('meta[name="shop-build"]').count()).toBe(0);
    await front(page, 'index').getByRole('button', { name: '分类' }).click();
    await front(page, 'fenlei').locator('.tile').first().waitFor();

    // closed and launched again, the shop opens the new shell. The new worker takes over only once no
    // page uses the old one, a moment after the last closes: a page opened before that is the old
    // worker's and would keep it in place, so each look is a page of its own, closed again
    const context = page.context();
    await page.close();
    await expect
      .poll(async () => {
        const next = await context.newPage();
        await next.goto(demo.url);
        const shown = await next.locator('meta[name="shop-build"]').count();
        await next.close();
        return shown;
      })
      .toBe(1);
    await context.close();
  });
});
