import { isIP } from 'node:net';

/** How much of an IPv6 address names one client, unless SHOP_IPV6_PREFIX says otherwise. */
export const IPV6_PREFIX = 64;
/** The range of addresses one network holds: an IPv4 /24, an IPv6 /48 (a site). */
export const RANGE_BITS = { v4: 24, v6: 48 };

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function groupsOf(address: string): number[] | null {
  let text = address;
  // an IPv4 address written in the last 32 bits
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...Array<number>(fill).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** `address` with every bit past the first `bits` cleared, in the usual short form, with its length. */
function prefixOf(address: string, v4Bits: number, v6Bits: number): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  const v4 = mapped ? mapped[1]! : isIP(bare) === 4 ? bare : null;
  if (v4) {
    if (v4Bits >= 32) return v4;
    const n = v4.split('.').reduce((acc, o) => acc * 256 + Number(o), 0);
    const kept = v4Bits ? Math.floor(n / 2 ** (32 - v4Bits)) * 2 ** (32 - v4Bits) : 0;
    return `${[24, 16, 8, 0].map((s) => Math.floor(kept / 2 ** s) % 256).join('.')}/${v4Bits}`;
  }
  const groups = groupsOf(bare);
  if (!groups) return address;
  const kept = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, v6Bits - i * 16));
    return bits === 16 ? g : bits === 0 ? 0 : g & (0xffff << (16 - bits)) & 0xffff;
  });
  // the longest run of zero groups is written "::"
  let best = { at: -1, len: 0 };
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && kept[j] === 0) j++;
    if (j - i > best.len && j - i > 1) best = { at: i, len: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = kept.map((g) => g.toString(16));
  const short =
    best.at < 0
      ? hex.join(':')
      : `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.len).join(':')}`;
  return v6Bits >= 128 ? short : `${short}/${v6Bits}`;
}

/**
 * The client an address stands for, as every cap per client counts it: an IPv4 address as it is;
 * an IPv6 address by its first `v6Prefix` bits, since one host is handed a whole /64 and may use any
 * address in it.
 */
export const clientKey = (address: string, v6Prefix = IPV6_PREFIX) => prefixOf(address, 32, v6Prefix);

/** The network an address belongs to, for caps on what a whole range of addresses may take. */
export const rangeKey = (address: string) => prefixOf(address, RANGE_BITS.v4, RANGE_BITS.v6);
