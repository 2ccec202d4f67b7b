import { reactive } from 'vue';
import type { Settings } from '../app/settings';
import { same } from '../app/values.ts';
import type { Platform } from '../platform/types';
import type { ApiResponse } from '../../contract/types';
import type { LocalStore } from './store';

/** Stands for the login token in a field list; replaced by the stored token when the request is sent. */
export const TOKEN: unique symbol = Symbol('token');

export type FieldValue = string | number | typeof TOKEN;

/** The member's token as a request wrapper's field: the funnel puts in the stored one. */
export type Token = typeof TOKEN;

/** What a request wrapper hands its answer to. */
export type Done<T> = (res: ApiResponse<T>) => void;
/** Request fields, sent in the order they are written; an undefined field is left out. */
export type Fields = { readonly [name: string]: FieldValue | undefined };

export interface PostOptions {
  /**
   * Only the answer to the newest request under this key runs; earlier answers are dropped. The key
   * also names a load of the screen: `api.load(key)` says whether its answer is still awaited, came,
   * never came, or refused, and `api.retry(key)` sends the newest request again.
   */
  latest?: string;
  /** While a request under this key is in flight, further calls are ignored. */
  busy?: string;
  /** Requests under this key go out one after the other, in call order. */
  queue?: string;
}

export function isOk(res: { code?: unknown } | null | undefined): boolean {
  return !!res && same(res.code, 0);
}

/** The `code` of a member-only endpoint's answer when nobody is logged in. */
export const NOT_LOGGED_IN = -1;

/** -1 alone means nobody is logged in; any other refusal, and a screen's "" before its answer, does not. */
export const isLoggedOut = (code: unknown) => same(code, NOT_LOGGED_IN);

/**
 * Where a load stands: awaiting its answer, answered (`shown`), without an answer (`failed`), refused
 * because nobody is logged in (`visitor`) or refused for another reason (`refused`, with the message).
 */
export type LoadPhase = 'loading' | 'shown' | 'failed' | 'visitor' | 'refused';

export interface LoadStatus {
  readonly phase: LoadPhase;
  /** the backend's message of a refusal */
  readonly message: string;
}

/** What the answer body of a request is expected to be. */
type Shape = 'envelope' | 'object' | 'any';

const LOADING: LoadStatus = { phase: 'loading', message: '' };
const FAILED: LoadStatus = { phase: 'failed', message: '' };
const SHOWN: LoadStatus = { phase: 'shown', message: '' };

