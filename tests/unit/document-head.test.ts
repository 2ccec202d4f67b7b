/*
 * Runs one real production build into a temporary directory and checks what a browser would
 * receive: the policy headers, the inline scripts, the preloaded files, the compressed copies and
 * the first frame. The build fills html, headers and out before the first test, and the tests only
 * read them, so they do not depend on one another. Script behaviour is tested by cutting an inline
 * script out of the page and running it in a bare vm context, whose hand-made fetch, setTimeout
 * and document record what it asks for. File lists are then compared with the import graph read
 * from the built code itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_FILE, sha256 } from '../../scripts/vite-document';
import { COMPILE_HINT } from '../../scripts/vite-compile-hint';
import { HOME_LARGEST } from '../../src/pages/index/index/loads';

const root = fileURLToPath(new URL('../..', import.meta.url));
let out: string;
let html: string;
let headers: Record<string, string>;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'shop-document-'));
  // The Vite path is relative, so it resolves only because cwd is the project root. The two
  // settings are fixed here because tests below look for them again: the backend address in the
  // page, the web hosts in the frame-src rule. Spreading process.env first lets these values win
  // over any set in the shell.
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, SHOP_API_URL: 'https://api.shop.test/', SHOP_WEB_HOSTS: 'self,help.shop.test' },
      encoding: 'utf8',
    },
  );
  // The status is null when the process was killed or never started, so comparing with 0 stops on
  // that as well as on an ordinary failure.
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}`);
  html = readFileSync(join(out, 'index.html'), 'utf8');
  headers = JSON.parse(readFileSync(join(out, HEADERS_FILE), 'utf8'));
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Takes the text up to the next semicolon and splits it at spaces: "script-src 'self' 'x'; img-src
 * y" gives "'self'" and "'x'", quotes kept. A policy without the directive makes this throw, which
 * fails the test.
 */
const scriptSrc = (policy: string) => /script-src ([^;]*)/.exec(policy)![1].split(' ');
/**
 * A function, not a constant, because describe bodies run while tests are being collected, before
 * beforeAll has filled html. The entry, routes, frame and styleSheet helpers below are functions
 * for the same reason.
 */
const metaPolicy = () => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];

describe('the built document and its policy', () => {
  it('admits every inline script by its hash, in the header and in the meta element alike', () => {
    // Only tags without attributes match, which leaves out the module script with its src. The
    // captured text must stay untrimmed, since a browser hashes exactly what stands between the
    // tags.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline.length).toBeGreaterThan(0);
    for (const policy of [headers['Content-Security-Policy'], metaPolicy()]) {
      // The comparison is exact and ordered: with two inline scripts the list must be 'self', the
      // first hash, the second hash. An extra source, such as one admitting inline code in
      // general, would fail it.
      expect(scriptSrc(policy)).toEqual(["'self'", ...inline.map((s) => `'${sha256(s)}'`)]);
    }
  });

  it('sends the home loads to the backend it was built for', () => {
    expect(html).toContain('"https://api.shop.test/"');
  });

  it('places its own script after the bundle is asked for, with no style sheet to wait for', () => {
    const own = html.indexOf('<script>');
    expect(own).toBeGreaterThan(html.indexOf('<script type="module" crossorigin src='));
    // the style sheet is written into the document: none is on its way to hold the script
    expect(html).not.toContain('<link rel="stylesheet"');
    // its work goes to a task of its own, so the parse that asks for the bundle is not held by it
    const script = /^<script>([\s\S]*?)<\/script>/.exec(html.slice(own))![1];
    const fetched: string[] = [];
    const tasks: (() => void)[] = [];
    const page: Record<string, unknown> = {
      location: { hash: '' },
      localStorage: { getItem: () => null },
      document: { createElement: () => ({}), head: { appendChild() {} } },
      // The promise never settles, so whatever the script would do with an answer stays out of
      // this test.
      fetch: (url: string) => (fetched.push(url), new Promise(() => {})),
      setTimeout: (fn: () => void) => tasks.push(fn),
    };
    // Lets the script reach the same stubs whether it writes a bare name or goes through window.
    page.window = page;
    runInNewContext(script, page);
    // Running the script may only queue one task; no request has gone out yet. Calling that task
    // by hand on the next line is what must start the fetching.
    expect([fetched.length, tasks.length]).toEqual([0, 1]);
    tasks[0]();
    expect(fetched.length).toBeGreaterThan(0);
  });

  it('states the meta policy before any script, so it governs them all', () => {
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
  });

  it('frames only the allowed web hosts and may not be framed by other sites', () => {
    expect(headers['Content-Security-Policy']).toMatch(/frame-src 'self' help\.shop\.test;/);
    expect(headers['Content-Security-Policy']).toMatch(/frame-ancestors 'self'/);
    // Frame limits are read from the headers because browsers ignore frame-ancestors in a meta
    // policy.
    expect(headers['X-Frame-Options']).toBe('SAMEORIGIN');
  });
});

