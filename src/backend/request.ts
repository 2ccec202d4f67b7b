import { reactive } from 'vue';
import type { Settings } from '../app/settings';
import { same } from '../app/values';
import type { Platform } from '../platform/types';
import type { ApiResponse } from './types';
import type { LocalStore } from './store';

/** Stands for the login token in a field list; replaced by the stored token when the request is sent. */
export const TOKEN: unique symbol = Symbol('token');

export type FieldValue = string | number | typeof TOKEN;
/** Request fields, sent in the order they are written; an undefined field is left out. */
export type Fields = { readonly [name: string]: FieldValue | undefined };

export interface PostOptions {
  /** Only the answer to the newest request under this key runs; earlier answers are dropped. */
  latest?: string;
  /** While a request under this key is in flight, further calls are ignored. */
  busy?: string;
  /** Requests under this key go out one after the other, in call order. */
  queue?: string;
}

export function isOk(res: { code?: unknown } | null | undefined): boolean {
  return !!res && same(res.code, 0);
}

interface Deps {
  settings: Settings;
  platform: Platform;
  store: LocalStore;
}

type Decoded = { ok: true; body: unknown } | { ok: false };

/** The one request funnel: base URL, encoding, time-out and answer handling live here. */
export class Backend {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: Deps) {}

  /** A view of the funnel for one screen, with its own latest-answer and busy bookkeeping. */
  scope(): Api {
    return new Api(this);
  }

  /** Resolves once no request is in flight (tests and tools wait on it). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  get inFlight(): number {
    return this.pending.size;
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    return p;
  }

  encode(fields: Fields): string {
    const out: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) out[k] = v === TOKEN ? this.deps.store.token() : v;
    }
    return JSON.stringify(out);
  }

  /** Sends one request; resolves with the answer text, or null when no answer came. */
  async send(path: string, body: string | FormData, contentType?: string): Promise<string | null> {
    const { platform, settings } = this.deps;
    const controller = new AbortController();
    const timer = platform.clock.setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      const res = await platform.fetch(settings.isURL + path, {
        method: 'POST',
        body,
        headers: contentType ? { 'Content-Type': contentType } : undefined,
        signal: controller.signal,
      });
      const text = await res.text();
      return text;
    } catch (err) {
      // developers see the path and the reason; fields (token, password) never reach the console
      console.warn(
        `[request] ${path}: no answer (${(err as Error).name === 'AbortError' ? 'time-out' : (err as Error).message})`,
      );
      return null;
    } finally {
      platform.clock.clearTimeout(timer);
    }
  }

  async download(url: string): Promise<Blob | null> {
    const { platform, settings } = this.deps;
    const controller = new AbortController();
    const timer = platform.clock.setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      const res = await platform.fetch(url, { signal: controller.signal });
      return res.ok ? await res.blob() : null;
    } catch {
      console.warn(`[request] download failed: ${url}`);
      return null;
    } finally {
      platform.clock.clearTimeout(timer);
    }
  }
}

function decode(path: string, text: string | null): Decoded {
  if (text === null) return { ok: false };
  try {
    return { ok: true, body: JSON.parse(text) };
  } catch {
    console.warn(`[request] ${path}: the answer is not JSON`);
    return { ok: false };
  }
}