/** What a load's answer says about it; a body of another shape counts as no answer. */
function answered(body: unknown, shape: Shape): LoadStatus {
  if (shape !== 'any' && !isRecord(body)) return FAILED;
  if (shape !== 'envelope' || isOk(body as { code?: unknown })) return SHOWN;
  const { code, message } = body as { code?: unknown; message?: unknown };
  // an envelope without `code` is still taken as it comes (see `envelope` below)
  if (code === undefined) return SHOWN;
  return {
    phase: isLoggedOut(code) ? 'visitor' : 'refused',
    message: typeof message === 'string' ? message : '',
  };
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

  /** The login token stored now ("" when nobody is logged in). */
  token(): string {
    return this.deps.store.token();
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
      // the document's request is this one, sent earlier: its missing answer is this request's too,
      // and only the shopper's "重试" sends it again
      const early = preloaded(platform, settings.isURL + path, body, controller.signal);
      if (early) {
        const taken = await early;
        if (typeof taken === 'string') return taken;
        console.warn(
          `[request] ${path}: no answer (${controller.signal.aborted ? 'time-out' : 'sent early'})`,
        );
        return null;
      }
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

/**
 * The answer the document's inline script already asked for with this very address and body (so the
 * same fields and the same token); null when it sent none. The answer is null when it got none or
 * when the time-out passed while waiting.
 */
function preloaded(
  platform: Platform,
  url: string,
  body: string | FormData,
  signal: AbortSignal,
): Promise<string | null> | null {
  const answer = typeof body === 'string' ? platform.preload?.take(url, body) : null;
  if (!answer) return null;
  return new Promise((resolve) => {
    signal.addEventListener('abort', () => resolve(null), { once: true });
    answer.then(resolve, () => resolve(null));
  });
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

// An answer without `code` still reaches its action: the screens that take `data` as it comes never look
// at `code`, and `isOk` counts a missing one as a refusal.
function envelope<T>(path: string, body: unknown, onAnswer: (res: ApiResponse<T>) => void) {
  if (isRecord(body)) onAnswer(body as unknown as ApiResponse<T>);
  else console.warn(`[request] ${path}: the answer is not an envelope`);
}

/**
 * Lists reach screens only as lists: a member `list` that is not an array is left out, an array never
 * keeps null, and an array that holds records drops its other items (texts, numbers, lists), so one bad
 * item cannot blank a whole section. Arrays of texts (keywords, picture paths) keep their texts, but a
 * member named `list` keeps only its records.
 */
export function tidy(v: unknown): unknown {
  if (Array.isArray(v)) {
    const items = v.filter((x) => x !== null && x !== undefined).map(tidy);
    return items.some(isRecord) ? items.filter(isRecord) : items;
  }
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (k === 'list' && !Array.isArray(x)) continue;
    // a `list` is always a list of records, so a text or number in it is junk too
    const value = k === 'list' ? (tidy(x) as unknown[]).filter(isRecord) : tidy(x);
    // defined, not assigned, so that a member named "__proto__" stays a plain member
    Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Api {
  private readonly newest = new Map<string, number>();
  // reactive, so a view can draw a button as busy while its request or procedure runs
  private readonly busy = reactive(new Set<string>());
  private readonly queues = new Map<string, Promise<unknown>>();
  // reactive, so a view can draw a load's placeholder, failure or refusal until its content comes
  private readonly loads = reactive(new Map<string, LoadStatus>());
  private readonly resend = new Map<string, () => void>();
  // the request text whose answer a load shows: only a request for the same again may fail unseen
  private readonly shownFor = new Map<string, string>();
  // the token a load was sent with when the backend answered that nobody is logged in
  private readonly visitorWith = new Map<string, string>();
  private seq = 0;

  constructor(private readonly backend: Backend) {}

  /** Drops the answers still on their way under this key, as a newer request would. */
  supersede(key: string): void {
    this.newest.set(key, ++this.seq);
    // the load is as if never sent: nothing stays awaited, and "重试" cannot bring the dropped request back
    this.loads.delete(key);
    this.resend.delete(key);
    this.shownFor.delete(key);
    this.visitorWith.delete(key);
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

  /** Where the load under this `latest` key stands; undefined while none was sent. */
  load(key: string): LoadStatus | undefined {
    return this.loads.get(key);
  }

  /** Whether any load is still awaiting its answer. */
  loading(): boolean {
    return [...this.loads.values()].some((s) => s.phase === 'loading');
  }

  /** Sends the newest request under each of these `latest` keys again (the same path and fields). */
  retry(...keys: string[]): void {
    for (const key of keys) this.resend.get(key)?.();
  }

  /**
   * Sends again, once, every load that got no answer: the network is back, and what failed while it
   * was gone comes by itself. A load that fails again waits for "重试" or the next return.
   */
  retryFailed(): void {
    for (const [key, status] of [...this.loads]) if (status.phase === 'failed') this.retry(key);
  }

  /**
   * Sends again each load refused because nobody was logged in, when a login other than the one it
   * went with is stored now: the screen came back to the front after the shopper logged in.
   */
  revisit(): void {
    const token = this.backend.token();
    if (token === '') return;
    for (const [key, sentWith] of [...this.visitorWith]) {
      // a load the screen has asked for again meanwhile (its onShow) is on its way already
      if (sentWith !== token && this.loads.get(key)?.phase === 'visitor') this.retry(key);
    }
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
    return this.run(
      path,
      () => this.backend.encode(fields),
      opts,
      'envelope',
      (body) => envelope(path, body, onAnswer),
    );
  }

  /** The fields arrive already serialised as one JSON text. */
  postSerialised<T = unknown>(
    path: string,
    json: string,
    onAnswer: (res: ApiResponse<T>) => void,
    opts?: PostOptions,
  ) {
    return this.run(
      path,
      () => json,
      opts,
      'envelope',
      (body) => envelope(path, body, onAnswer),
    );
  }

  /** The answer body is a bare JSON value, not an envelope. */
  postBare<T = unknown>(path: string, fields: Fields, onAnswer: (body: T) => void, opts?: PostOptions) {
    return this.run(
      path,
      () => this.backend.encode(fields),
      opts,
      'any',
      (body) => onAnswer(body as T),
    );
  }

  /** The answer's members stand at the top level of the body. */
  postTop<T extends object = Record<string, unknown>>(
    path: string,
    fields: Fields,
    onAnswer: (body: T) => void,
    opts?: PostOptions,
  ) {
    return this.run(
      path,
      () => this.backend.encode(fields),
      opts,
      'object',
      (body) => {
        if (isRecord(body)) onAnswer(body as T);
        else console.warn(`[request] ${path}: the answer is not an object`);
      },
    );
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

  private settle(key: string, status: LoadStatus, encoded: string, token: string) {
    // a refresh without an answer leaves the content in place; content asked for with other fields
    // (another tab or sort choice) is not the answer to this request, so the failure shows instead
    const kept = this.loads.get(key)?.phase === 'shown' && this.shownFor.get(key) === encoded;
    if (status.phase === 'failed' && kept) return;
    this.loads.set(key, status);
    if (status.phase === 'shown') this.shownFor.set(key, encoded);
    else this.shownFor.delete(key);
    if (status.phase === 'visitor') this.visitorWith.set(key, token);
    else this.visitorWith.delete(key);
  }

  private run(
    path: string,
    encode: () => string,
    opts: PostOptions | undefined,
    shape: Shape,
    deliver: (body: unknown) => void,
  ): Promise<void> {
    if (opts?.busy) {
      if (this.busy.has(opts.busy)) return Promise.resolve();
      this.busy.add(opts.busy);
    }
    const token = this.backend.token();
    const encoded = encode();
    const mine = ++this.seq;
    const latest = opts?.latest;
    if (latest) {
      this.newest.set(latest, mine);
      this.resend.set(latest, () => void this.run(path, encode, opts, shape, deliver));
      // once shown, content stays in place while a newer request (a tab, a refresh) is on its way
      if (this.loads.get(latest)?.phase !== 'shown') this.loads.set(latest, LOADING);
    }
    const queue = opts?.queue;
    const before = queue ? this.queues.get(queue) : undefined;
    const p = this.backend.track(
      (async () => {
        try {
          if (before) await before.catch(() => undefined);
          const decoded = decode(path, await this.backend.send(path, encoded, 'application/json'));
          if (latest && this.newest.get(latest) !== mine) return;
          if (latest)
            this.settle(latest, decoded.ok ? answered(decoded.body, shape) : FAILED, encoded, token);
          if (!decoded.ok) return;
          safely(path, () => deliver(tidy(decoded.body)));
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
