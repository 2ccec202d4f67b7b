import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip, brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { appendVary } from './cors';

const TEXT = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;
const MIN_BYTES = 1024;

/** The encoding to answer in, from the request's Accept-Encoding; brotli first. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };

type Encoding = 'br' | 'gzip';
const pack = (body: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, { level: 9 });

/**
 * Compressed answers by what they say: most answers (lists, records) are the same bytes from one write
 * to the next, and hashing them costs a fraction of compressing them. Keyed by the bytes themselves,
 * an entry can never outlive its answer: a write that changes an answer changes its key, and the old
 * entry ages out. Least recently used entries go first once `maxBytes` of compressed bytes are kept.
 */
export class PackedAnswers {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = 8 * 1024 * 1024) {}

  get size() {
    return this.bytes;
  }

  packed(body: Buffer, encoding: Encoding): Buffer {
    const key = encoding + createHash('sha256').update(body).digest('base64');
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = pack(body, encoding);
    if (made.length > this.maxBytes) return made;
    this.entries.set(key, made);
    this.bytes += made.length;
    for (const [old, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(old);
      this.bytes -= value.length;
    }
    return made;
  }
}

export function compression(app: FastifyInstance, cache = new PackedAnswers()) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (
      req.method === 'HEAD' ||
      reply.statusCode === 204 ||
      reply.statusCode === 206 ||
      reply.statusCode === 304
    )
      return payload;
    if (reply.getHeader('content-encoding') || !TEXT.test(String(reply.getHeader('content-type') ?? '')))
      return payload;
    const encoding = pickEncoding(req.headers['accept-encoding']);
    reply.header('vary', appendVary(reply.getHeader('vary'), 'accept-encoding'));
    if (!encoding) return payload;
    const length = Number(reply.getHeader('content-length') ?? NaN);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < MIN_BYTES) return payload;
      const packed = cache.packed(body, encoding);
      reply.header('content-encoding', encoding).header('content-length', packed.length);
      return packed;
    }
    if (payload instanceof Readable && !(length < MIN_BYTES)) {
      reply.header('content-encoding', encoding).removeHeader('content-length');
      const packer = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip({ level: 9 });
      payload.on('error', (err) => packer.destroy(err));
      return payload.pipe(packer);
    }
    return payload;
  });
}
