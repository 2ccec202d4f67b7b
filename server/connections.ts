import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { clientKey, IPV6_PREFIX } from './addresses';

export interface ConnectionLimits {
  /** Connections open at once from one client address (a trusted proxy's are counted only in all). */
  perAddress: number;
  /** Connections open at once in all, well below the process's file limit. */
  total: number;
  /**
   * A request must have arrived whole this long after its connection opened, or after the answer
   * before it on the same connection.
   */
  requestMs: number;
  /** How many leading bits of an IPv6 address name one client. */
  ipv6Prefix?: number;
}

interface Watch {
  key: string;
  timer: ReturnType<typeof setTimeout> | null;
  req: IncomingMessage | null;
  res: ServerResponse | null;
  /** Kept alive between requests: it has been answered and nothing new has come. */
  idle: boolean;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/**
 * Connections past the cap in all that may stay open for a moment: the connection a new client's
 * makes room by closing is gone only once its close has been handled.
 */
const SLACK = 256;

/**
 * Keeps one client from taking every connection: the connections of a client address are capped,
 * and a request that has not arrived in time is cut off at its deadline (the server's own request
 * timeout is checked only every half minute, so a slow body was held far longer). At the cap in all,
 * a new client still gets in: a kept-alive connection waiting idle between requests is closed to make
 * room, of the address that holds the most such; failing that, a connection whose request has not
 * come whole, of an address that holds more than the new client's does. Only when every address holds
 * about as few as the newcomer is the newcomer turned away.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, trustedProxies: string[] = []) {
  const trusted = trustedProxies.length ? proxyAddr.compile(trustedProxies) : () => false;
  const byAddress = new Map<string, Set<Socket>>();
  const watches = new WeakMap<Socket, Watch>();
  let open = 0;
  server.maxConnections = limits.total + SLACK;

  const arm = (socket: Socket, watch: Watch) => {
    if (watch.timer) clearTimeout(watch.timer);
    watch.timer = setTimeout(() => {
      watch.timer = null;
      // a request that has come whole is being answered: its answer re-arms the deadline
      if (watch.req?.complete && watch.res && !watch.res.writableFinished) return;
      if (watch.res?.headersSent) socket.destroy();
      else socket.end(TIMED_OUT, () => socket.destroy());
    }, limits.requestMs);
    watch.timer.unref();
  };

  /** A connection to close for a newcomer from `key`, or null when none may go. */
  function roomFor(key: string): Socket | null {
    const mine = byAddress.get(key)?.size ?? 0;
    let idle: { socket: Socket; held: number } | null = null;
    let slow: { socket: Socket; held: number } | null = null;
    for (const sockets of byAddress.values()) {
      const held = sockets.size;
      // an idle one of any address holding at least as many as the newcomer's, the most first
      const idleHere = held >= mine && held > (idle?.held ?? 0);
      // else one not yet answered, of an address holding more than the newcomer's would
      const slowHere = !idle && held > mine + 1 && held > (slow?.held ?? 0);
      if (!idleHere && !slowHere) continue;
      let slowSeen = false;
      for (const socket of sockets) {
        const w = watches.get(socket);
        if (!w) continue;
        if (idleHere && w.idle) {
          idle = { socket, held };
          break;
        }
        // a request that has come whole is being answered and is never cut
        if (slowHere && !slowSeen && !w.idle && !w.req?.complete) {
          slow = { socket, held };
          slowSeen = true;
        }
      }
    }
    return idle?.socket ?? slow?.socket ?? null;
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !trusted(address, 0);
    const key = counted ? clientKey(address, limits.ipv6Prefix ?? IPV6_PREFIX) : `proxy ${address}`;
    const sockets = byAddress.get(key) ?? new Set<Socket>();
    if (counted && sockets.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.total) {
      const victim = roomFor(key);
      if (!victim) {
        socket.destroy();
        return;
      }
      forget(victim);
      victim.destroy();
    }
    const watch: Watch = { key, timer: null, req: null, res: null, idle: false };
    watches.set(socket, watch);
    sockets.add(socket);
    byAddress.set(key, sockets);
    open++;
    arm(socket, watch);
    socket.once('close', () => {
      if (watch.timer) clearTimeout(watch.timer);
      forget(socket);
    });
  });

  function forget(socket: Socket) {
    const watch = watches.get(socket);
    if (!watch) return;
    watches.delete(socket);
    const sockets = byAddress.get(watch.key);
    if (sockets?.delete(socket)) {
      open--;
      if (!sockets.size) byAddress.delete(watch.key);
    }
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const watch = watches.get(socket);
    if (!watch) return;
    watch.req = req;
    watch.res = res;
    watch.idle = false;
    res.once('finish', () => {
      // an answer given before its request was in whole (a refusal) leaves the deadline running
      if (req.complete && !socket.destroyed) {
        watch.idle = true;
        arm(socket, watch);
      }
    });
  });
}