/**
 * The files the document's script asks for when the page is opened at `hash`, once its loads have
 * their answers (or, with `answered` false, while they have none); `order` gets "load" for each of the
 * screen's loads and "file" for each file, in the order they were asked for.
 */
async function filesAskedFor(hash: string, order: string[] = [], answered = true, token?: string) {
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][0][1];
  const links: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
  const answer = { text: () => Promise.resolve('{"code":0,"data":{}}') };
  const page: Record<string, unknown> = {
    location: { hash },
    localStorage: { getItem: () => (token === undefined ? null : JSON.stringify(token)) },
    // Records the load when it is asked for, not when it is answered, so order shows the sequence
    // of requests even when the promise stays pending.
    fetch: () => (order.push('load'), answered ? Promise.resolve(answer) : new Promise(() => {})),
    Image: class {},
    // Runs the put-off work at once, so everything the script asks for without waiting is recorded
    // before runInNewContext returns.
    setTimeout: (run: () => void) => run(),
    document: {
      // A plain object stands for the link element: the properties the script sets on it are what
      // the tests read back once it is appended.
      createElement: () => ({}),
      head: { appendChild: (l: (typeof links)[number]) => (order.push('file'), links.push(l)) },
    },
  };
  page.window = page;
  runInNewContext(script, page);
  // A timer fires only after the queued promise callbacks have run, so files asked for in response
  // to the answers are in links by then.
  await new Promise((r) => setTimeout(r, 0));
  return links;
}

/** A built script and every script it imports, by their addresses. */
function withImports(files: string[]) {
  // The set also ends the walk when scripts import each other in a circle. It includes the
  // starting files themselves.
  const seen = new Set<string>();
  const todo = [...files];
  for (let f = todo.pop(); f; f = todo.pop()) {
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(join(out, f), 'utf8');
    // Matches static imports only: in import("./x.js") a bracket comes before the quote, so
    // scripts loaded on demand are not followed.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) todo.push(`/assets/${m[1]}`);
  }
  return seen;
}

