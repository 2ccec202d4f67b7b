import { spawn, type ChildProcess } from 'node:child_process';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { expect, inject } from 'vitest';
import type { RouteName } from '../../../src/app/routes';
import { freePort } from '../build';
import { placeOrder, startBackend, type Backend } from '../support';

/** How a test names an element: a CSS selector, inside the screen in front when `within` names its route, and its label. */
export interface Target {
  css: string;
  within?: string;
  /** The element's aria-label or else its trimmed text, exactly or by pattern. */
  name?: string | RegExp;
  /** A descendant of each element so named, which is the target instead. */
  inner?: string;
}

type Named = string | Target;
const target = (t: Named): Target => (typeof t === 'string' ? { css: t } : t);

// Runs in the page: the visible elements a target names, in document order.
const MATCHES = `
  const [css, within, name, pattern, inner] = arguments;
  const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const roots = within
    ? [...document.querySelectorAll('section.page[data-route="' + within + '"]')].filter(visible)
    : [document];
  const label = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const re = pattern === null ? null : new RegExp(pattern);
  const named = roots.flatMap((root) =>
    [...root.querySelectorAll(css)].filter(
      (el) => visible(el) && (name === null || label(el) === name) && (re === null || re.test(label(el))),
    ),
  );
  return inner === null ? named : named.flatMap((el) => [...el.querySelectorAll(inner)].filter(visible));
`;

/** A MiniBrowser window driven over WebDriver, with the few moves the journeys need. */
export class Phone {
  constructor(
    readonly driver: WebDriver,
    private readonly base: string,
  ) {}

  /** Loads an address of the client as a new document, even when only its hash differs from the current one. */
  async open(address = ''): Promise<void> {
    await this.driver.get(`${this.base}blank.html`);
    await this.driver.get(this.base + address);
  }

  /** Uncaught errors and rejected promises of the current document, since it started. */
  async pageErrors(): Promise<string[]> {
    return this.driver.executeScript('return window.__pageErrors ?? ["the error probe did not run"]');
  }

  /** Requests the page has sent and not yet had an answer to. */
  pendingFetches(): Promise<number> {
    return this.driver.executeScript('return window.__fetches?.pending ?? 0');
  }

  hash(): Promise<string> {
    return this.driver.executeScript('return location.hash');
  }

  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }

  async all(t: Named): Promise<WebElement[]> {
    const { css, within, name, inner } = target(t);
    return this.driver.executeScript<WebElement[]>(
      MATCHES,
      css,
      within ?? null,
      typeof name === 'string' ? name : null,
      name instanceof RegExp ? name.source : null,
      inner ?? null,
    );
  }

  async count(t: Named): Promise<number> {
    return (await this.all(t)).length;
  }

  async texts(t: Named): Promise<string[]> {
    const els = await this.all(t);
    return this.driver.executeScript<string[]>(
      'return [...arguments].map((el) => el.textContent.trim())',
      ...els,
    );
  }

  async text(t: Named): Promise<string | null> {
    return (await this.texts(t))[0] ?? null;
  }

  /** The first element the target names, once it is on screen. */
  async one(t: Named): Promise<WebElement> {
    let found: WebElement | undefined;
    await expect
      .poll(
        async () => {
          found = (await this.all(t))[0];
          return found !== undefined;
        },
        { message: `no element for ${JSON.stringify(target(t))}` },
      )
      .toBe(true);
    return found!;
  }

  /**
   * Brings it on screen as a finger scrolling would and, once it has stopped moving (a panel slides
   * in), clicks it as a pointer would; a toast may still cover it for a moment. (The driver's own
   * scrolling leaves a card drawn lazily, off screen, not yet drawn when it looks for the point to click.)
   */
  async tap(t: Named): Promise<void> {
    let last = '';
    await expect
      .poll(async () => {
        try {
          const el = await this.one(t);
          const at = await this.run<string>(
            'arguments[0].scrollIntoView({ block: "center", behavior: "instant" }); return JSON.stringify(arguments[0].getBoundingClientRect())',
            el,
          );
          if (at !== last) {
            last = at;
            return 'moving';
          }
          await el.click();
          return 'tapped';
        } catch (e) {
          return String(e);
        }
      })
      .toBe('tapped');
  }

  /**
   * Types into a field after emptying it, all through the keyboard: the driver's own clearing sends the
   * page no input event, so a screen that watches the field would not see it emptied.
   */
  async type(t: Named, text: string, ...keys: string[]): Promise<void> {
    const field = await this.one(t);
    const had = await this.run<number>('arguments[0].select(); return arguments[0].value.length', field);
    if (had) await field.sendKeys(Key.BACK_SPACE);
    if (text || keys.length) await field.sendKeys(text, ...keys);
  }

  /** The latest toast's text, or null when none is shown. */
  toast(): Promise<string | null> {
    return this.text('.shop-toast');
  }

  async storage<T = unknown>(key: string): Promise<T | null> {
    const raw = await this.run<string | null>('return localStorage.getItem(arguments[0])', key);
    return raw === null ? null : JSON.parse(raw);
  }
}

