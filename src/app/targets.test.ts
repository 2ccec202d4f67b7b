/*
 * Covers both ways to a route: targets written in code, read by `resolveTarget`, and address
 * hashes, written by `addressOf` and read by `parseAddress`.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, parseAddress, resolveTarget } from './targets';

describe('navigation targets', () => {
  it.each(['./liebiao', '../index/liebiao', '../../pages/index/liebiao'])(
    '%s names pages/index/liebiao',
    (t) => {
      expect(resolveTarget(t)).toEqual({ route: 'liebiao', query: {} });
    },
  );

  it('turns a fixed query into texts', () => {
    expect(resolveTarget('./liebiao?type=1&x=')).toEqual({ route: 'liebiao', query: { type: '1', x: '' } });
  });

  // Values skip the splitting at "&" and "=" that a fixed query goes through, so `zi` stays one
  // entry.
  it('hands a value over whole, even with "&", "=", "%", "#" and spaces in it', () => {
    const zi = 'a&b=c %d#e';
    expect(resolveTarget('./shousuo', { zi })!.query).toEqual({ zi });
  });

  it('gives numbers as texts and keeps an empty value', () => {
    expect(resolveTarget('./xiangqing', { id: 5, quid: '' })!.query).toEqual({ id: '5', quid: '' });
  });

  // './nowhere' has a valid form but is missing from the route table; the other three match no
  // form at all.
  it.each(['./nowhere', 'pages/other/index', '../x/index', ''])('%s names no route', (t) => {
    expect(resolveTarget(t)).toBeNull();
  });
});

describe('screen addresses', () => {
  // Encoding turns the value's own "?", "&" and "=" into escapes, so the first raw "?" in the
  // address is the one before the query.
  it('round-trips a query whose values hold reserved characters', () => {
    const t = { route: 'shousuo' as const, query: { zi: '酒 & 茶=1%#?/' } };
    const address = addressOf(t);
    expect(address.startsWith('#/pages/index/shousuo?zi=')).toBe(true);
    expect(parseAddress(address)).toEqual(t);
  });

  it('reads an address typed by hand and refuses an unknown route', () => {
    expect(parseAddress('#/pages/index/xiangqing?id=5')).toEqual({ route: 'xiangqing', query: { id: '5' } });
    expect(parseAddress('#/pages/index/nope')).toBeNull();
    expect(parseAddress('')).toBeNull();
  });
});
