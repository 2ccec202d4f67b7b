import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  contentType: string;
  raw: string;
  /** The JSON body, keys in the order they were sent; null for a body that is not JSON. */
  fields: Record<string, unknown> | null;
}

type Reply = ((req: SeenRequest) => unknown) | Record<string, unknown> | unknown[] | string | number | null;

/**
 * A scriptable backend on 127.0.0.1 for screen tests: records every request with its raw body and
 * answers from a table. A reply may be held back (`gate`) or never sent (`hold`).
 */
export class StubServer {
  readonly requests: SeenRequest[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly held = new Set<string>();
  private readonly gates = new Map<string, Promise<void>[]>();
  private fallback: Reply | undefined;
  private server!: Server;
  url = '';

  static async start(): Promise<StubServer> {
    const s = new StubServer();
    s.server = createServer((req, res) => void s.handle(req, res));
    await new Promise<void>((r) => s.server.listen(0, '127.0.0.1', r));
    s.url = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/`;
    return s;
  }

  /** Answers `path` with this JSON body (or the result of this function of the request). */
  on(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  /** Answers every path that has no reply of its own with this one. */
  otherwise(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  /** Requests to `path` get no answer at all. */
  hold(path: string): this {
    this.held.add(path);
    return this;
  }

  /** The next request to `path` waits for the returned release function before it is answered. */
  gate(path: string): () => void {
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    this.gates.set(path, [...(this.gates.get(path) ?? []), wait]);
    return release;
  }

  /** The requests sent to one path, in order. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The field names of the last request to `path`, in the order sent. */
  keysOf(path: string): string[] {
    const last = this.to(path).at(-1);
    return last?.fields ? Object.keys(last.fields) : [];
  }

  reset() {
    this.requests.length = 0;
    this.replies.clear();
    this.held.clear();
    this.gates.clear();
    this.fallback = undefined;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '/').replace(/^\/+/, '');
    let fields: Record<string, unknown> | null = null;
    try {
      fields = JSON.parse(raw);
    } catch {
      fields = null;
    }
    const seen: SeenRequest = { path, contentType: String(req.headers['content-type'] ?? ''), raw, fields };
    this.requests.push(seen);
    if (this.held.has(path)) return;
    const wait = this.gates.get(path)?.shift();
    if (wait) await wait;
    const reply = this.replies.has(path) ? this.replies.get(path) : this.fallback;
    const body = typeof reply === 'function' ? await (reply as (r: SeenRequest) => unknown)(seen) : reply;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(typeof body === 'string' ? body : JSON.stringify(body ?? { code: 0, message: '', data: null }));
  }
}
