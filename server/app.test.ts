/*
 * Exercises the whole backend through injected requests: refusals, the data folder across
 * restarts, file serving with caching and compression, and cross-origin calls. One shop, started
 * over a temporary client folder, serves most tests, so what one of them writes to its data is
 * still there for the next. Tests that need other settings, an altered database or a data folder
 * of their own start a separate shop and close it in `finally`, so that a failed assertion leaves
 * nothing running.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../scripts/vite-precompress';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSETS_DIR } from './static';
import { startShop, type Shop } from './test-helpers';

let shop: Shop;
let clientDir: string;
/**
 * A little over 4,000 bytes (10 for each of the 400 repeats), which puts it above the 1,024 below
 * which `precompressDir` skips a file.
 */
const bundle = `export const app = ${JSON.stringify('澜樾坊 '.repeat(400))};\n`;

// The script has to be written before `precompressDir` runs, since that lists the folder as it
// stands. `sw.js` lies outside `assets` and so gets no compressed copies.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>澜樾坊</title><div id="app"></div>');
  writeFileSync(join(clientDir, 'assets', 'index-3f9a1c.js'), bundle);
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // what the build writes beside its scripts: compressed once, at its highest levels
  precompressDir(join(clientDir, 'assets'));
  shop = await startShop({ clientDir });
});
afterAll(async () => {
  await shop.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * No `accept-encoding` is sent unless a test passes one, which the test of uncompressed answers
 * relies on.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'GET', url, headers });

// The first two bodies fail to parse; the last two are valid JSON but not an object, and have to
// end in the same envelope.
describe('bad requests get an envelope, never an HTTP error', () => {
  it.each([
    ['a body that is not JSON', 'sku_id=1'],
    ['a truncated JSON body', '{"sku_id": 1'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
  ])('%s', async (_name, body) => {
    for (const path of ['api/Goodssku/page', 'api/cart/add', 'api/login/login']) {
      expect(await shop.call(path, body)).toEqual({ code: 1, message: '请求格式错误', data: null });
    }
  });

  it('a field of the wrong kind is refused by name', async () => {
    expect(await shop.call('api/Goodssku/page', { keyword: { $ne: 1 } })).toMatchObject({
      code: 1,
      message: '搜索内容格式错误',
    });
  });

  // The 404 checked here is the envelope's `code`, not the HTTP status.
  it('an unknown endpoint says so', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} });
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('a doubled slash after the base address reaches the endpoint', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '//api/goodscategory/tree', payload: {} });
    expect(res.json().data.length).toBeGreaterThanOrEqual(6);
  });
});

