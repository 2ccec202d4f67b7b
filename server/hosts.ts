import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { everyInterface } from './announce';
import { fail } from './http';

/**
 * The setting SHOP_HOSTS: host names or addresses besides the backend's own under which it answers,
 * comma-separated (`shop.example.com,192.168.1.20`), or `*` for any. Throws naming the setting when
 * an entry is not a host name or an address.
 */
export function parseHosts(setting: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (setting ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const host = entry === '*' ? '*' : hostKey(entry);
    const name =
      /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*$/;
    if (host !== '*' && !isIP(host) && !name.test(host))
      throw new Error(`SHOP_HOSTS: "${entry}" is not a host name or address such as shop.example.com`);
    out.push(host);
  }
  return out;
}

/** A host as compared: lower case, without brackets around an IPv6 address or a final dot. */
const hostKey = (host: string) =>
  host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');

/** The host a request names, without its port; '' when it names none. */
function requestHost(req: FastifyRequest): string {
  const raw = req.host ?? '';
  const v6 = /^\[([^\]]*)\](?::\d*)?$/.exec(raw);
  return hostKey(v6 ? v6[1]! : raw.replace(/:\d*$/, ''));
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const isLoopback = (address: string) =>
  address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address);

/** Every address of this machine's network interfaces, its host name and that name on the local network. */
function machineHosts(): string[] {
  const own = hostKey(hostname());
  const addresses = Object.values(networkInterfaces())
    .flat()
    .map((i) => hostKey(i?.address.replace(/%.*$/, '') ?? ''));
  return [...addresses, ...(own ? [own, `${own}.local`] : [])];
}

/** How often a miss on a wildcard address reads the interfaces again (an address may have come since). */
const INTERFACES_FRESH_MS = 10_000;

export interface HostOptions {
  /** More host names to answer under (SHOP_HOSTS); `*` answers any. */
  extra?: string[];
  /** The shop's public address, whose host is the backend's own too. */
  shopUrl?: string | null;
}

/**
 * Answers only requests that name one of the backend's own hosts: the address it listens at (and,
 * listening on every interface, each of this machine's addresses and its host name), the loopback
 * names when it listens on loopback, the host of the shop's public address and those of SHOP_HOSTS.
 * A page elsewhere whose name is made to resolve to this machine (DNS rebinding) names its own
 * host, and is refused before anything reads or acts; and no answer ever carries an address built
 * from a host the sender chose.
 */
export function guardHosts(app: FastifyInstance, opts: HostOptions = {}) {
  const extra = opts.extra ?? [];
  if (extra.includes('*')) return;
  const fixed = new Set<string>([
    ...extra,
    ...(opts.shopUrl ? [hostKey(new URL(opts.shopUrl).hostname)] : []),
  ]);
  let listening: { at: string; hosts: Set<string>; wildcard: boolean; readAt: number } | null = null;
  const logged = new Set<string>();

  const allowedFor = (now: number) => {
    const at = app.server.address();
    // not listening (a request injected by a test): the loopback names
    const address = at && typeof at !== 'string' ? hostKey(at.address) : '127.0.0.1';
    if (listening?.at !== address) {
      const wildcard = everyInterface(address);
      const hosts = new Set<string>([address]);
      if (wildcard || isLoopback(address)) for (const h of LOOPBACK_NAMES) hosts.add(h);
      if (wildcard) for (const h of machineHosts()) hosts.add(h);
      listening = { at: address, hosts, wildcard, readAt: now };
    }
    return listening;
  };

  const allowed = (host: string) => {
    if (!host || fixed.has(host)) return true;
    const now = Date.now();
    const seen = allowedFor(now);
    // a browser resolves every name under localhost to loopback itself
    if (seen.hosts.has(host) || (host.endsWith('.localhost') && seen.hosts.has('localhost'))) return true;
    if (!seen.wildcard || now - seen.readAt < INTERFACES_FRESH_MS) return false;
    seen.readAt = now;
    for (const h of machineHosts()) seen.hosts.add(h);
    return seen.hosts.has(host);
  };

  app.addHook('onRequest', async (req, reply) => {
    const host = requestHost(req);
    if (allowed(host)) return;
    if (logged.size < 100 && !logged.has(host)) {
      logged.add(host);
      req.log.warn({ host }, 'a request named a host that is not the backend’s own; SHOP_HOSTS adds one');
    }
    return reply
      .code(421)
      .header('connection', 'close')
      .send(fail('访问地址不是本店的地址，请从本店的网址进入', 421));
  });
}
