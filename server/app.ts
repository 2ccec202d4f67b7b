import { isIP } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { markWrittenInDemo, openDb, prepare, prepareStatements, privateDir, writtenInDemo } from './db';
import { compression } from './compress';
import { IPV6_PREFIX } from './addresses';
import { guardConnections } from './connections';
import { cors } from './cors';
import { guardHosts } from './hosts';
import { fail, failureCodeOf, type Ctx, type ShopModule } from './http';
import { staticFiles } from './static';
import * as member from './modules/member';
import * as catalogue from './modules/catalogue';
import * as seckill from './modules/seckill';
import * as product from './modules/product';
import * as content from './modules/content';
import * as cart from './modules/cart';
import * as address from './modules/address';
import * as coupon from './modules/coupon';
import * as checkout from './modules/checkout';
import * as pay from './modules/pay';
import * as orders from './modules/orders';
import * as account from './modules/account';
import * as upload from './modules/upload';
import * as promotion from './modules/promotion';
import * as earnings from './modules/earnings';
import * as dev from './modules/dev';
import { NUM_MAX } from './modules/shopping';

/** Seeded in this order: later modules' sample rows refer to earlier ones. */
const modules: Record<string, ShopModule> = {
  member,
  catalogue,
  seckill,
  cart,
  address,
  coupon,
  checkout,
  pay,
  orders,
  product,
  content,
  account,
  upload,
  promotion,
  earnings,
  dev,
};

/**
 * A body that trickles in or stalls is cut off: the socket may sit idle this long, the whole request
 * (a 5 MB picture over a slow phone link included) may take this long, and a JSON body may be this big.
 */
export const LIMITS = {
  idleMs: 30_000,
  requestMs: 60_000,
  headersMs: 20_000,
  keepAliveMs: 10_000,
  bodyBytes: 128 * 1024,
  /** Connections open at once from one client address, and in all (the process's file limit is near 20,000). */
  connectionsPerAddress: 64,
  connections: 4096,
};

/** The setting SHOP_TRUST_PROXY: comma-separated addresses, CIDR ranges or `loopback`, `uniquelocal`. */
export function parseTrustedProxies(setting: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (setting ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const [addr = '', bits, ...rest] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    const max = isIP(addr) === 4 ? 32 : 128;
    const ok =
      named ||
      (isIP(addr) !== 0 &&
        !rest.length &&
        (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)));
    if (!ok) throw new Error(`SHOP_TRUST_PROXY: "${entry}" is not an address or range such as 10.0.0.0/8`);
    out.push(entry);
  }
  return out;
}

/** A setting of whole `unit`s from `min` to `max`; unset means the default (undefined). */
function wholeSetting(name: string, setting: string | undefined, min: number, max: number, unit: string) {
  const raw = (setting ?? '').trim();
  if (!raw) return undefined;
  const n = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max))
    throw new Error(`${name}: "${raw}" is not a whole number of ${unit} from ${min} to ${max}`);
  return n;
}

/** The setting SHOP_UNPAID_MINUTES: whole minutes, at most a week; unset means the default. */
export const parseUnpaidMinutes = (setting: string | undefined) =>
  wholeSetting('SHOP_UNPAID_MINUTES', setting, 1, 7 * 24 * 60, 'minutes');

/** The setting SHOP_IPV6_PREFIX: how many leading bits of an IPv6 address name one client. */
export const parseIpv6Prefix = (setting: string | undefined) =>
  wholeSetting('SHOP_IPV6_PREFIX', setting, 32, 128, 'bits');

/** The setting SHOP_UNPAID_PER_SKU: how many of one SKU a member's unpaid orders may hold. */
export const parseUnpaidPerSku = (setting: string | undefined) =>
  wholeSetting('SHOP_UNPAID_PER_SKU', setting, 1, NUM_MAX, 'items');

/** The setting SHOP_REPEAT_ORDER_SECONDS: how long an order sent again answers the first; 0 turns it off. */
export const parseRepeatOrderSeconds = (setting: string | undefined) =>
  wholeSetting('SHOP_REPEAT_ORDER_SECONDS', setting, 0, 3600, 'seconds');

/**
 * The setting SHOP_PUBLIC_URL: the absolute http(s) address shoppers open the shop at, ending in "/";
 * null when it is not set.
 */
