import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadContract } from '../scripts/contract';
import { buildServer, type ServerOptions } from './app';
import { openDb } from './db';

const contract = loadContract();

/**
 * Checks every answer the app gives to a call the client's contract names (docs/openapi.yaml) and
 * collects what breaks it, one line each, naming the call and the member.
 */
export function checkAnswers(app: FastifyInstance): string[] {
  const breaks: string[] = [];
  app.addHook('onSend', async (req, _reply, payload) => {
    const url = req.url.split('?')[0];
    const path = url.slice(1);
    if (req.method === 'POST' && contract.operations.has(path) && typeof payload === 'string') {
      for (const p of contract.problems(path, payload)) breaks.push(`POST ${url}: ${p}`);
    }
    return payload;
  });
  return breaks;
}

/**
 * Collects every request the app answered with its internal-error answer. That answer is an envelope
 * with code 1 and a message, as a refusal is, so a test of bad input could not tell a crash from a
 * refusal by the answer alone.
 */
export function watchCrashes(app: FastifyInstance): string[] {
  const crashes: string[] = [];
  app.addHook('onError', async (req, _reply, err: Error & { statusCode?: number }) => {
    if ((err.statusCode ?? 500) >= 500) crashes.push(`${req.method} ${req.url}: ${err.stack ?? err.message}`);
  });
  return crashes;
}

/** Throws with the crashes collected since the last look, so the test that caused them fails. */
export function reportCrashes(crashes: string[]) {
  if (crashes.length === 0) return;
  const found = crashes.splice(0);
  throw new Error(`the backend crashed instead of answering:\n${found.join('\n')}`);
}

/** Throws with the breaks collected since the last look, so the test that caused them fails. */
function reportBreaks(breaks: string[]) {
  if (breaks.length === 0) return;
  const found = breaks.splice(0);
  throw new Error(`answers that break the backend contract:\n${found.join('\n')}`);
}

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
  const breaks: string[] = [];
  const crashes: string[] = [];
  const build = () => {
    const built = buildServer({ demo: true, ...opts, dataDir });
    const seen = checkAnswers(built);
    const crashed = watchCrashes(built);
    built.addHook('onResponse', async () => {
      breaks.push(...seen.splice(0));
      crashes.push(...crashed.splice(0));
    });
    return built;
  };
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
      reportCrashes(crashes);
      if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
      reportBreaks(breaks);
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
      reportCrashes(crashes);
      reportBreaks(breaks);
    },
  };
  return shop;
}

export interface OpenRequest {
  socket: Socket;
  /** Sends more of the body. */
  send(bytes: Buffer | string): void;
  /**
   * The status, head and body of the answer, once it has come; rejects when the socket closes
   * without one.
   */
  answer: Promise<{ status: number; head: string; body: string }>;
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
  // a socket the server drops at once may fail its writes; what counts is whether an answer came
  socket.on('error', () => {});
  const closed = new Promise<void>((ok) => socket.once('close', () => ok()));
  await Promise.race([new Promise((ok) => socket.once('connect', ok)), closed]);
  let raw = Buffer.alloc(0);
  const answer = new Promise<{ status: number; head: string; body: string }>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      raw = Buffer.concat([raw, chunk]);
      const end = raw.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = raw.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (raw.length < end + 4 + length) return;
      resolve({
        status: Number(head.split(' ')[1]),
        head,
        body: raw.subarray(end + 4, end + 4 + length).toString('utf8'),
      });
    });
    socket.on('close', () => reject(new Error('closed without an answer')));
  });
  answer.catch(() => {});
  const head = Object.entries({ host: `${hostname}:${port}`, ...o.headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const send = (b: Buffer | string) => {
    try {
      if (socket.writable) socket.write(b);
    } catch {
      // dropped by the server already
    }
  };
  send(`POST ${o.path} HTTP/1.1\r\n${head}\r\n`);
  if (o.body) send(o.body);
  return { socket, send, answer, closed };
}
