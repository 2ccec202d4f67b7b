/*
 * Starts the shop's server from environment variables. Settings are parsed first, then the server
 * is built, then it listens; a failure in any of these stages prints an error and exits with code
 * 1. Once listening, it prints an announcement and runs until a signal closes it.
 */
import { resolve } from 'node:path';
import {
  buildServer,
  parseIpv6Prefix,
  parseRepeatOrderSeconds,
  parseShopUrl,
  parseTrustedProxies,
  parseUnpaidMinutes,
  parseUnpaidPerSku,
} from './app';
import { announcement } from './announce';
import { parseOrigins } from './cors';
import { parseHosts } from './hosts';
import { parseLogFormat, readableLog, type LogFormat } from './log';

const env = process.env;
/**
 * PORT=0 lets the system pick a free port, so the announcement below takes the bound port from the
 * server, not from this value.
 */
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';

let corsOrigins: string[];
let trustedProxies: string[];
let unpaidMinutes: number | undefined;
let unpaidPerSku: number | undefined;
let repeatOrderSeconds: number | undefined;
let shopUrl: string | null;
let hosts: string[];
let ipv6Prefix: number | undefined;
let logFormat: LogFormat;
try {
  // Demo mode needs exactly `1`: with SHOP_DEMO=true and no SHOP_LOG, the log stays JSON.
  logFormat = parseLogFormat(env.SHOP_LOG, env.SHOP_DEMO === '1');
  corsOrigins = parseOrigins(env.SHOP_CORS_ORIGINS);
  trustedProxies = parseTrustedProxies(env.SHOP_TRUST_PROXY);
  unpaidMinutes = parseUnpaidMinutes(env.SHOP_UNPAID_MINUTES);
  unpaidPerSku = parseUnpaidPerSku(env.SHOP_UNPAID_PER_SKU);
  repeatOrderSeconds = parseRepeatOrderSeconds(env.SHOP_REPEAT_ORDER_SECONDS);
  shopUrl = parseShopUrl(env.SHOP_PUBLIC_URL);
  hosts = parseHosts(env.SHOP_HOSTS);
  ipv6Prefix = parseIpv6Prefix(env.SHOP_IPV6_PREFIX);
} catch (err) {
  console.error(`Invalid setting: ${(err as Error).message}`);
  process.exit(1);
}

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dataDir: resolve(env.SHOP_DATA_DIR ?? '.data'),
    demo: env.SHOP_DEMO === '1',
    demoPassword: env.SHOP_DEMO_PASSWORD ?? 'demo1234',
    clientDir: resolve(env.SHOP_CLIENT_DIR ?? 'dist'),
    logger: logFormat === 'json' ? true : { stream: readableLog() },
    corsOrigins,
    trustedProxies,
    unpaidMinutes,
    unpaidPerSku,
    repeatOrderSeconds,
    shopUrl,
    hosts,
    ipv6Prefix,
  });
} catch (err) {
  console.error(`Cannot start: ${(err as Error).message}`);
  process.exit(1);
}

try {
  await app.listen({ port, host });
  console.log(await announcement(host, (app.server.address() as { port: number }).port));
} catch (err) {
  console.error(err);
  process.exit(1);
}

// `once` removes the handler after its first call, so repeating the same signal while close() is
// pending ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
