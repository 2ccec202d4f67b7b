import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

export function staticFiles(app: FastifyInstance, opts: { clientDir?: string; uploadsDir: string }) {
  const { clientDir, uploadsDir } = opts;
  const hasClient = !!clientDir && existsSync(clientDir);
  if (hasClient) {
    const document = documentHeaders(clientDir);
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