/** The script each route's logic and view are loaded from, as the entry's `import()`s name them. */
function screenScripts(entry: string) {
  const code = readFileSync(join(out, entry), 'utf8');
  const found = new Map<string, Set<string>>();
  const part =
    /"\.\/index\/([a-z0-9]+)\/(?:screen\.ts|view\.vue)":\(\)=>\w+\(\(\)=>import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g;
  for (const [, route, file] of code.matchAll(part)) {
    // A route can match twice, once for its logic and once for its view; the set keeps one entry
    // when both live in the same file.
    if (!found.has(route)) found.set(route, new Set());
    found.get(route)!.add(`/assets/${file}`);
  }
  return found;
}

describe("the document's script asks for the scripts of the screen its address opens", () => {
  const entry = () => /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)">/.exec(html)![1];
  const routes = () => [...screenScripts(entry())].filter(([route]) => route !== 'index');

  it('every screen beyond the entry: its own scripts, every script they import, and its style sheets, each once', async () => {
    const before = withImports([entry()]);
    // Without this lower bound, a pattern that no longer matched the built code would give an
    // empty list and the loop would pass without checking anything.
    expect(routes().length).toBeGreaterThan(40);
    for (const [route, own] of routes()) {
      const links = await filesAskedFor(`#/pages/index/${route}`);
      const scripts = links.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
      const sheets = links.filter((l) => l.rel === 'preload');
      // An empty crossOrigin means anonymous mode, the one module scripts are fetched in. A
      // preload in another mode would not be reused, and the file would be downloaded twice.
      expect(
        links.every((l) => l.crossOrigin === ''),
        route,
      ).toBe(true);
      expect(
        sheets.every((l) => l.as === 'style' && l.href.endsWith('.css')),
        route,
      ).toBe(true);
      expect(new Set(links.map((l) => l.href)).size, route).toBe(links.length);
      expect(
        scripts.filter((f) => before.has(f)),
        route,
      ).toEqual([]);
      expect(scripts, route).toEqual(expect.arrayContaining([...own]));
      // nothing the screen's scripts import is left for a later round trip
      expect([...withImports(scripts)].filter((f) => !before.has(f)).sort(), route).toEqual(
        [...scripts].sort(),
      );
    }
  });

  it("keeps the framework in the entry's own file, which imports no other script", () => {
    // A property name Vue puts on its refs. Minifying keeps property names, so it marks the files
    // that contain the framework.
    const vue = '__v_isRef';
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const withVue = scripts.filter((f) => readFileSync(join(out, 'assets', f), 'utf8').includes(vue));
    expect(withVue.map((f) => `/assets/${f}`)).toEqual([entry()]);
    expect([...withImports([entry()])]).toEqual([entry()]);
  });

  // the bundle and its style sheet take two of the six connections; a visitor's My page has its
  // picture asked at once, and its files all follow it
  it.each([
    ['#/pages/index/xiangqing?id=3', 'tk-7', 6 - 2 - 2],
    ['#/pages/index/wode', 'tk-7', 6 - 2 - 2],
    ['#/pages/index/pingjia?id=3', undefined, 6 - 2 - 1],
    ['#/pages/index/miaoshaliebiao', undefined, 6 - 2 - 1],
    ['#/pages/index/wode', undefined, Infinity],
  ])(
    '%s, token %s: a screen whose answer names its largest picture sends its loads first, then the files for the connections left (%s), and the rest once the picture is named',
    async (hash, token, beside) => {
      const order: string[] = [];
      const before = await filesAskedFor(hash, order, false, token);
      const loads = order.filter((o) => o === 'load').length;
      expect(loads).toBeGreaterThan(0);
      // With the order load, load, file, file, loads is 2 and the first two entries must both be
      // loads, so no file may slip in ahead of the last load.
      expect(order.slice(0, loads)).toEqual(Array(loads).fill('load'));
      const all = await filesAskedFor(hash, [], true, token);
      expect(all.length).toBeGreaterThan(0);
      // With beside at 2, exactly the first two files of the full list may be asked for while the
      // loads are unanswered. Infinity makes the slice the whole list, so there no file may wait
      // for an answer.
      expect(before).toEqual(all.slice(0, beside));
    },
  );

  it('#/pages/index/xiangqing?id=3, token tk-7: the files past the connections left wait for the picture', async () => {
    const before = await filesAskedFor('#/pages/index/xiangqing?id=3', [], false, 'tk-7');
    const all = await filesAskedFor('#/pages/index/xiangqing?id=3', [], true, 'tk-7');
    // Needed beside the slice comparison above, which would also hold if the full list were no
    // longer than the limit and nothing had waited.
    expect(before.length).toBeLessThan(all.length);
  });

  it('#/pages/index/zhifu: a first screen of text asks for its files first, then its loads', async () => {
    const order: string[] = [];
    await filesAskedFor('#/pages/index/zhifu', order);
    const files = order.filter((o) => o === 'file').length;
    expect(files).toBeGreaterThan(0);
    expect(order).toEqual([...Array(files).fill('file'), ...Array(order.length - files).fill('load')]);
    // Rules out an order made of files alone, which the previous comparison would accept.
    expect(order.length).toBeGreaterThan(files);
  });

  it.each(['', '#/pages/index/index', '#/pages/index/nowhere'])(
    '%j: nothing beyond the entry',
    async (hash) => {
      expect(await filesAskedFor(hash)).toEqual([]);
    },
  );
});