function envelope<T>(path: string, body: unknown, onAnswer: (res: ApiResponse<T>) => void) {
  if (isRecord(body) && 'code' in body) onAnswer(body as unknown as ApiResponse<T>);
  else console.warn(`[request] ${path}: the answer is not an envelope`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Api {
  private readonly newest = new Map<string, number>();
  // reactive, so a view can draw a button as busy while its request or procedure runs
  private readonly busy = reactive(new Set<string>());
  private readonly queues = new Map<string, Promise<unknown>>();
  private seq = 0;

  constructor(private readonly backend: Backend) {}

  /** Drops the answers still on their way under this key, as a newer request would. */
  supersede(key: string): void {
    this.newest.set(key, ++this.seq);
  }

  /**
   * Runs a procedure of several steps (requests, a payment hand-off) under one busy key: while it
   * runs, further calls are ignored. `run` resolves true to keep the key held after a success, so
   * later taps stay ignored until the screen goes; otherwise the key is free again.
   */
  async hold(key: string, run: () => Promise<boolean>): Promise<void> {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    let keep = false;
    try {
      keep = await run();
    } finally {
      if (!keep) this.busy.delete(key);
    }
  }

  /** Whether a request or procedure under this busy key is running (or held after its success). */
  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  /** Resolves once every request queued so far (option `queue`) has been answered or has failed. */
  async drained(): Promise<void> {
    while (this.queues.size) await Promise.allSettled([...this.queues.values()]);
  }

  /** An envelope request: `onAnswer` runs with the decoded `{ code, message, data }`. */
  post<T = unknown>(
    path: string,
    fields: Fields,
    onAnswer: (res: ApiResponse<T>) => void,
    opts?: PostOptions,
  ) {
    return this.run(path, this.backend.encode(fields), opts, (body) => envelope(path, body, onAnswer));
  }

  /** The fields arrive already serialised as one JSON text. */
  postSerialised<T = unknown>(
    path: string,
    json: string,
    onAnswer: (res: ApiResponse<T>) => void,
    opts?: PostOptions,
  ) {
    return this.run(path, json, opts, (body) => envelope(path, body, onAnswer));
  }

  /** The answer body is a bare JSON value, not an envelope. */
  postBare<T = unknown>(path: string, fields: Fields, onAnswer: (body: T) => void, opts?: PostOptions) {
    return this.run(path, this.backend.encode(fields), opts, (body) => onAnswer(body as T));
  }

  /** The answer's members stand at the top level of the body. */
  postTop<T extends object = Record<string, unknown>>(
    path: string,
    fields: Fields,
    onAnswer: (body: T) => void,
    opts?: PostOptions,
  ) {
    return this.run(path, this.backend.encode(fields), opts, (body) => {
      if (isRecord(body)) onAnswer(body as T);
      else console.warn(`[request] ${path}: the answer is not an object`);
    });
  }

  /** A multipart upload; its answer is handed over as text for the caller to decode. */
  upload(
    path: string,
    file: Blob,
    fileName: string,
    form: Record<string, string>,
    onAnswer: (text: string) => void,
  ) {
    const build = () => {
      const data = new FormData();
      for (const [k, v] of Object.entries(form)) data.append(k, v);
      data.append('file', file, fileName);
      return data;
    };
    return this.backend.track(
      (async () => {
        const text = await this.backend.send(path, build());
        if (text !== null) safely(path, () => onAnswer(text));
      })(),
    );
  }

  download(url: string): Promise<Blob | null> {
    return this.backend.track(this.backend.download(url));
  }

  private run(
    path: string,
    encoded: string,
    opts: PostOptions | undefined,
    deliver: (body: unknown) => void,
  ): Promise<void> {
    if (opts?.busy) {
      if (this.busy.has(opts.busy)) return Promise.resolve();
      this.busy.add(opts.busy);
    }
    const mine = ++this.seq;
    if (opts?.latest) this.newest.set(opts.latest, mine);
    const queue = opts?.queue;
    const before = queue ? this.queues.get(queue) : undefined;
    const p = this.backend.track(
      (async () => {
        try {
          if (before) await before.catch(() => undefined);
          const decoded = decode(path, await this.backend.send(path, encoded, 'application/json'));
          if (!decoded.ok) return;
          if (opts?.latest && this.newest.get(opts.latest) !== mine) return;
          safely(path, () => deliver(decoded.body));
        } finally {
          if (opts?.busy) this.busy.delete(opts.busy);
        }
      })(),
    );
    if (queue) {
      this.queues.set(queue, p);
      void p.finally(() => {
        if (this.queues.get(queue) === p) this.queues.delete(queue);
      });
    }
    return p;
  }
}

function safely(path: string, fn: () => void) {
  try {
    fn();
  } catch (err) {
    console.error(`[request] ${path}: the answer action failed`, err);
  }
}
