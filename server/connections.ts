import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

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
}

interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
  req: IncomingMessage | null;
  res: ServerResponse | null;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Keeps one client from taking every connection: the connections of a client address and in all are
 * capped, and a request that has not arrived in time is cut off at its deadline (the server's own
 * request timeout is checked only every half minute, so a slow body was held far longer).
 */
export function guardConnections(server: Server, limits: ConnectionLimits, trustedProxies: string[] = []) {
  const trusted = trustedProxies.length ? proxyAddr.compile(trustedProxies) : () => false;
  const perAddress = new Map<string, number>();
  const watches = new WeakMap<Socket, Watch>();
  server.maxConnections = limits.total;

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

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!trusted(address, 0)) {
      const open = perAddress.get(address) ?? 0;
      if (open >= limits.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
    const watch: Watch = { timer: null, req: null, res: null };
    watches.set(socket, watch);
    arm(socket, watch);
    socket.once('close', () => {
      if (watch.timer) clearTimeout(watch.timer);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const watch = watches.get(socket);
    if (!watch) return;
    watch.req = req;
    watch.res = res;
    res.once('finish', () => {
      // an answer given before its request was in whole (a refusal) leaves the deadline running
      if (req.complete && !socket.destroyed) arm(socket, watch);
    });
  });
}