describe('the built scripts', () => {
  it('mark the entry script, and no other, for compiling all its functions as it loads, in every copy served', () => {
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)">/.exec(html)![1];
    const copies = (file: string) => {
      const body = readFileSync(join(out, file));
      return [
        body.toString(),
        brotliDecompressSync(readFileSync(join(out, `${file}.br`))).toString(),
        gunzipSync(readFileSync(join(out, `${file}.gz`))).toString(),
      ];
    };
    // The hint must be the whole first line of the plain, brotli and gzip copies alike, since a
    // server may send any of them.
    for (const text of copies(entry)) expect(text.split('\n')[0]).toBe(COMPILE_HINT);
    const others = readdirSync(join(out, 'assets')).filter(
      (f) => f.endsWith('.js') && `assets/${f}` !== entry,
    );
    expect(others.length).toBeGreaterThan(0);
    for (const f of others) expect(readFileSync(join(out, 'assets', f), 'utf8')).not.toContain(COMPILE_HINT);
  });
});

describe("the built document's first frame", () => {
  // Matching runs on to the closing div that stands just before the end of body, so divs nested in
  // the frame do not cut it short.
  const frame = () => /<div id="app">([\s\S]*?)<\/div>\s*<\/body>/.exec(html)![1];
  const styleSheet = () => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

  it("is the entry screen, styled by the built style sheet's scoped rules, taking no tap and asking for nothing", () => {
    const markup = frame();
    expect(markup).toMatch(/^<div class="shop first-frame" inert aria-hidden="true">/);
    expect(markup).toContain('<h1 class="bar__title">首页</h1>');
    expect(markup).toContain('class="seckill"');
    const ids = [...new Set([...markup.matchAll(/ (data-v-[0-9a-f]+)/g)].map((m) => m[1]))];
    expect(ids.length).toBeGreaterThan(3);
    const css = styleSheet();
    // Collects the scope ids that no style rule mentions, so a failure names the ones left
    // unstyled.
    expect(ids.filter((id) => !css.includes(`[${id}]`))).toEqual([]);
    expect(markup).not.toMatch(/\s(id|data-route|src|srcset|href|tabindex|autofocus)=/);
    expect(markup).not.toContain('<!--');
    // its style shows it at the entry's address alone, and hides its empty pictures
    expect(html).toMatch(
      /<style>html:not\(\.entry-frame\) \.first-frame\{display:none\}[^<]*<\/style>\s*<\/head>/,
    );
  });

  // The address may lack its leading slash or carry a query, but the route must match as a whole:
  // indexx and index/x begin like the entry route and still get no frame.
  it.each([
    ['', true],
    ['#', true],
    ['#/pages/index/index', true],
    ['#pages/index/index?quid=7', true],
    ['#/pages/index/fenlei', false],
    ['#/pages/index/indexx', false],
    ['#/pages/index/index/x', false],
    ['#/pages/index/xiangqing?id=1', false],
  ])(
    'at %j marks the document for the frame and asks for its largest picture: %s, before anything else',
    (hash, marked) => {
      const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
      const classes: string[] = [];
      const asked: string[] = [];
      const page: Record<string, unknown> = {
        location: { hash },
        localStorage: { getItem: () => null },
        document: {
          documentElement: { classList: { add: (c: string) => classes.push(c) } },
          // Attributes are read straight from the object's properties, so a value the script set
          // as a property is also found through getAttribute.
          createElement: () => ({
            getAttribute(this: Record<string, string>, name: string) {
              return this[name];
            },
          }),
          head: {
            appendChild: (l: Record<string, string>) =>
              asked.push(`${l.rel} ${l.as} ${l.fetchPriority} ${l.href}`),
          },
        },
        fetch: () => new Promise(() => {}),
        // the document's other work waits for a task that never comes here
        setTimeout: () => {},
      };
      page.window = page;
      runInNewContext(script, page);
      expect(classes).toEqual(marked ? ['entry-frame'] : []);
      // Tasks never run here, so whatever is listed was asked for during the script's first pass.
      // The exact list also rules out a second preload.
      expect(asked).toEqual(marked ? [`preload image high ${HOME_LARGEST}`] : []);
    },
  );
});