export function parseShopUrl(setting: string | undefined): string | null {
  const entry = (setting ?? '').trim();
  if (!entry) return null;
  let url: URL | null = null;
  try {
    url = new URL(entry);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || entry.includes('#'))
    throw new Error(`SHOP_PUBLIC_URL: "${entry}" is not an address such as https://m.example.com/`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The address the server listens at, as a browser on this machine would open it. */
function ownAddress(app: FastifyInstance): string {
  const at = app.server.address();
  if (!at || typeof at === 'string') return 'http://127.0.0.1/';
  const host = at.address === '0.0.0.0' || at.address === '::' ? '127.0.0.1' : at.address;
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${at.port}/`;
}

export interface ServerOptions {
  dataDir: string;
  demo: boolean;
  clientDir?: string;
  demoPassword?: string;
  logger?: FastifyServerOptions['logger'];
  /** Origins besides the backend's own whose pages may call the API (see cors.ts). */
  corsOrigins?: string[];
  /**
   * Addresses or CIDR ranges of the proxies in front of the backend, whose X-Forwarded-For names the
   * client that the caps per client address count; without them that header is not believed.
   */
  trustedProxies?: string[];
  /**
   * The address shoppers open the shop at, which the promotion codes lead to; the backend's own
   * address when absent. Never taken from a request, whose Host header its sender chooses.
   */
  shopUrl?: string | null;
  /** Host names besides the backend's own under which it answers (SHOP_HOSTS); `*` answers any. */
  hosts?: string[];
  /** How many leading bits of an IPv6 address name one client for the caps per client address. */
  ipv6Prefix?: number;
  /** The caps on open connections, when not those of LIMITS. */
  connections?: { perAddress: number; total: number };
  /** Minutes an unpaid goods order waits for its payment before it closes by itself. */
  unpaidMinutes?: number;
  /** How many of one SKU one member's unpaid orders may hold. */
  unpaidPerSku?: number;
  /** Seconds in which the same order sent again by the same member answers the first one; 0: never. */
  repeatOrderSeconds?: number;
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    connectionTimeout: LIMITS.idleMs,
    requestTimeout: LIMITS.requestMs,
    keepAliveTimeout: LIMITS.keepAliveMs,
    bodyLimit: LIMITS.bodyBytes,
    ...(opts.trustedProxies?.length ? { trustProxy: opts.trustedProxies } : {}),
  });
  app.server.headersTimeout = LIMITS.headersMs;
  const ipv6Prefix = opts.ipv6Prefix ?? IPV6_PREFIX;
  app.decorate('ipv6Prefix', ipv6Prefix);
  guardConnections(
    app.server,
    {
      perAddress: opts.connections?.perAddress ?? LIMITS.connectionsPerAddress,
      total: opts.connections?.total ?? LIMITS.connections,
      requestMs: LIMITS.requestMs,
      ipv6Prefix,
    },
    opts.trustedProxies,
  );
  const uploadsDir = join(opts.dataDir, 'uploads');
  const db = openDb(opts.dataDir);
  // In demo mode anyone may log in as any number (the sandbox's phone grant) or register any number
  // (the codes are public), so no account or token of such a folder may serve outside it.
  if (opts.demo) markWrittenInDemo(db);
  else if (writtenInDemo(db)) {
    db.close();
    throw new Error(
      `the data folder ${opts.dataDir} was written in demo mode, where anyone can log in as any number; ` +
        'it does not start without demo mode. Start from a new data folder (SHOP_DATA_DIR), ' +
        'or keep using this one in demo mode (SHOP_DEMO=1).',
    );
  }
  privateDir(uploadsDir);
  const ctx: Ctx = {
    db,
    demo: opts.demo,
    dataDir: opts.dataDir,
    uploadsDir,
    demoPassword: opts.demoPassword ?? 'demo1234',
    loginGuards: [],
    shopUrl: () => opts.shopUrl ?? ownAddress(app),
    unpaidMinutes: opts.unpaidMinutes ?? orders.UNPAID_MINUTES,
    unpaidPerSku: opts.unpaidPerSku ?? checkout.UNPAID_PER_SKU,
    repeatOrderMs: (opts.repeatOrderSeconds ?? checkout.REPEAT_ORDER_SECONDS) * 1000,
  };
  prepare(ctx, modules);
  prepareStatements(db);
  app.addHook('onClose', () => ctx.db.close());

  // Bodies are decoded by the endpoints themselves, so that a body that is not JSON gets an envelope.
  // Only a JSON body is read at all: a page of another site can send text/plain or a form without
  // asking first, but a JSON body needs the preflight that the CORS setting answers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : status < 500
          ? '请求格式错误'
          : '服务器繁忙，请稍后再试';
    void reply.code(req.method === 'POST' ? 200 : status).send(fail(message, failureCodeOf(req)));
  });
  app.setNotFoundHandler((_req, reply) => void reply.code(404).send(fail('接口不存在', 404)));

  guardHosts(app, { extra: opts.hosts, shopUrl: opts.shopUrl });
  cors(app, opts.corsOrigins, () => new URL(ctx.shopUrl()).origin);
  compression(app);
  staticFiles(app, { clientDir: opts.clientDir, uploadsDir });
  for (const m of Object.values(modules)) m.register(app, ctx);
  return app;
}
