import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl, fail } from './http';

/**
 * The origins named by the setting SHOP_CORS_ORIGINS: comma-separated `scheme://host[:port]`, or `*`
 * for any. Throws naming the setting when an entry is not an origin.
 */
export function parseOrigins(setting: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (setting ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    if (entry === '*') {
      out.push('*');
      continue;
    }
    let origin = '';
    try {
      const u = new URL(entry);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === entry.replace(/\/$/, '')) {
        origin = u.origin;
      }
    } catch {
      // refused below
    }
    if (!origin)
      throw new Error(`SHOP_CORS_ORIGINS: "${entry}" is not an origin such as https://shop.example.com`);
    out.push(origin);
  }
  return out;
}

const isDev = (req: FastifyRequest) => {
  let path = req.routeOptions.url ?? req.url.split('?')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // an undecodable path reaches no endpoint anyway
  }
  return /^\/+dev\//.test(path);
};

/** A Vary header with `name` added once to what it already names. */
export const appendVary = (current: unknown, name: string) => {
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  return list.some((v) => v.toLowerCase() === name.toLowerCase())
    ? list.join(', ')
    : [...list, name].join(', ');
};

/**
 * Lets a client served from another allowed origin (the Vite dev server, a web view) call the API.
 * The backend's own address needs no entry: the demo serves the client from it, and a proxy in front
 * of it is the page's own origin, which the browser never checks. The development-only endpoints
 * send no CORS headers and refuse a request that another origin's page sent, before it does anything,
 * so a page elsewhere can neither read SMS codes off a running demo nor set its stock or settle its
 * withdrawals.
 */
export function cors(app: FastifyInstance, allowed: string[] = [], publicOrigin = () => '') {
  const any = allowed.includes('*');
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    const own = new URL(baseUrl(req)).origin;
    if (isDev(req)) {
      // behind a proxy the shop's public address is the page's origin, whatever Host reaches us
      if (origin !== own && origin !== publicOrigin())
        return reply.code(403).send(fail('开发接口仅限本站页面调用', 403));
      return;
    }
    if (!any && origin !== own && !allowed.includes(origin)) return;
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (!any) reply.header('vary', appendVary(reply.getHeader('vary'), 'origin'));
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
