import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appendVary } from './cors';

/** Seed pictures and the demo video shipped with the server, served under /upload/ beside the uploads. */
export const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));

const YEAR = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600';

export function clientCache(clientDir: string, file: string): string {
  const rel = relative(clientDir, file).split(sep).join('/');
  if (rel.startsWith('assets/')) return YEAR;
  // the shell's worker is looked at on every launch, so a new build is found at once
  return rel.endsWith('.html') || rel === 'sw.js' ? 'no-cache' : SHORT;
}

/**
 * The headers the client's build asks its document to be served with (its content security policy
 * among them), from the file the build writes beside index.html; none when that file is absent.
 */
export function documentHeaders(clientDir: string): Record<string, string> {
  const file = join(clientDir, 'document-headers.json');
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const headers: Record<string, string> = {};
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * True when the request's Accept names WebP itself without refusing it by q=0. A browser that reads
 * WebP names it; `image/*` alone came from browsers that did not.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

// the pictures' names are plain: anything else is left to the static files' own handling
const PICTURE = /^((?:[a-z0-9_-]+\/)*[a-z0-9_-]+)\.png$/i;

/**
 * The pictures under `prefix` answer a browser that accepts WebP with the WebP form written beside
 * them (see `npm run artwork`), under the same address, and say that their answer depends on Accept.
 * `roots` are the folders the prefix serves from, in their order; a picture found first in one
 * without a WebP form (an upload) is served as it is.
 */
function webpForms(app: FastifyInstance, prefix: string, roots: readonly string[]) {
  // only pictures that exist are remembered, so made-up addresses cannot grow it
  const known = new Map<string, boolean>();
  const hasForm = (rel: string) => {
    const seen = known.get(rel);
    if (seen !== undefined) return seen;
    const root = roots.find((r) => existsSync(join(r, `${rel}.png`)));
    if (!root) return false;
    const form = existsSync(join(root, `${rel}.webp`));
    known.set(rel, form);
    return form;
  };
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const url = req.raw.url ?? '';
    if (!url.startsWith(prefix)) return;
    const query = url.indexOf('?');
    const path = query < 0 ? url.slice(prefix.length) : url.slice(prefix.length, query);
    const rel = PICTURE.exec(path)?.[1];
    if (!rel || !hasForm(rel)) return;
    reply.header('vary', appendVary(reply.getHeader('vary'), 'accept'));
    if (acceptsWebp(req.headers.accept))
      req.raw.url = `${prefix}${rel}.webp${query < 0 ? '' : url.slice(query)}`;
  });
}

export function staticFiles(app: FastifyInstance, opts: { clientDir?: string; uploadsDir: string }) {
  const { clientDir, uploadsDir } = opts;
  const hasClient = !!clientDir && existsSync(clientDir);
  if (hasClient) {
    const document = documentHeaders(clientDir);
    webpForms(app, '/static/', [join(clientDir, 'static')]);
    void app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', clientCache(clientDir, file));
        if (file.endsWith('.html')) reply.headers(document);
      },
    });
    // the build writes each script and style sheet compressed beside it, once, at the highest levels
    void app.register(fastifyStatic, {
      root: join(clientDir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply: FastifyReply) => reply.header('cache-control', YEAR),
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<p>澜樾坊 demo shop: the client is not built yet (npm run build).</p>'),
    );
  }
  webpForms(app, '/upload/', [uploadsDir, ASSETS_DIR]);
  void app.register(fastifyStatic, {
    root: [uploadsDir, ASSETS_DIR],
    prefix: '/upload/',
    decorateReply: !hasClient,
    index: false,
    cacheControl: false,
    // Uploads are named after the type their content was recognised as, and served as exactly that.
    setHeaders: (reply: FastifyReply) =>
      reply.header('cache-control', SHORT).header('x-content-type-options', 'nosniff'),
  });
}
