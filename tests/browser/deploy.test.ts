import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildClient, freePort } from './build';
import { front, startDemo, type Demo } from './support';

// dist/ served by nginx with the shipped configuration, the API at the demo backend's own address
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? 'nginx';

/** The shipped server block for this machine: its port, the built client, the policy of that build. */
function siteConf(port: number, clientDir: string): string {
  const headers = JSON.parse(readFileSync(join(clientDir, 'document-headers.json'), 'utf8'));
  const conf = readFileSync(join(process.cwd(), 'deploy', 'nginx.conf'), 'utf8')
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('root /srv/shop/dist;', `root ${clientDir};`)
    .replaceAll(
      `"default-src 'self'" always; # from dist/document-headers.json`,
      `"${headers['Content-Security-Policy']}" always;`,
    );
  if (!conf.includes(headers['Content-Security-Policy']))
    throw new Error('the configuration has no policy line to fill in');
  return conf;
}

let demo: Demo;
let nginx: ChildProcess;
let prefix: string;
let site: string;
let clientDir: string;

beforeAll(async () => {
  // the site's origin is known once nginx has its port, after the build: the backend reads its list as it answers
  const origins: string[] = [];
  demo = await startDemo({ corsOrigins: origins });
  // a build for a backend elsewhere, as a real deployment makes it
  clientDir = await buildClient(`browser-dist-deploy-${process.pid}`, { SHOP_API_URL: demo.url });
  const port = await freePort();
  site = `http://127.0.0.1:${port}`;
  origins.push(site);
  prefix = mkdtempSync(join(tmpdir(), 'shop-nginx-'));
  writeFileSync(join(prefix, 'site.conf'), siteConf(port, clientDir));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(prefix, t)};`)
    .join(' ');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off; pid ${join(prefix, 'nginx.pid')}; error_log stderr warn;
events { worker_connections 64; }
http { include /etc/nginx/mime.types; default_type application/octet-stream; access_log off; ${temp}
  include ${join(prefix, 'site.conf')}; }
`,
  );
  nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr'], {
    stdio: 'inherit',
  });
  nginx.once('error', (err) => console.error(`nginx did not start (${err.message}): apt-get install nginx`));
  await vi.waitUntil(
    () =>
      fetch(site).then(
        (r) => r.ok,
        () => false,
      ),
    { timeout: 10000, interval: 50 },
  );
});
afterAll(async () => {
  nginx?.kill();
  await demo?.close();
  if (prefix) rmSync(prefix, { recursive: true, force: true });
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

const asset = (ext: string) =>
  `/assets/${readdirSync(join(clientDir, 'assets')).find((f) => f.endsWith(ext))}`;
const get = (path: string, encoding = '') => fetch(site + path, { headers: { 'Accept-Encoding': encoding } });

describe('dist/ served by nginx', () => {
  it("sends the document uncached with the build's policy, no framing by others and no sniffing", async () => {
    const headers = JSON.parse(readFileSync(join(clientDir, 'document-headers.json'), 'utf8'));
    for (const path of ['/', '/index.html']) {
      const res = await get(path);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      for (const [name, value] of Object.entries(headers)) expect(res.headers.get(name)).toBe(value);
    }
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe(
      'application/manifest+json',
    );
  });

  it.each([
    ['.js', 'br, gzip', 'br', 'application/javascript'],
    ['.js', 'gzip', 'gzip', 'application/javascript'],
    ['.css', 'gzip, deflate, br', 'br', 'text/css'],
    ['.css', '', null, 'text/css'],
  ])(
    'sends a %s asset to a browser taking "%s" as %s, cached for a year',
    async (ext, accepts, encoding, type) => {
      const path = asset(ext);
      const res = await fetch(site + path, { headers: { 'Accept-Encoding': accepts } });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // fetch undoes the encoding: the same bytes as the file the build wrote
      expect(await res.text()).toBe(readFileSync(join(clientDir, path), 'utf8'));
    },
  );

  it('opens the shop, which asks the backend at its own address', async () => {
    const page = await demo.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${site}/`);
    const home = front(page, 'index');
    await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
    expect(new URL(page.url()).origin).toBe(site);
    expect(errors).toEqual([]);
  });
});
