/*
 * Checks the kept compressed answers from two sides: through a running shop, that a database write
 * shows in the next answer, and on PackedAnswers alone, that it stays within its byte limit and
 * holds the encodings apart.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PackedAnswers } from './compress';
import { startShop, type Shop } from './test-helpers';

const UNPACK = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed answers kept between writes', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  const list = async (encoding: 'br' | 'gzip') => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/Goodssku/page',
      payload: { page_index: 1, page_size: '', type: 4 },
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The hook has to replace the length of the plain body by that of the packed one.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    return JSON.parse(UNPACK[encoding](res.rawPayload).toString());
  };

  it('a write shows in the next compressed answer, in either encoding', async () => {
    // Asking in both encodings before the write puts both answers in the cache, so a stale one
    // could show afterwards.
    const before = { br: await list('br'), gzip: await list('gzip') };
    expect(before.br).toEqual(before.gzip);
    const first = before.br.data.list[0];
    // one cent more: the answer keeps its length and all its other bytes
    shop.db().prepare('UPDATE sku SET price = price + 1 WHERE id = ?').run(first.sku_id);
    // Rounding removes floating-point error: "19.99" times 100 gives 1998.99..., rounds to 1999,
    // and one cent more is expected as "20.00".
    const cents = Math.round(Number(first.discount_price) * 100) + 1;
    for (const encoding of ['br', 'gzip'] as const) {
      const after = (await list(encoding)).data.list.find((s: any) => s.sku_id === first.sku_id);
      expect(after.discount_price).toBe((cents / 100).toFixed(2));
    }
    expect(await list('br')).toEqual(
      await shop.call('api/Goodssku/page', { page_index: 1, page_size: '', type: 4 }),
    );
  });
});

describe('PackedAnswers', () => {
  it('keeps no more than its limit, dropping the least recently asked first', () => {
    // Random bytes do not compress, so each entry takes slightly over 1024 bytes and only three
    // fit; the fourth forces one out.
    const cache = new PackedAnswers(4 * 1024);
    const kept = randomBytes(1024);
    cache.packed(kept, 'gzip');
    // A hit returns the very Buffer that was kept, so `toBe` below tells a hit from a repacked
    // copy.
    const once = cache.packed(kept, 'gzip');
    for (let i = 0; i < 50; i++) {
      cache.packed(randomBytes(1024), 'br');
      // asked again between the others, so it stays
      expect(cache.packed(kept, 'gzip')).toBe(once);
      expect(cache.size).toBeLessThanOrEqual(4 * 1024);
    }
    const body = randomBytes(1024);
    expect(brotliDecompressSync(cache.packed(body, 'br')).equals(body)).toBe(true);
  });

  it('never hands one encoding the bytes of the other', () => {
    const cache = new PackedAnswers();
    const body = Buffer.from(JSON.stringify({ list: Array(200).fill('澜樾坊') }));
    // The last "br" is a hit made after gzip stored the same body; the encoding at the start of
    // the key separates them.
    for (const encoding of ['br', 'gzip', 'br'] as const)
      expect(UNPACK[encoding](cache.packed(body, encoding)).equals(body)).toBe(true);
  });
});
