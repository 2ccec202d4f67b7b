import type { FastifyInstance } from 'fastify';

/**
 * Lets a client served from another origin (the Vite dev server, a web view) call the API. The token
 * travels in the body, never in a cookie, so an open origin grants nothing without it.
 */
export function cors(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers.origin) return;
    reply.header('access-control-allow-origin', '*');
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
