import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { buildServer } from '../../server/app';
import { checkAnswers, reportCrashes, watchCrashes } from '../../server/test-helpers';
import { chromiumArgs } from './chromium';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'demo1234';

/** A fresh demo backend (new data folder, demo mode) serving a built client, and calls to it as the client makes them. */
export interface Backend {
  /** The backend and client address, ending in "/". */
  url: string;
  /** POSTs JSON to the demo backend as the client would; resolves with the decoded body. */
  post<T = any>(path: string, fields: Record<string, unknown>): Promise<T>;
  /** Logs the demo member (or another) in through the API and returns the token. */
  login(phone?: string, password?: string): Promise<string>;
  /** The demo backend's data folder, for fixtures written straight into its database. */
  dataDir: string;
  /** Every POST the backend has received, in order: its path and its body as it came. */
  received: { path: string; body: string }[];
  close(): Promise<void>;
}

/**
 * Starts a fresh demo backend on a port of its own, taken at once and kept until it closes, so test
 * files run side by side.
 */
export async function startBackend(clientDir: string, corsOrigins?: string[]): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-browser-'));
  const app = buildServer({ dataDir, demo: true, clientDir, corsOrigins, demoPassword: DEMO_PASSWORD });
  const breaks = checkAnswers(app);
  const crashes = watchCrashes(app);
  const received: Backend['received'] = [];
  app.addHook('preHandler', async (req) => {
    if (req.method !== 'POST') return;
    const body = typeof req.body === 'string' ? req.body : (JSON.stringify(req.body) ?? '');
    received.push({ path: req.url.split('?')[0].replace(/^\/+/, ''), body });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

  const post = async (path: string, fields: Record<string, unknown>) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    return res.json();
  };

  return {
    url,
    post,
    dataDir,
    received,
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const res = await post('api/login/login', { username: phone, password });
      if (!res?.data?.token) throw new Error(`demo login failed: ${res?.message}`);
      return res.data.token as string;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      reportCrashes(crashes);
      if (breaks.length) throw new Error(`answers that break the backend contract:\n${breaks.join('\n')}`);
    },
  };
}

/** The POSTs the backend received more than once (the same path and body) after the first `from`. */
export function sentTwice(backend: Backend, from: number): string[] {
  const seen = backend.received.slice(from).map((r) => `${r.path} ${r.body}`);
  return seen.filter((r, i) => seen.indexOf(r) !== i);
}

export interface Demo extends Backend {
  /**
   * A phone-sized page (375×812 unless told, touch); with a token, it is in the local store before the
   * client starts. The shell's service worker is kept out unless asked for: a page it controls would
   * answer from its cache what a test expects from the backend.
   */
  phone(opts?: PhoneOptions): Promise<Page>;
}

export interface PhoneOptions {
  token?: string;
  serviceWorkers?: boolean;
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** Lets a test inject its own checking script into this context only; the served policy stays as it is. */
  bypassCSP?: boolean;
  /** Trusts any certificate, as a page of a host with one made for the test run. */
  ignoreHTTPSErrors?: boolean;
}

/**
 * A fresh demo backend serving the built client (or another build for the same address), and a
 * Chromium to drive it.
 */
export async function startDemo(opts: { clientDir?: string; corsOrigins?: string[] } = {}): Promise<Demo> {
  const backend = await startBackend(opts.clientDir ?? inject('clientDir'), opts.corsOrigins);
  const browser: Browser = await chromium.launch({
    executablePath: inject('chromium'),
    args: chromiumArgs(),
  });
  const contexts: BrowserContext[] = [];

  return {
    ...backend,
    async phone(opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        reducedMotion: opts.reducedMotion,
        bypassCSP: opts.bypassCSP,
        ignoreHTTPSErrors: opts.ignoreHTTPSErrors,
        serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
      });
      contexts.push(context);
      if (opts.token !== undefined) {
        // a blank page between two loads has no storage of its own
        await context.addInitScript((token) => {
          if (location.protocol.startsWith('http')) localStorage.setItem('lyf:token', JSON.stringify(token));
        }, opts.token);
      }
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      return page;
    },
    async close() {
      for (const c of contexts) await c.close();
      await browser.close();
      await backend.close();
    },
  };
}

