/*
 * Exercises the connection caps and the request deadline over real sockets against a listening
 * shop server, with different 127.0.0.x addresses playing the different clients. One shop with
 * tiny caps is shared by the tests, so each socket opened through the helpers is recorded and
 * destroyed after its test, and the next test starts from zero connections. Connections are either
 * held by a body that stays incomplete or left open after an answered request, and the tests then
 * check who is served and who is closed. The deadline tests move a fake clock by hand instead of
 * waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITS } from './app';
import { openRequest, startShop, type OpenRequest, type Shop } from './test-helpers';

let shop: Shop;
let base: string;
beforeAll(async () => {
  shop = await startShop({ connections: { perAddress: 3, total: 6 } });
  base = await shop.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => shop.close());

const open: OpenRequest[] = [];
// Real timers return first, so the polling below runs on real time. `splice(0)` empties the list
// while handing over its sockets, and the wait for zero keeps leftovers from counting against the
// next test's caps.
afterEach(async () => {
  vi.useRealTimers();
  for (const r of open.splice(0)) r.socket.destroy();
  await connectionsAre(0);
});

const json = { 'content-type': 'application/json' };
const connections = () =>
  new Promise<number>((ok, no) => shop.app.server.getConnections((err, n) => (err ? no(err) : ok(n))));
/**
 * Polls, because the server notices an opened or closed socket slightly later than the client
 * does.
 */
const connectionsAre = (n: number) => vi.waitFor(async () => expect(await connections()).toBe(n));

/** A JSON request whose body is promised but never sent: a slow-body attack's connection. */
async function slowBody(from: string) {
  // Only 8 of the 1000 announced bytes go out, so the request stays incomplete and holds its
  // connection.
  const r = await openRequest(base, {
    from,
    path: '/api/Goodssku/page',
    headers: { ...json, 'content-length': 1000 },
    body: '{"page":',
  });
  open.push(r);
  return r;
}

async function quick(from: string) {
  // Plain ASCII, so the string length, 12, is also the byte count that content-length needs.
  const body = '{"sku_id":1}';
  const r = await openRequest(base, {
    from,
    path: '/api/Goodssku/info',
    headers: { ...json, 'content-length': body.length },
    body,
  });
  open.push(r);
  return r;
}

const isClosed = (r: OpenRequest) => {
  // An object rather than a boolean: the flag turns true later, and callers read it through this
  // reference.
  const seen = { closed: false };
  void r.closed.then(() => (seen.closed = true));
  return seen;
};
/** Another client's round trip: whatever the server was going to do before it, it has done. */
const roundTrip = async () => expect((await (await quick('127.0.0.9')).answer).status).toBe(200);

