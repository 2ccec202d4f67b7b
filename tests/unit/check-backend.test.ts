/*
 * Runs `checkBackend` against a demo server on a local port, against a proxy that spoils chosen
 * answers of that server, and against an address expected to give no answer. The demo server
 * starts once, and its address serves both the tests and the proxy, so the set-up must finish
 * before `breaking` is called.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBackend } from '../../scripts/check-backend';
import { loadContract } from '../../scripts/contract';
import { startShop, type Shop } from '../../server/test-helpers';

let shop: Shop;
let demoUrl: string;
beforeAll(async () => {
  shop = await startShop();
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  demoUrl = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}/`;
});
afterAll(() => shop?.close());

/**
 * Takes the parsed answer and returns the raw text to send, which lets a mend answer with
 * something that is not JSON.
 */
type Mend = (body: any) => string;

/** A backend in front of the demo one that answers a few calls wrongly. */
async function breaking(mends: Record<string, Mend>): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Without its leading slash the path matches the keys of `mends` and can be appended to
    // `demoUrl`, which ends in one.
    const path = (req.url ?? '/').slice(1);
    const answer = await fetch(demoUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat(chunks),
    });
    const text = await answer.text();
    res.setHeader('Content-Type', 'application/json');
    res.end(mends[path] ? mends[path](JSON.parse(text)) : text);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('npm run check-backend', () => {
  it('finds nothing wrong with the demo backend, logged out and logged in', async () => {
    const report = await checkBackend(demoUrl, { mobile: '13800000000', password: 'demo1234' });
    expect(report.problems).toEqual([]);
    // An empty problem list would also come from a run that probed nothing, so these calls must
    // appear among those made.
    for (const call of [
      'POST /api/Goodssku/page',
      'POST /api/diyview/noticeDetail',
      'POST /api/Goodssku/detail',
      'POST /seckill/api/seckillgoods/page',
      'POST /api/order/detail',
      'POST /api/member/myShouyi',
    ])
      expect(report.probed).toContain(call);
  });

  it('sends only read-only calls, and a login only when given a member', async () => {
    const contract = loadContract();
    const loggedOut = await checkBackend(demoUrl);
    const loggedIn = await checkBackend(demoUrl, { mobile: '13800000000', password: 'demo1234' });
    const paths = (probed: string[]) => probed.map((p) => p.replace(/^POST \//, ''));
    // A path the contract does not know yields undefined, so it fails here just as a writing call
    // does.
    expect(paths(loggedOut.probed).every((p) => contract.operations.get(p)?.readOnly)).toBe(true);
    expect(paths(loggedIn.probed).filter((p) => !contract.operations.get(p)?.readOnly)).toEqual([
      'api/login/login',
    ]);
  });

  it('names every member that breaks the contract', async () => {
    // Each mend changes the parsed body in place and then serialises it; the comma expression
    // returns the text, not the changed value.
    const stub = await breaking({
      'api/Goodssku/page': (b) => ((b.data.list[0].discount_price = 12.5), JSON.stringify(b)),
      'seckill/api/seckill/lists': (b) => (delete b.data.list[0].seckill_start_time, JSON.stringify(b)),
      'api/member/aboutUs': () => '<html>维护中</html>',
      'api/member/member_info': (b) => ((b.data.mobile = null), JSON.stringify(b)),
    });
    try {
      const { problems } = await checkBackend(stub.url, { mobile: '13800000000', password: 'demo1234' });
      // The list must match in order and in repeats. A mend spoils every answer of its path, which
      // is why one line is expected three times, and the order is the report's own: `aboutUs`
      // precedes `seckill/lists` although it is mended after it.
      expect(problems).toEqual([
        'POST /api/Goodssku/page: data.list[0].discount_price: must be string',
        'POST /api/Goodssku/page: data.list[0].discount_price: must be string',
        'POST /api/Goodssku/page: data.list[0].discount_price: must be string',
        'POST /api/member/aboutUs: the answer is not JSON',
        'POST /seckill/api/seckill/lists: data.list[0].seckill_start_time: missing',
        'POST /api/member/member_info: data.mobile: must be string',
      ]);
    } finally {
      // Closes the proxy even when an expectation above fails.
      await stub.close();
    }
  });

  it('reports a backend that does not answer', async () => {
    const { problems } = await checkBackend('http://127.0.0.1:1/', { timeoutMs: 2000 });
    expect(problems[0]).toMatch(/^POST \/api\/diyview\/getLunbotu: no answer/);
  });
});