describe('data folder', () => {
  it('a restart keeps the data and seeds nothing twice', async () => {
    const token = await shop.login();
    const before = (await shop.call('api/Goodssku/page', { order: 0 })).data.list;
    const db = shop.db();
    const count = (table: string) => db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();
    const tables = [
      'member',
      'orders',
      'order_goods',
      'member_coupon',
      'member_address',
      'commission',
      'member_withdraw',
    ];
    // The counts are taken after the login and the listing, so that only the restart lies between
    // them and the second count.
    const counts = tables.map(count);
    await shop.restart();
    expect((await shop.call('api/Goodssku/page', { order: 0 })).data.list).toEqual(before);
    expect((await shop.call('api/diyview/getLunbotu')).data.list).toHaveLength(4);
    expect(tables.map(count)).toEqual(counts);
    expect((await shop.call('api/member/member_info', { token })).code).toBe(0);
  });

  it('a folder written before tokens lapsed and codes were capped opens with its tokens still valid', async () => {
    const old = await startShop();
    try {
      const token = await old.login();
      await old.call('api/Login/mobileCode', { mobile: '13900000009' });
      const db = old.db();
      // Takes the database back to its older shape. The indexes go before their columns because
      // SQLite refuses to drop a column that is indexed, and deleting the two `schema_step` rows
      // makes those steps count as not yet done, so the restart has to add the columns again.
      db.exec(`DROP INDEX member_token_used; ALTER TABLE member_token DROP COLUMN used_at;
        DROP INDEX sms_code_address; ALTER TABLE sms_code DROP COLUMN address;
        DELETE FROM schema_step WHERE name IN ('member:1', 'account:1')`);
      db.close();
      await old.restart();
      expect((await old.call('api/member/member_info', { token })).code).toBe(0);
      // The row written before the change survives, with an empty text in the restored `address`
      // column.
      expect(old.db().prepare('SELECT mobile, address FROM sms_code').all()).toEqual([
        { mobile: '13900000009', address: '' },
      ]);
    } finally {
      await old.close();
    }
  });

  it('is readable by its owner alone: the folder 0700, every file in it 0600', async () => {
    // `mkdtempSync` already creates its folder as 0700, so checking that one would prove nothing;
    // the data folder is a child that does not exist yet.
    const parent = mkdtempSync(join(tmpdir(), 'shop-modes-'));
    const dataDir = join(parent, 'data');
    const modes = () => {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) =>
          statSync(join(dir, f)).isDirectory() ? [join(dir, f), ...walk(join(dir, f))] : [join(dir, f)],
        );
      // Paths are kept relative to the data folder, whose own empty remainder becomes `/`. The
      // mask drops the file type bits: 0o100600 is compared as 0o600.
      return Object.fromEntries(
        [dataDir, ...walk(dataDir)].map((f) => [f.slice(dataDir.length) || '/', statSync(f).mode & 0o777]),
      );
    };
    // Builds the expected modes from the same paths that were found, so it cannot notice a file
    // that was not created; the checks on the keys do that.
    const owner = (all: Record<string, number>) =>
      Object.fromEntries(
        Object.entries(all).map(([f]) => [f, statSync(join(dataDir, f)).isDirectory() ? 0o700 : 0o600]),
      );
    try {
      const fresh = await startShop({ dataDir });
      const token = await fresh.login();
      // The calls come before the modes are read, so that files created while the shop is running
      // are covered too.
      await fresh.call('api/member/getMyCommissionCode22', { token });
      let seen = modes();
      expect(Object.keys(seen)).toEqual(
        expect.arrayContaining(['/', '/shop.db', '/shop.db-wal', '/uploads']),
      );
      expect(seen).toEqual(owner(seen));
      await fresh.close();

      // a folder left open to everyone by an older version is closed at the next start
      chmodSync(dataDir, 0o755);
      chmodSync(join(dataDir, 'shop.db'), 0o644);
      const again = await startShop({ dataDir });
      await again.login();
      seen = modes();
      // SQLite gives a new `-wal` file the mode of its database, so one created while `shop.db`
      // was still 0644 would show up here.
      expect(Object.keys(seen)).toContain('/shop.db-wal');
      expect(seen).toEqual(owner(seen));
      await again.close();
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('the demo member’s password is a setting', async () => {
    const other = await startShop({ demoPassword: 'another-secret' });
    try {
      expect(
        (await other.call('api/login/login', { username: '13800000000', password: 'another-secret' })).code,
      ).toBe(0);
      // The setting has to replace the password `demo1234`, not add a second one that works.
      expect(
        (await other.call('api/login/login', { username: '13800000000', password: 'demo1234' })).code,
      ).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe('files', () => {
  // The year (31,536,000 seconds) suits a name that carries a hash, since changed content gets a
  // new name. The document keeps its name, so it must be checked again on each use.
  it('serves the client with index.html at /, hashed assets cached for a year', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<div id="app">');
    expect(index.headers['cache-control']).toBe('no-cache');
    const js = await get('/assets/index-3f9a1c.js');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // the shell's worker is asked for again at every launch, or a new build would never be found
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
  ])('compresses text with %s when the browser accepts it', async (encoding, unpack) => {
    const js = await get('/assets/index-3f9a1c.js', { 'accept-encoding': `${encoding}, deflate` });
    expect(js.headers['content-encoding']).toBe(encoding);
    // Compared in bytes, because the Chinese characters take three each in UTF-8 and
    // `bundle.length` would count them as one.
    expect(js.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle));
    expect(unpack(js.rawPayload).toString()).toBe(bundle);
    // An API answer has no compressed copy on disk, so this covers compression done on request.
    const api = await shop.app.inject({
      method: 'POST',
      url: '/api/Goodssku/page',
      payload: {},
      headers: { 'accept-encoding': encoding },
    });
    expect(api.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(unpack(api.rawPayload).toString()).data.list.length).toBeGreaterThan(30);
  });

  it('sends a script the build compressed beside it, in the encoding the browser accepts', async () => {
    const br = readFileSync(join(clientDir, 'assets', 'index-3f9a1c.js.br'));
    // Brotli is named last and without weights, so the choice of it over gzip is the server's own.
    const js = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers['content-type']).toMatch(/^application\/javascript/);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a cache could hand the Brotli form to a browser that did not ask for it.
    expect(js.headers.vary).toMatch(/accept-encoding/i);
    // Equality with the file on disk shows that the build's copy itself was sent; unpacking
    // correctly would not be enough.
    expect(js.rawPayload.equals(br)).toBe(true);
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe(bundle);
    // the compressed files are not addresses of their own kind: the index stays the document
    expect((await get('/', { 'accept-encoding': 'br' })).body).toContain('<div id="app">');
  });

  it('sends small or unasked-for answers as they are', async () => {
    expect((await get('/assets/index-3f9a1c.js')).headers['content-encoding']).toBeUndefined();
    // The document here is only 59 bytes, so it goes out plain although gzip is accepted.
    expect((await get('/', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });

  it('every picture named by the catalogue answers is served', async () => {
    const [goods, tree, banners, notices, seckill] = await Promise.all([
      shop.call('api/Goodssku/page'),
      shop.call('api/goodscategory/tree'),
      shop.call('api/diyview/getLunbotu'),
      shop.call('api/diyview/getNotic'),
      shop.call('seckill/api/seckill/listsindex'),
    ]);
    // Banners and notices may come without a picture, so empty values are dropped from those two
    // lists; an empty one among the goods, categories or flash sales would fail the pattern below.
    const paths = [
      ...goods.data.list.map((s: { sku_image: string }) => s.sku_image),
      ...tree.data.map((c: { image: string }) => c.image),
      ...banners.data.list.map((b: { adv_image: string }) => b.adv_image).filter(Boolean),
      ...notices.data.list.map((n: { adv_image: string }) => n.adv_image).filter(Boolean),
      ...seckill.data.goods.map((g: { sku_image: string }) => g.sku_image),
    ];
    // The set asks for a picture shared by several entries only once. The second argument of
    // `expect` puts the path in the failure message.
    for (const p of new Set(paths)) {
      expect(p).toMatch(/^upload\//);
      const res = await get(`/${p}`);
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/png/);
    }
  });

  it('the banner video is served in ranges, uncompressed', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes. Gzip is offered to show that
    // it is not applied: the range counts the bytes of the file as stored.
    const res = await get('/upload/banner/promo.mp4', { range: 'bytes=0-99', 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('uploads in the data folder are served beside the seed pictures', async () => {
    mkdirSync(join(shop.dataDir, 'uploads', 'head'), { recursive: true });
    // The content is just three letters, enough to tell that the answer came from the data folder.
    writeFileSync(join(shop.dataDir, 'uploads', 'head', 'new.png'), 'png');
    expect((await get('/upload/head/new.png')).body).toBe('png');
  });

  // The three spellings are plain dots, percent-encoded dots and an encoded slash. Any status from
  // 400 up passes, so the test does not depend on which layer refuses.
  it.each(['/upload/../package.json', '/upload/%2e%2e/%2e%2e/package.json', '/upload/..%2fapp.ts'])(
    'nothing outside the picture folders is reachable: %s',
    async (url) => {
      expect((await get(url)).statusCode).toBeGreaterThanOrEqual(400);
    },
  );

  it('every seed picture declares its size, and the picture served in its place stays small', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) =>
        statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)],
      );
    const drawings = walk(ASSETS_DIR).filter((f) => f.endsWith('.svg'));
    // With no drawings found, the loop below would pass without checking anything.
    expect(drawings.length).toBeGreaterThan(0);
    for (const file of drawings) {
      const svg = readFileSync(file, 'utf8');
      // Width and height must be whole numbers, side by side in the opening tag, and nothing may
      // precede that tag.
      expect(svg, file).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
      const png = file.replace(/\.svg$/, '.png');
      // a goods card's picture is on the home screen's first load eight times over
      const budget = /goods\/.+-\d+\.png$/.test(png) ? 12 * 1024 : 30 * 1024;
      // `statSync` throws when a drawing has no PNG beside it, so this also checks that the pair
      // is complete. A path such as `goods/x-1.png` may take up to 12,288 bytes, other pictures
      // 30,720.
      expect(statSync(png).size, png).toBeLessThan(budget);
    }
  });
});

describe('cross-origin calls', () => {
  it('a preflight from an allowed origin is allowed, and so is the call', async () => {
    const origin = 'http://127.0.0.1:5173';
    // The allowed origins are fixed when a shop starts, hence one of its own here.
    const other = await startShop({ corsOrigins: [origin] });
    try {
      const pre = await other.app.inject({
        method: 'OPTIONS',
        url: '/api/Goodssku/page',
        headers: { origin },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-headers']).toContain('content-type');
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/goodscategory/tree',
        payload: {},
        headers: { origin, 'accept-encoding': 'gzip' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Both names must be in `vary`: cross-origin handling and compression each depend on a
      // different request header, and neither may overwrite the other's entry. The order is left
      // open.
      expect(String(res.headers.vary).split(', ')).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
    } finally {
      await other.close();
    }
  });
});