describe('one client cannot take every connection', () => {
  it('under a slow-body attack from one address, another client’s request still gets its answer', async () => {
    for (let i = 0; i < 3; i++) await slowBody('127.0.0.2');
    await connectionsAre(3);
    // the attacker's next connection is closed at once; the slow ones are still held
    const more = await slowBody('127.0.0.2');
    await more.closed;
    const other = await quick('127.0.0.3');
    expect(JSON.parse((await other.answer).body)).toMatchObject({ code: 0, data: { sku_id: 1 } });
  });

  it('in all: when every address holds about as few as a new one, it is turned away until a place comes back', async () => {
    // Six addresses with one connection each fill the total of 6. A newcomer would hold one too,
    // so no address holds more than its share and none gives way.
    const few = ['127.0.0.2', '127.0.0.4', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.10'];
    for (const from of few) await slowBody(from);
    await connectionsAre(6);
    await expect((await quick('127.0.0.3')).answer).rejects.toThrow('closed without an answer');
    open[0]!.socket.destroy();
    await connectionsAre(5);
    expect(JSON.parse((await (await quick('127.0.0.3')).answer).body).code).toBe(0);
  });
});

describe('at the cap in all a new address is still served', () => {
  const keptAlive = async (from: string) => {
    const r = await quick(from);
    expect((await r.answer).status).toBe(200);
    return r;
  };

  it('by closing an idle kept-alive connection of the address that holds the most', async () => {
    const heavy = [await keptAlive('127.0.0.2'), await keptAlive('127.0.0.2'), await keptAlive('127.0.0.2')];
    const light = [await keptAlive('127.0.0.4'), await keptAlive('127.0.0.4')];
    const busy = await slowBody('127.0.0.6');
    await connectionsAre(6);
    // Positions matter below: 0 to 2 are the address holding three, 3 and 4 the one holding two, 5
    // the unfinished request.
    const seen = [...heavy, ...light, busy].map(isClosed);
    expect((await (await quick('127.0.0.3')).answer).status).toBe(200);
    // Exactly one must be closed before the index check, since `findIndex` gives -1 when none is,
    // and -1 would also pass as less than 3.
    await vi.waitFor(() => expect(seen.filter((c) => c.closed)).toHaveLength(1));
    expect(seen.findIndex((c) => c.closed)).toBeLessThan(3);
  });

  it('with none idle, by closing a connection whose request has not come, of the address that holds the most', async () => {
    const heavy = [await slowBody('127.0.0.2'), await slowBody('127.0.0.2'), await slowBody('127.0.0.2')];
    const light = [await slowBody('127.0.0.4'), await slowBody('127.0.0.4'), await slowBody('127.0.0.6')];
    await connectionsAre(6);
    const seen = [...heavy, ...light].map(isClosed);
    expect((await (await quick('127.0.0.3')).answer).status).toBe(200);
    await vi.waitFor(() => expect(seen.filter((c) => c.closed)).toHaveLength(1));
    expect(seen.findIndex((c) => c.closed)).toBeLessThan(3);
  });
});

it('a trusted proxy carries many clients: its connections count only in all', async () => {
  const proxied = await startShop({
    trustedProxies: ['127.0.0.7'],
    connections: { perAddress: 1, total: 10 },
  });
  try {
    const at = await proxied.app.listen({ host: '127.0.0.1', port: 0 });
    // Three unfinished requests from one address already exceed its cap of 1, yet the fourth below
    // must be answered.
    const held = await Promise.all(
      [0, 1, 2].map(() =>
        openRequest(at, {
          from: '127.0.0.7',
          path: '/api/Goodssku/page',
          headers: { ...json, 'content-length': 9 },
        }),
      ),
    );
    const body = '{"sku_id":1}';
    const last = await openRequest(at, {
      from: '127.0.0.7',
      path: '/api/Goodssku/info',
      headers: { ...json, 'content-length': body.length },
      body,
    });
    expect((await last.answer).status).toBe(200);
    // These sockets are not in `open`, so the shared cleanup would miss them.
    for (const r of [...held, last]) r.socket.destroy();
  } finally {
    await proxied.close();
  }
});

describe('a request not arrived whole in time', () => {
  // `setImmediate` stays real, as the wait for the server's timer below depends on it.
  const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it(`is cut off ${LIMITS.requestMs / 1000} s after its connection opened, not later`, async () => {
    fake();
    const r = await slowBody('127.0.0.5');
    const seen = isClosed(r);
    // the server has taken the connection once it has set its deadline
    while (vi.getTimerCount() < 1) await new Promise((ok) => setImmediate(ok));
    // At 59,999 ms the connection must still be open; the single millisecond added later brings
    // the 408.
    vi.advanceTimersByTime(LIMITS.requestMs - 1);
    await roundTrip();
    expect(seen.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect((await r.answer).status).toBe(408);
    await r.closed;
  });

  it('on a kept-alive connection the deadline starts again after each answer', async () => {
    fake();
    const r = await quick('127.0.0.5');
    const seen = isClosed(r);
    expect((await r.answer).status).toBe(200);
    vi.advanceTimersByTime(LIMITS.requestMs - 1);
    // The blank line that ends the headers is left out, so this second request never arrives
    // whole.
    r.send('POST /api/Goodssku/page HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n');
    await roundTrip();
    expect(seen.closed).toBe(false);
    vi.advanceTimersByTime(LIMITS.requestMs);
    await r.closed;
  });
});
