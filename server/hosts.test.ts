/*
 * Checks which Host headers the shop answers and which it refuses with 421, in three setups:
 * listening on loopback, on every interface, and with `*` as an extra host. Each shop really
 * listens, because the guard derives its own hosts from the server's bound address, but the
 * requests are injected, so a test can name any host without DNS. The last group checks how the
 * setting's text is parsed into hosts.
 */
import { hostname, networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHosts } from './hosts';
import { startShop, type Shop } from './test-helpers';

const ask = (shop: Shop, host: string, url = '/api/goodscategory/tree', method: 'GET' | 'POST' = 'POST') =>
  shop.app.inject({
    method,
    url,
    headers: { host, 'content-type': 'application/json' },
    ...(method === 'POST' ? { payload: '{}' } : {}),
  });

const REFUSED = { code: 421, message: '访问地址不是本店的地址，请从本店的网址进入', data: null };

describe('listening on loopback', () => {
  let shop: Shop;
  let port: number;
  beforeAll(async () => {
    // Both settings end up in the guard's fixed set: the host of `shopUrl`, and each entry of
    // `hosts` as given.
    shop = await startShop({ shopUrl: 'https://m.example.com/', hosts: ['shop.example.net', '192.0.2.7'] });
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as { port: number }).port;
  });
  afterAll(() => shop.close());

  it.each([
    'localhost',
    '127.0.0.1',
    '[::1]',
    'LOCALHOST.',
    'app.localhost',
    'm.example.com',
    'shop.example.net',
    '192.0.2.7',
  ])('answers a request named %s, with or without the port', async (host) => {
    // The port is cut before the comparison: `LOCALHOST.:8080` becomes `LOCALHOST.`, then
    // `localhost`, which is in the loopback set. `app.localhost` is in no set and passes by its
    // `.localhost` ending.
    for (const named of [host, `${host}:${port}`]) expect((await ask(shop, named)).statusCode).toBe(200);
  });

  // Apart from names under localhost, hosts are matched whole, so neither a shared ending nor a
  // subdomain is enough. Bound to loopback, the guard does not consult the machine's other
  // addresses.
  it.each([
    ['a page’s own name resolved to this machine', 'evil.example'],
    ['a name that ends like the shop’s', 'evil-m.example.com'],
    ['a subdomain of an allowed host', 'x.shop.example.net'],
    ['another address', '10.1.2.3'],
    ['another IPv6 address', '[fd00::1]:8080'],
  ])('refuses %s before any endpoint runs', async (_name, host) => {
    const res = await ask(shop, host);
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual(REFUSED);
    expect(res.headers.connection).toBe('close');
  });

  it('refuses the pages, the pictures and the development endpoints under a strange host too', async () => {
    for (const [url, method] of [
      ['/', 'GET'],
      ['/upload/head/0.png', 'GET'],
      ['/dev/sms?mobile=13800000000', 'GET'],
      ['/dev/stock', 'POST'],
    ] as const)
      expect((await ask(shop, 'evil.example', url, method)).statusCode).toBe(421);
  });

  it('a head picture address is never built from a host the sender chose', async () => {
    const token = await shop.login();
    const res = await ask(shop, 'evil.example', '/api/member/member_info');
    expect(res.statusCode).toBe(421);
    expect(res.body).not.toContain('evil.example');
    // The same token works through the helper, so the refusal above came from the host and not
    // from the login.
    expect((await shop.call('api/member/member_info', { token })).code).toBe(0);
  });
});

describe('listening on every interface', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
    await shop.app.listen({ host: '0.0.0.0', port: 0 });
  });
  afterAll(() => shop.close());

  // A zone such as `%eth0` is cut off, and an IPv6 address gets brackets so that the port added
  // below can be told from it.
  const own = Object.values(networkInterfaces())
    .flat()
    .map((i) => i!.address)
    .map((a) => (a.includes(':') ? `[${a.replace(/%.*$/, '')}]` : a));

  it('answers under each of this machine’s addresses, its host name and the loopback names', async () => {
    // Comparing the host together with the status makes a failure show which name was refused.
    for (const host of [...own, hostname(), `${hostname()}.local`, 'localhost', '127.0.0.1'])
      expect([host, (await ask(shop, `${host}:8080`)).statusCode]).toEqual([host, 200]);
  });

  it('still refuses any other name', async () => {
    expect((await ask(shop, 'evil.example:8080')).statusCode).toBe(421);
  });
});

it('SHOP_HOSTS of * answers every host', async () => {
  const any = await startShop({ hosts: ['*'] });
  try {
    await any.app.listen({ host: '127.0.0.1', port: 0 });
    expect((await ask(any, 'evil.example')).statusCode).toBe(200);
  } finally {
    await any.close();
  }
});

describe('the setting SHOP_HOSTS', () => {
  // Entries are trimmed, lower-cased and freed of brackets, so `[fd00::1]` is kept as `fd00::1`;
  // empty entries are dropped.
  it.each([
    [undefined, []],
    ['', []],
    [' Shop.Example.com , 192.168.1.20,[fd00::1] ', ['shop.example.com', '192.168.1.20', 'fd00::1']],
    ['*', ['*']],
  ])('reads %o as %o', (raw, want) => expect(parseHosts(raw)).toEqual(want));

  // A scheme, a port, an inner space, an empty label and a leading hyphen each fail the name
  // pattern, and none of these is an IP address either.
  it.each(['https://shop.example.com', 'shop.example.com:8080', 'a b', 'shop..example', '-shop.example'])(
    'refuses %o, naming the setting',
    (raw) => expect(() => parseHosts(raw)).toThrow(`SHOP_HOSTS: "${raw}" is not a host name`),
  );
});
