import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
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

export interface OpenRequest {
  socket: Socket;
  /** Sends more of the body. */
  send(bytes: Buffer | string): void;
  /** The status and body of the answer, once it has come; rejects when the socket closes without one. */
  answer: Promise<{ status: number; body: string }>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}

/**
 * A request over a socket of its own, from a chosen loopback address, whose body is sent only as far
 * as the test says: for what the backend does while a request is still arriving.
 */
export async function openRequest(
  base: string,
  o: { from?: string; path: string; headers: Record<string, string | number>; body?: Buffer | string },
): Promise<OpenRequest> {
  const { hostname, port } = new URL(base);
  const socket = connect({ host: hostname, port: Number(port), localAddress: o.from ?? '127.0.0.1' });
  await once(socket, 'connect');
  let raw = Buffer.alloc(0);
  const closed = once(socket, 'close').then(() => undefined);
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      raw = Buffer.concat([raw, chunk]);
      const end = raw.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = raw.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (raw.length < end + 4 + length) return;
      resolve({
        status: Number(head.split(' ')[1]),
        body: raw.subarray(end + 4, end + 4 + length).toString('utf8'),
      });
    });
    socket.on('error', () => {});
    socket.on('close', () => reject(new Error('closed without an answer')));
  });
  answer.catch(() => {});
  const head = Object.entries({ host: `${hostname}:${port}`, ...o.headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.write(`POST ${o.path} HTTP/1.1\r\n${head}\r\n`);
  if (o.body) socket.write(o.body);
  return { socket, send: (b) => socket.write(b), answer, closed };
}
