/*
 * Starts one shop on a test server and injects requests into it as pages of various sites would
 * send them. Refusals are judged twice: by the answer, and by the stock read straight from the
 * database, which must not have moved. The shop is shared by the whole run, so stock written by
 * one case is still there in the next; the proxy case starts a shop of its own because it needs
 * other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './test-helpers';

const ALLOWED = 'http://127.0.0.1:5173';
const OWN = 'http://127.0.0.1:8080';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ corsOrigins: [ALLOWED] });
});
afterAll(() => shop.close());

/**
 * Bypasses the API, so a refused request cannot hide a write behind its answer. An unknown sku
 * makes this throw, since there is no row to read from.
 */
const stockOf = (sku: number) =>
  (shop.db().prepare('SELECT stock FROM sku WHERE id = ?').get(sku) as { stock: number }).stock;

/**
 * The payload stays a string because inject would label an object as JSON, which would spoil the
 * case without a content type. The headers are spread last, so a caller can replace the default
 * host.
 */
const send = (url: string, payload: string, headers: Record<string, string>, method = 'POST' as const) =>
  shop.app.inject({ method, url, payload, headers: { host: '127.0.0.1:8080', ...headers } });

describe('a page of another site cannot drive the API with a request that needs no preflight', () => {
  it.each([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['text/plain with a charset', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['multipart outside the upload', { 'content-type': 'multipart/form-data; boundary=x' }],
    ['no content type at all', {}],
  ])('a body sent as %s is refused and changes nothing', async (_name, headers) => {
    // Writing a value relative to the current one means a write that slipped through always shows:
    // from 10 it would leave 17.
    const before = stockOf(1);
    const res = await send('/dev/stock', JSON.stringify({ sku_id: 1, stock: before + 7 }), headers);
    expect(res.json()).toEqual({ code: 1, message: '请求格式错误', data: null });
    expect(stockOf(1)).toBe(before);
    // an endpoint without a token counts a login failure only for a body it has read
    const login = await send('/api/login/login', '{"username":"13800000000","password":"x"}', headers);
    expect(login.json()).toMatchObject({ code: 1, message: '请求格式错误' });
  });

  it('a JSON body with a charset is read, and a request without a body has no fields', async () => {
    const json = await send('/api/Goodssku/info', '{"sku_id":1}', {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(json.json()).toMatchObject({ code: 0, data: { sku_id: 1 } });
    const bare = await shop.app.inject({ method: 'POST', url: '/api/goodscategory/tree' });
    expect(bare.json().code).toBe(0);
  });
});

describe('the development-only endpoints answer only the backend’s own pages', () => {
  const json = { 'content-type': 'application/json' };

  // ALLOWED is listed because a CORS permission does not open these endpoints. Browsers send the
  // text "null" for opaque origins such as sandboxed frames, and 8081 differs from OWN by port
  // alone.
  it.each(['https://evil.test', ALLOWED, 'null', 'http://127.0.0.1:8081'])(
    'a request from %s is refused before it does anything',
    async (origin) => {
      const before = stockOf(2);
      const post = await send('/dev/stock', JSON.stringify({ sku_id: 2, stock: before + 3 }), {
        ...json,
        origin,
      });
      expect(post.statusCode).toBe(403);
      expect(post.json()).toMatchObject({ code: 403, data: null });
      expect(stockOf(2)).toBe(before);
      const get = await shop.app.inject({
        method: 'GET',
        url: '/dev/sms?mobile=13800000000',
        headers: { host: '127.0.0.1:8080', origin },
      });
      expect(get.statusCode).toBe(403);
    },
  );

  it('the backend’s own page, and a caller that names no origin, are answered', async () => {
    const own = await send('/dev/stock', '{"sku_id":2,"stock":40}', { ...json, origin: OWN });
    expect(own.json()).toMatchObject({ code: 0, data: { stock: 40 } });
    // Sends no origin and doubles the slash. The stock differs from the 40 above, so the next
    // check proves this second write landed.
    expect((await send('//dev/stock', '{"sku_id":2,"stock":41}', json)).json().code).toBe(0);
    expect(stockOf(2)).toBe(41);
  });

  it('behind a proxy, a page of the shop’s public address is the backend’s own', async () => {
    // the proxy reaches it at 10.0.0.5, which it answers under
    const proxied = await startShop({ shopUrl: 'https://m.shop.test/', hosts: ['10.0.0.5'] });
    try {
      // Host and origin disagree here, so only the configured shopUrl can make this origin count
      // as the backend's own.
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/dev/stock',
        payload: '{"sku_id":2,"stock":42}',
        headers: { ...json, host: '10.0.0.5:8080', origin: 'https://m.shop.test' },
      });
      expect(res.json()).toMatchObject({ code: 0, data: { stock: 42 } });
    } finally {
      await proxied.close();
    }
  });
});
