/*
 * Pins down how an address is reduced to the string a client is counted under, and then that the
 * caps really count by it. The first part calls `clientKey`, `rangeKey` and the prefix parser
 * directly with tables of input and result. The second part goes through two users of that key:
 * SMS requests injected into a running shop, and connection events fed to `guardConnections`. Both
 * rotate the last groups of an address inside one /64 and expect the cap to hold all the same.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { clientKey, rangeKey } from './addresses';
import { parseIpv6Prefix } from './app';
import { guardConnections } from './connections';
import { startShop } from './test-helpers';

// Each row holds a title, the address, the prefix length and the key. At 56 bits the fourth group
// keeps only its upper 8, so 2ff becomes 200; at 128 nothing is cleared and no length is appended.
describe('the client an address stands for', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', 64, '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as its IPv4 one', '::ffff:203.0.113.7', 64, '203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:a:b:c:d', 64, '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:db8:1:2::ffff', 64, '2001:db8:1:2::/64'],
    ['a zone index dropped', 'fe80::1%eth0', 64, 'fe80::/64'],
    ['a /56 when the setting says so', '2001:db8:1:2ff::1', 56, '2001:db8:1:200::/56'],
    ['a whole address at 128', '2001:db8::1', 128, '2001:db8::1'],
    ['loopback', '::1', 64, '::/64'],
  ])('%s', (_name, address, prefix, key) => expect(clientKey(address, prefix)).toBe(key));

  it.each([
    ['an IPv4 /24', '203.0.113.7', '203.0.113.0/24'],
    ['an IPv6 /48', '2001:db8:1:2::5', '2001:db8:1::/48'],
  ])('its range: %s', (_name, address, key) => expect(rangeKey(address)).toBe(key));

  it.each([
    [undefined, undefined],
    ['56', 56],
    ['31', 'SHOP_IPV6_PREFIX: "31" is not a whole number of bits from 32 to 128'],
    ['129', 'SHOP_IPV6_PREFIX'],
    ['/64', 'SHOP_IPV6_PREFIX'],
  ])('SHOP_IPV6_PREFIX %o reads as %o', (raw, want) => {
    // A text in the second column is the expected error. `toThrow` looks for it within the
    // message, so the short rows only require the setting to be named.
    if (typeof want === 'string') expect(() => parseIpv6Prefix(raw)).toThrow(want);
    else expect(parseIpv6Prefix(raw)).toBe(want);
  });
});

describe('one IPv6 host rotating inside its /64 is one client', () => {
  // Each call starts a shop of its own, so counting begins at zero. The mobile number changes
  // along with the address (the 21st is 13700000021 from `::15`), which leaves the shared /64 as
  // the only thing the requests have in common.
  const smsFrom = async (prefix: number | undefined, count: number) => {
    const shop = await startShop({ ipv6Prefix: prefix });
    try {
      const answers = [];
      for (let i = 1; i <= count; i++) {
        const res = await shop.app.inject({
          method: 'POST',
          url: '/api/Login/mobileCode',
          remoteAddress: `2001:db8:5:6::${i.toString(16)}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile: `137000${String(i).padStart(5, '0')}` }),
        });
        answers.push(res.json().message as string);
      }
      return answers;
    } finally {
      await shop.close();
    }
  };

  it('for the cap on SMS codes per client: the 21st address of the /64 is refused', async () => {
    const answers = await smsFrom(undefined, 21);
    expect(answers.slice(0, 20).every((m) => m !== '获取验证码过于频繁，请稍后再试')).toBe(true);
    expect(answers[20]).toBe('获取验证码过于频繁，请稍后再试');
  });

  it('and counted by the whole address when SHOP_IPV6_PREFIX is 128', async () => {
    expect(await smsFrom(128, 21)).not.toContain('获取验证码过于频繁，请稍后再试');
  });

  it('for the cap on connections per client', () => {
    // A bare emitter passes for the server, so connections are plain events and no port is opened.
    const server = Object.assign(new EventEmitter(), { maxConnections: 0 }) as unknown as Server;
    guardConnections(server, { perAddress: 2, total: 100, requestMs: 60_000, ipv6Prefix: 64 });
    const connect = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        // A real socket emits `close` some time later; this one does so at once, so the place it
        // held is free before the next connect.
        destroy() {
          socket.destroyed = true;
          socket.emit('close');
        },
      });
      server.emit('connection', socket as unknown as Socket);
      return socket;
    };
    const [a, b, c] = ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6::3'].map(connect);
    expect([a!.destroyed, b!.destroyed, c!.destroyed]).toEqual([false, false, true]);
    // A neighbouring /64 has its own count, even while the first one is full.
    expect(connect('2001:db8:5:7::1').destroyed).toBe(false);
    a!.destroy();
    expect(connect('2001:db8:5:6::4').destroyed).toBe(false);
  });
});
