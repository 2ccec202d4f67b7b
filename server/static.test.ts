/*
 * Checks which answers carry the headers listed in the client's document-headers.json. A small
 * client folder is made in the temp directory and a shop is started on it; requests are then
 * injected without opening a port. The HTML document must have the headers, scripts and API
 * answers must not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './test-helpers';

let shop: Shop;
let clientDir: string;
const POLICY = "default-src 'self'; object-src 'none'; frame-ancestors 'self'";

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>澜樾坊</title>');
  writeFileSync(join(clientDir, 'assets', 'index-1.js'), 'export {};');
  // junk is a number on purpose: documentHeaders keeps string values only, so it must not turn up
  // in an answer.
  writeFileSync(
    join(clientDir, 'document-headers.json'),
    JSON.stringify({ 'Content-Security-Policy': POLICY, 'X-Frame-Options': 'SAMEORIGIN', junk: 1 }),
  );
  // The folder has to be complete by now, because staticFiles reads the header file once, while
  // the server is being built.
  shop = await startShop({ clientDir });
});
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