export interface WebKitDemo extends Backend {
  /** A fresh MiniBrowser window at phone height (and its narrowest width); with a token, the member is logged in. */
  phone(opts?: { token?: string }): Promise<Phone>;
}

// a headless run has no desktop session bus and no sound card: the browser's complaints about them are noise
const NOISE = /D-Bus|ALSA|AL lib|snd_|PCM|cannot find card|error evaluating|Evaluate error/;

async function waitReady(url: string, driver: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    if (driver.exitCode !== null) return false;
    try {
      const res = await fetch(`${url}status`);
      if ((await res.json())?.value?.ready) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not get ready');
}

/**
 * A WebKit WebDriver of this test file's own on the run's virtual display. It must be told its port:
 * one taken by someone else in the meantime makes it stop at once, and it starts again on another.
 */
async function startDriver(): Promise<{ url: string; proc: ChildProcess }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const proc = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: inject('display'),
        // The virtual display has no GPU, so GL is Mesa's software renderer, and the banner video's
        // frames went through GStreamer's GL sink on it, where the browser's web process now and then
        // crashed. The plain sink draws the same frames without GL; the video still loads and plays as
        // the home journey checks (what decodes video on an iPhone is not GStreamer anyway).
        WEBKIT_GST_DISABLE_GL_SINK: '1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    proc.stderr!.on('data', (d: Buffer) => {
      const lines = String(d)
        .split('\n')
        .filter((l) => l.trim() && !NOISE.test(l));
      if (lines.length) process.stderr.write(lines.join('\n') + '\n');
    });
    const url = `http://127.0.0.1:${port}/`;
    try {
      if (await waitReady(url, proc)) return { url, proc };
    } catch (e) {
      proc.kill();
      throw e;
    }
  }
  throw new Error('WebKitWebDriver stopped at every start');
}

/** A fresh demo backend serving the WebKit build; the file's driver runs one window at a time, so a new one closes the last. */
export async function startWebKitDemo(): Promise<WebKitDemo> {
  const backend = await startBackend(inject('clientDir'));
  const webdriver = await startDriver();
  let current: WebDriver | null = null;
  const quit = async () => {
    const d = current;
    current = null;
    await d?.quit();
  };

  return {
    ...backend,
    async phone(opts = {}) {
      await quit();
      const driver = await new Builder()
        .disableEnvironmentOverrides()
        .usingServer(webdriver.url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: inject('miniBrowser'), args: ['--automation'] },
        })
        .build();
      current = driver;
      await driver.manage().window().setRect({ width: 375, height: 812 });
      const phone = new Phone(driver, backend.url);
      if (opts.token !== undefined) {
        await driver.get(`${backend.url}blank.html`);
        await phone.run('localStorage.setItem("lyf:token", JSON.stringify(arguments[0]))', opts.token);
      }
      return phone;
    },
    async close() {
      try {
        await quit();
      } finally {
        webdriver.proc.kill();
        await backend.close();
      }
    },
  };
}

/** The query each route is opened with, from the demo's own records. */
export type Queries = Partial<Record<RouteName, Record<string, string | number>>>;

/** Reads the ids the routes are opened with from the demo's records, as the demo member `token`. */
export async function routeQueries(demo: Backend, token: string): Promise<Queries> {
  const referred = await demo.login('13800000001');
  const first = async (path: string, fields: Record<string, unknown> = {}) =>
    (await demo.post(path, { token, ...fields })).data;
  const banner = (await first('api/diyview/getLunbotu')).list[0];
  const notice = (await first('api/diyview/getNotic')).list[0];
  const category = (await first('api/goodscategory/tree'))[0];
  const sku = (await first('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).list[0];
  const flash = (await first('seckill/api/seckill/listsindex')).goods[0];
  const unpaid = await placeOrder(demo, token, 'waitpay');
  const received = await placeOrder(demo, token, 'waitrate');
  const memberId = (await demo.post('api/member/member_info', { token: referred })).data.member_id;
  return {
    lunbo: { id: banner.adv_id },
    xiaoxi: { id: notice.id },
    erjifenlei: { id: category.category_id },
    liebiao: { type: 1 },
    xiangqing: { id: sku.sku_id },
    qing2: { id: sku.sku_id, tai: 'false' },
    qing3: { id: flash.sku_id },
    pingjia: { id: sku.sku_id },
    danqing: { id: received.order_id },
    pinglun: { id: received.order_id },
    zhixin: { id: unpaid.order_id },
    dingdan: { type: memberId },
    shousuo: { zi: '酒' },
    xieyi: { url: `${demo.url}blank.html` },
    zhifu: { her: 3 },
  };
}

/** The route's own address, relative to the client's, with its query. */
export function address(queries: Queries, route: RouteName): string {
  const query = new URLSearchParams(
    Object.entries(queries[route] ?? {}).map(([k, v]) => [k, String(v)]),
  ).toString();
  return `#/pages/index/${route}${query ? `?${query}` : ''}`;
}
