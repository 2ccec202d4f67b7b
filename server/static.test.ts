/*
 * Writes a small client folder, starts a shop that serves it, and checks by injected requests the
 * document headers, the cache times and the choice between PNG and WebP. The folder must be
 * complete before the shop starts, since its header file is read and its routes are chosen then.
 * The pictures hold plain words, so a body tells which file was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsWebp } from './static';
import { startShop, type Shop } from './test-helpers';

let shop: Shop;
let clientDir: string;
const PNG_BYTES = Buffer.from('png form');
const WEBP_BYTES = Buffer.from('webp form');
const POLICY = "default-src 'self'; object-src 'none'; frame-ancestors 'self'";

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>澜樾坊</title>');
  writeFileSync(join(clientDir, 'assets', 'index-1.js'), 'export {};');
  mkdirSync(join(clientDir, 'static'));
  writeFileSync(join(clientDir, 'static', 'logo.png'), PNG_BYTES);
  writeFileSync(join(clientDir, 'static', 'logo.webp'), WEBP_BYTES);
  // Has no WebP beside it, for the case where the PNG must be served even to a browser that takes
  // WebP.
  writeFileSync(join(clientDir, 'static', 'only.png'), PNG_BYTES);
  // junk is a number, and only string values become headers, so it must not turn up in an answer.
  writeFileSync(
    join(clientDir, 'document-headers.json'),
    JSON.stringify({ 'Content-Security-Policy': POLICY, 'X-Frame-Options': 'SAMEORIGIN', junk: 1 }),
  );
  shop = await startShop({ clientDir });
});
// The shop removes the data folder it made itself, but not a client folder it was given, so that
// is removed here once the server has closed.
afterAll(async () => {
  await shop.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe("the client's document headers", () => {
  it.each(['/', '/index.html'])('%s carries the policy the build wrote', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(POLICY);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers.junk).toBeUndefined();
  });

  it('leaves the scripts and the API without them', async () => {
    const js = await shop.app.inject({ method: 'GET', url: '/assets/index-1.js' });
    const api = await shop.app.inject({ method: 'POST', url: '/api/Goodssku/page', payload: '{}' });
    expect([js.headers['content-security-policy'], api.headers['content-security-policy']]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

// what Chromium and WebKit send for a picture, and what a fetch() sends
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const OLD_BROWSER = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';

describe('WebP forms of the pictures, under the PNG addresses', () => {
  it.each([
    ['image/webp', true],
    [BROWSER, true],
    ['image/*', false],
    [OLD_BROWSER, false],
    ['image/png, image/webp;q=0', false],
    ['image/webp ; q=0.0', false],
    ['image/webp;q=0.5', true],
    ['*/*', false],
    ['', false],
    [undefined, false],
  ])('Accept %j takes WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });

  // The query is cut off before the name is matched and put back after: /static/logo.png?v=2 is
  // read from /static/logo.webp?v=2. The PNG answers must name Accept in Vary too, or a cache
  // could give one browser's form to another.
  it.each([
    ['/static/logo.png', BROWSER, 'image/webp', WEBP_BYTES],
    ['/static/logo.png?v=2', BROWSER, 'image/webp', WEBP_BYTES],
    ['/static/logo.png', '*/*', 'image/png', PNG_BYTES],
    ['/static/logo.png', undefined, 'image/png', PNG_BYTES],
  ])('%s for Accept %j is %s, and says it varies by Accept', async (url, accept, type, body) => {
    const res = await shop.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.rawPayload).toEqual(body);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it("serves the backend's sample pictures in their WebP form, and a picture without one as it is", async () => {
    const sample = await shop.app.inject({
      method: 'GET',
      url: '/upload/goods/baijiu-jiaocang-1.png',
      headers: { accept: BROWSER },
    });
    expect(sample.headers['content-type']).toBe('image/webp');
    // A WebP file is a RIFF container, so it opens with these four letters.
    expect(sample.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    expect(sample.headers['x-content-type-options']).toBe('nosniff');
    const kept = await shop.app.inject({
      method: 'GET',
      url: '/upload/goods/baijiu-jiaocang-1.png',
      headers: { accept: OLD_BROWSER },
    });
    expect(kept.headers['content-type']).toBe('image/png');
    // A PNG opens with one byte that is not text, so its letters start at index 1.
    expect(kept.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const alone = await shop.app.inject({
      method: 'GET',
      url: '/static/only.png',
      headers: { accept: BROWSER },
    });
    expect(alone.headers['content-type']).toBe('image/png');
    expect(alone.rawPayload).toEqual(PNG_BYTES);
    // With a single form the answer does not depend on Accept, and the hook returns before it sets
    // Vary.
    expect(alone.headers.vary).toBeUndefined();
  });

  it('leaves an address naming no picture to the static files', async () => {
    // The first has no file, the second has a dot in its name, which the picture pattern refuses,
    // and the third exists under /static/ but not under /upload/.
    for (const url of ['/static/none.png', '/static/logo.webp.png', '/upload/logo.png']) {
      const res = await shop.app.inject({ method: 'GET', url, headers: { accept: BROWSER } });
      // The address is compared along with the status so that a failure in the loop shows which
      // one it was.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});
