import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_FILE, sha256 } from '../../scripts/vite-document';
import { COMPILE_HINT } from '../../scripts/vite-compile-hint';

const root = fileURLToPath(new URL('../..', import.meta.url));
let out: string;
let html: string;
let headers: Record<string, string>;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'shop-document-'));
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, SHOP_API_URL: 'https://api.shop.test/', SHOP_WEB_HOSTS: 'self,help.shop.test' },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`the build failed: ${build.stderr}`);
  html = readFileSync(join(out, 'index.html'), 'utf8');
  headers = JSON.parse(readFileSync(join(out, HEADERS_FILE), 'utf8'));
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const scriptSrc = (policy: string) => /script-src ([^;]*)/.exec(policy)![1].split(' ');
const metaPolicy = () => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];

describe('the built document and its policy', () => {
  it('admits every inline script by its hash, in the header and in the meta element alike', () => {
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline.length).toBeGreaterThan(0);
    for (const policy of [headers['Content-Security-Policy'], metaPolicy()]) {
      expect(scriptSrc(policy)).toEqual(["'self'", ...inline.map((s) => `'${sha256(s)}'`)]);
    }
  });

  it('sends the home loads to the backend it was built for', () => {
    expect(html).toContain('"https://api.shop.test/"');
  });

  it('states the meta policy before any script, so it governs them all', () => {
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
  });

  it('frames only the allowed web hosts and may not be framed by other sites', () => {
    expect(headers['Content-Security-Policy']).toMatch(/frame-src 'self' help\.shop\.test;/);
    expect(headers['Content-Security-Policy']).toMatch(/frame-ancestors 'self'/);
    expect(headers['X-Frame-Options']).toBe('SAMEORIGIN');
  });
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
    for (const text of copies(entry)) expect(text.split('\n')[0]).toBe(COMPILE_HINT);
    const others = readdirSync(join(out, 'assets')).filter(
      (f) => f.endsWith('.js') && `assets/${f}` !== entry,
    );
    expect(others.length).toBeGreaterThan(0);
    for (const f of others) expect(readFileSync(join(out, 'assets', f), 'utf8')).not.toContain(COMPILE_HINT);
  });
});
