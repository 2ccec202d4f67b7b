/*
 * Builds the client, serves it through nginx and checks what a browser receives: headers,
 * compression, picture format, protocol and a working home screen. Setup runs in a fixed order,
 * because the build needs the backend's address and the backend must accept nginx's origin, which
 * is known only once the ports are chosen. Most checks go through get, which returns the raw bytes
 * so that the encoding itself can be tested; the last one opens the site in a browser.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient, freePort } from './build';
import { startNginx, type Nginx } from './nginx';
import { front, startDemo, type Demo } from './support';

// dist/ served by nginx with the shipped configuration (HTTPS and HTTP/2, a certificate made for the
// run), the API at the demo backend's own address
let demo: Demo;
let nginx: Nginx;
let clientDir: string;

beforeAll(async () => {
  // the site's origin is known once nginx has its ports, after the build: the backend reads its list as it answers
  const origins: string[] = [];
  demo = await startDemo({ corsOrigins: origins });
  // a build for a backend elsewhere, as a real deployment makes it
  clientDir = await buildClient(`browser-dist-deploy-${process.pid}`, { SHOP_API_URL: demo.url });
  const ports = { https: await freePort(), http: await freePort() };
  // The backend was handed this very array, so the origin has to be pushed into it; assigning a
  // new array would leave the backend with the empty one.
  origins.push(`https://127.0.0.1:${ports.https}`);
  nginx = await startNginx(clientDir, ports);
});
// nginx stops before the folder it serves is removed. The guards let a setup that failed halfway
// still clean up what it had started.
afterAll(async () => {
  await nginx?.close();
  await demo?.close();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Asset names are known only after the build, so this reads the folder when called and takes the
 * first file with the extension. It must be called inside a test, not while the case tables are
 * being built.
 */
const asset = (ext: string) =>
  `/assets/${readdirSync(join(clientDir, 'assets')).find((f) => f.endsWith(ext))}`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET over HTTPS trusting the run's certificate; the body as it came, still encoded. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's https request leaves the body compressed, whereas fetch would decode it and hide what
    // was sent. The promise resolves for error statuses too, so callers check the status where it
    // matters.
    const req = request(`${nginx.https}${path}`, { ca: nginx.ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('dist/ served by nginx', () => {
  it("sends the document uncached with the build's policy, no framing by others and no sniffing, compressed", async () => {
    const headers = JSON.parse(readFileSync(join(clientDir, 'document-headers.json'), 'utf8'));
    for (const path of ['/', '/index.html']) {
      const res = await get(path);
      expect(res.headers['cache-control']).toBe('no-cache');
      // The expected values come from the file the build wrote, so the configuration and the build
      // cannot drift apart unnoticed. Node lowercases response header names, hence the conversion.
      for (const [name, value] of Object.entries(headers))
        expect(res.headers[name.toLowerCase()]).toBe(value);
    }
    // it carries its style sheet and the first frame: compressed for a browser that takes it
    const document = readFileSync(join(clientDir, 'index.html'), 'utf8');
    for (const path of ['/', '/index.html']) {
      const res = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.body).toString()).toBe(document);
    }
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json');
  });

  it('speaks HTTP/2 over TLS, and sends plain HTTP there', async () => {
    const session = connect(nginx.https, { ca: nginx.ca });
    try {
      const status = await new Promise((resolve, reject) => {
        const req = session.request({ ':path': '/' });
        req.on('response', (h) => resolve(h[':status']));
        req.on('error', reject);
        // The body must be drained even though nobody reads it; otherwise the stream stays open
        // and session.close would wait for it.
        req.resume();
        req.end();
      });
      expect([session.alpnProtocol, status]).toEqual(['h2', 200]);
    } finally {
      session.close();
    }
    // With manual redirects the 301 itself can be examined; following it would lead to a
    // certificate that fetch does not trust.
    const plain = await fetch(`${nginx.http}/pages?x=1`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`${nginx.https}/pages?x=1`);
  });

  it.each([
    ['.js', 'br, gzip', 'br', 'application/javascript'],
    ['.js', 'gzip', 'gzip', 'application/javascript'],
    ['.css', 'gzip, deflate, br', 'br', 'text/css'],
    ['.css', '', undefined, 'text/css'],
  ])(
    'sends a %s asset to a browser taking "%s" as %s, cached for a year',
    async (ext, accepts, encoding, type) => {
      const path = asset(ext);
      const res = await get(path, { 'Accept-Encoding': accepts });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // An undefined encoding looks up '', finds no decoder and falls back to returning the bytes
      // as they are. In each case the decoded text must equal the file on disk.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
      expect(decode(res.body).toString()).toBe(readFileSync(join(clientDir, path), 'utf8'));
    },
  );

  it.each([
    [BROWSER_ACCEPT, 'image/webp', '.webp'],
    ['*/*', 'image/png', '.png'],
  ])(
    'answers a picture asked with Accept %j as %s, saying it depends on Accept',
    async (accept, type, ext) => {
      const res = await get('/static/seckill-bg.png', { Accept: accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toBe('Accept');
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      expect(res.body).toEqual(readFileSync(join(clientDir, 'static', `seckill-bg${ext}`)));
    },
  );

  it('opens the shop over HTTP/2, which asks the backend at its own address', async () => {
    // The certificate is made for the run and the browser does not know its issuer, so certificate
    // errors have to be ignored for this page.
    const page = await demo.phone({ ignoreHTTPSErrors: true });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${nginx.https}/`);
    const home = front(page, 'index');
    await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
    expect(new URL(page.url()).origin).toBe(nginx.https);
    // Keeps to resources from nginx's own origin, since the API calls go to the demo backend,
    // whose protocol is not under test.
    const protocols = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(location.origin))
        .map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
    );
    expect(protocols.length).toBeGreaterThan(2);
    expect(new Set(protocols)).toEqual(new Set(['h2']));
    expect(errors).toEqual([]);
  });
});