/** The screen in front (its section), for locating what the shopper sees. */
export const front = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);

/** The screen in front, once it is the one on screen (a covered screen stays in the document). */
export const shown = (page: Page, route: string) => front(page, route).filter({ visible: true });

/** Holds the requests that `match` picks until the returned function is called. */
export async function hold(page: Page, match: (url: URL) => boolean): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(match, async (route: Route) => {
    await released;
    // a page closed in the meantime has nothing left to send it to
    await route.continue().catch(() => {});
  });
  return release;
}

/** Adds up the page's layout shifts from its start, as CLS counts them. */
export async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!e.hadRecentInput) w.shifts += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shifts: number }).shifts);
}

/** Resolves once every picture in the page has loaded or failed. */
export const picturesIn = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((i) => !i.complete)
        .map((i) => new Promise((done) => (i.onload = i.onerror = done))),
    ),
  );

/**
 * Puts each SKU into the member's cart (`num` each), marks every line and settles: the checkout is in
 * front with its lines drawn; `cp` is the order preview the cart stored, `coupon` its first coupon.
 */
export async function checkoutFromCart(demo: Demo, token: string, skuIds: number[], num: number) {
  for (const sku_id of skuIds) await demo.post('api/cart/add', { token, sku_id, num });
  const page = await demo.phone({ token });
  await page.goto(`${demo.url}#/pages/index/gouwuche`);
  const cart = shown(page, 'gouwuche');
  await expect.poll(() => cart.locator('.line').count()).toBe(skuIds.length);
  await cart.getByRole('checkbox', { name: '全选' }).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = shown(page, 'zhifu');
  await expect.poll(() => checkout.locator('.row__name').count()).toBe(skuIds.length);
  const cp = await page.evaluate(() => JSON.parse(localStorage.getItem('lyf:cp')!));
  const coupon = cp.shop_goods_list.coupon_list[0];
  expect(coupon).toBeTruthy();
  return { page, checkout, cp, coupon };
}

export type OrderState = 'waitpay' | 'waitsend' | 'waitconfirm' | 'waitrate';

let remarks = 0;

/**
 * An order of the member's own, placed now for one SKU (by default the first recommended one) and
 * taken to `state` the way the shop takes it: paid through the sandbox, shipped, received. A test
 * makes the order it needs rather than taking "the first order in a state" from the sample data,
 * which other tests change.
 */
export async function placeOrder(
  backend: Backend,
  token: string,
  state: OrderState,
  sku?: number,
): Promise<{ order_id: number; out_trade_no: string; sku_id: number }> {
  const sku_id: number =
    sku ?? (await backend.post('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).data.list[0].sku_id;
  const step = async (path: string, fields: Record<string, unknown>) => {
    const res = await backend.post(path, fields);
    if (res?.code !== 0) throw new Error(`${path} refused making an order ${state}: ${res?.message}`);
    return res.data;
  };
  // a remark of its own, so that the backend never takes it for the same order sent twice
  const out_trade_no = String(
    await step('api/ordercreate/create', {
      token,
      sku_id,
      is_pay_type: 1,
      buyer_message: `测试订单 ${++remarks}`,
      coupon: '[]',
      num: 1,
    }),
  );
  const listed = await step('api/order/lists', {
    token,
    page: 1,
    page_size: '',
    order_status: 'waitpay',
    type: 1,
  });
  const order_id = listed.list.find(
    (o: { out_trade_no: string }) => o.out_trade_no === out_trade_no,
  ).order_id;
  if (state !== 'waitpay') {
    const pay = await step('api/pay/pay', { token, out_trade_no, type: 0 });
    await step('dev/pay/confirm', { provider: 'alipay', order_info: pay.data });
  }
  if (state === 'waitconfirm' || state === 'waitrate') await step('dev/order/ship', { out_trade_no });
  if (state === 'waitrate') await step('api/order/takedelivery', { token, order_id });
  return { order_id, out_trade_no, sku_id };
}
