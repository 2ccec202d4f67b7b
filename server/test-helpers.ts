import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { openDb } from './db';

export interface Shop {
  app: FastifyInstance;
  dataDir: string;
  /** POSTs a JSON body (or a raw text) and returns the decoded envelope. */
  call(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ code: number; message: string; data: any }>;
  login(username?: string, password?: string): Promise<string>;
  /** A second connection to the same database file, for fixtures. */
  db(): ReturnType<typeof openDb>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startShop(opts: Partial<ServerOptions> = {}): Promise<Shop> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'shop-test-'));
  const build = () => buildServer({ demo: true, ...opts, dataDir });
  let app = build();
  await app.ready();
  const extra: ReturnType<typeof openDb>[] = [];
  const shop: Shop = {
    get app() {
      return app;
    },
    dataDir,
    async call(path, body = {}, headers = {}) {
      const raw = typeof body === 'string';
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        payload: raw ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...headers },
      });
      if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
      return res.json();
    },
    async login(username = '13800000000', password = 'demo1234') {
      const res = await shop.call('api/login/login', { username, password });
      if (res.code !== 0) throw new Error(`login failed: ${res.message}`);
      return res.data.token as string;
    },
    db() {
      const db = openDb(dataDir);
      extra.push(db);
      return db;
    },
    async restart() {
      await app.close();
      app = build();
      await app.ready();
    },
    async close() {
      for (const db of extra) db.close();
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return shop;
}
