// A bottle as a studio photograph would show it: shaded glass or glaze, highlights, its cap, a label,
// its shadow and a faint reflection on the table. Every drawing of the demo's goods goes through here.
import type { Shape } from '../seed/catalogue-data';

/** A bottle's outline: [y, half width] from the lip down to the base, standing on y = 262 at x = 150. */
type Profile = [number, number][];

export type Material = 'glass' | 'ceramic' | 'clay' | 'metal';

interface ShapeDef {
  profile: Profile;
  material: Material;
  /** The label's top and bottom. */
  label: [number, number];
  /** How far the cap reaches down from the lip. */
  cap: number;
  capStyle: 'foil' | 'screw' | 'stopper' | 'cloth' | 'lid';
}

export const FLOOR = 262;

export const SHAPES: Record<Shape, ShapeDef> = {
  // baijiu in a glazed ceramic jar: a short neck on round, wide shoulders
  jar: {
    profile: [
      [66, 15],
      [92, 15],
      [104, 30],
      [118, 50],
      [134, 56],
      [236, 55],
      [256, 50],
      [262, 44],
    ],
    material: 'ceramic',
    label: [146, 226],
    cap: 30,
    capStyle: 'lid',
  },
  // a heavy square-shouldered glass bottle
  square: {
    profile: [
      [62, 13],
      [100, 13],
      [110, 36],
      [118, 50],
      [124, 52],
      [254, 52],
      [262, 47],
    ],
    material: 'glass',
    label: [146, 228],
    cap: 26,
    capStyle: 'screw',
  },
  // Bordeaux: high shoulders, a long neck under foil
  wine: {
    profile: [
      [30, 10],
      [104, 11],
      [124, 28],
      [138, 36],
      [254, 36],
      [262, 33],
    ],
    material: 'glass',
    label: [170, 236],
    cap: 46,
    capStyle: 'foil',
  },
  // Burgundy: sloping shoulders
  burgundy: {
    profile: [
      [30, 10],
      [84, 11],
      [118, 24],
      [150, 38],
      [254, 39],
      [262, 36],
    ],
    material: 'glass',
    label: [172, 238],
    cap: 44,
    capStyle: 'foil',
  },
  beer: {
    profile: [
      [58, 9],
      [112, 10],
      [142, 26],
      [160, 32],
      [255, 32],
      [262, 29],
    ],
    material: 'glass',
    label: [178, 236],
    cap: 12,
    capStyle: 'screw',
  },
  stubby: {
    profile: [
      [96, 10],
      [128, 12],
      [156, 34],
      [168, 36],
      [255, 36],
      [262, 33],
    ],
    material: 'glass',
    label: [182, 240],
    cap: 12,
    capStyle: 'screw',
  },
  can: {
    profile: [
      [96, 29],
      [104, 34],
      [252, 34],
      [262, 29],
    ],
    material: 'metal',
    label: [120, 244],
    cap: 0,
    capStyle: 'lid',
  },
  // whisky: a broad decanter under a wooden stopper
  decanter: {
    profile: [
      [96, 15],
      [124, 15],
      [134, 46],
      [144, 62],
      [248, 62],
      [262, 55],
    ],
    material: 'glass',
    label: [164, 232],
    cap: 28,
    capStyle: 'stopper',
  },
  // huangjiu: a round clay jar, its mouth under cloth tied with string
  pot: {
    profile: [
      [104, 27],
      [118, 27],
      [132, 56],
      [176, 76],
      [222, 68],
      [252, 50],
      [262, 44],
    ],
    material: 'clay',
    label: [150, 218],
    cap: 26,
    capStyle: 'cloth',
  },
  // a small flat bottle for one
  flask: {
    profile: [
      [118, 9],
      [140, 9],
      [152, 26],
      [162, 34],
      [254, 34],
      [262, 30],
    ],
    material: 'glass',
    label: [176, 240],
    cap: 18,
    capStyle: 'screw',
  },
  // a plain round-shouldered glass bottle
  slim: {
    profile: [
      [48, 10],
      [98, 10],
      [124, 28],
      [142, 35],
      [255, 35],
      [262, 32],
    ],
    material: 'glass',
    label: [162, 236],
    cap: 24,
    capStyle: 'screw',
  },
  // the tall 1.8 L sake bottle
  tall: {
    profile: [
      [24, 10],
      [88, 10],
      [120, 34],
      [138, 40],
      [256, 40],
      [262, 37],
    ],
    material: 'glass',
    label: [148, 240],
    cap: 22,
    capStyle: 'screw',
  },
  // a glazed vase-like bottle, wide at the shoulder and narrow at the foot
  vase: {
    profile: [
      [70, 13],
      [94, 13],
      [106, 34],
      [124, 58],
      [168, 56],
      [236, 42],
      [256, 40],
      [262, 38],
    ],
    material: 'ceramic',
    label: [136, 214],
    cap: 26,
    capStyle: 'lid',
  },
  // a tall slender flute for white wine
  flute: {
    profile: [
      [26, 9],
      [78, 10],
      [136, 28],
      [166, 31],
      [256, 31],
      [262, 29],
    ],
    material: 'glass',
    label: [176, 240],
    cap: 42,
    capStyle: 'foil',
  },
  // a small fruit-wine bottle
  petite: {
    profile: [
      [100, 10],
      [130, 10],
      [150, 26],
      [162, 30],
      [256, 30],
      [262, 28],
    ],
    material: 'glass',
    label: [176, 242],
    cap: 16,
    capStyle: 'screw',
  },
};

const hex = (n: number) =>
  Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0');
const rgb = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/** `c` moved towards `to` by `t` (0 keeps it, 1 is `to`). */
export function mix(c: string, to: string, t: number): string {
  const a = rgb(c);
  const b = rgb(to);
  return `#${a.map((v, i) => hex(v + (b[i]! - v) * t)).join('')}`;
}
const shade = (c: string, t: number) => (t < 0 ? mix(c, '#000000', -t) : mix(c, '#ffffff', t));

const f = (n: number) => Math.round(n * 10) / 10;

/** The outline through the profile's points, smoothed between them, mirrored about x = 150. */
function outline(p: Profile, cx = 150): string {
  const right = p.map(([y, w]) => [cx + w, y] as const);
  const left = [...p].reverse().map(([y, w]) => [cx - w, y] as const);
  // a smooth curve through the points that always runs downwards (Hermite pieces, x as a function of y)
  const curve = (pts: readonly (readonly [number, number])[]) => {
    const at = (i: number) => pts[Math.max(0, Math.min(pts.length - 1, i))]!;
    const slope = (i: number) => {
      const [x0, y0] = at(i - 1);
      const [x1, y1] = at(i + 1);
      return y1 === y0 ? 0 : (x1 - x0) / (y1 - y0);
    };
    let d = '';
    for (let i = 1; i < pts.length; i++) {
      const [x1, y1] = at(i - 1);
      const [x2, y2] = at(i);
      const dy = Math.abs(y2 - y1) / 3;
      const s1 = slope(i - 1) * Math.sign(y2 - y1);
      const s2 = slope(i) * Math.sign(y2 - y1);
      const dir = Math.sign(y2 - y1);
      d += `C${f(x1 + s1 * dy)} ${f(y1 + dir * dy)} ${f(x2 - s2 * dy)} ${f(y2 - dir * dy)} ${f(x2)} ${f(y2)}`;
    }
    return d;
  };
  const [tx, ty] = right[0]!;
  const [lx, ly] = left[0]!;
  return `M${f(cx - p[0]![1])} ${f(ty)}H${f(tx)}${curve(right)}L${f(lx)} ${f(ly)}${curve(left)}Z`;
}

/** Half width of the profile at height y. */
function widthAt(p: Profile, y: number): number {
  for (let i = 1; i < p.length; i++) {
    const [y0, w0] = p[i - 1]!;
    const [y1, w1] = p[i]!;
    if (y <= y1) return w0 + ((w1 - w0) * (y - y0)) / Math.max(1, y1 - y0);
  }
  return p[p.length - 1]![1];
}

export interface BottleArt {
  shape: Shape;
  colour: string;
  /** Large on the label. */
  name: string;
  /** Small under it: degree, volume or the SKU's values. */
  line: string;
  /** Each drawing's own prefix for its ids, so that several bottles can share one picture. */
  id: string;
  /** Drawn this much smaller than the frame allows: a small bottle beside its large one. */
  size?: number;
}

/** A text's width in ems: CJK characters are square, Latin letters and digits about half. */
const ems = (t: string) => [...t].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
export const SANS = `font-family="Noto Sans CJK SC"`;
export const SERIF = `font-family="Noto Serif CJK SC"`;

/**
 * One bottle, standing on y = 262 around x = 150 of a 300-wide drawing: its defs and its drawing. The
 * reflection and the shadow fall on the table below it.
 */
export function bottle(b: BottleArt): { defs: string; art: string } {
  const s = SHAPES[b.shape];
  const p = s.profile;
  const top = p[0]![1];
  const lip = p[0]![0];
  const widest = Math.max(...p.map(([, w]) => w));
  const body = outline(p);
  const id = b.id;
  const c = b.colour;
  const glass = s.material === 'glass';

  // the body's light: a dark rim on each side, the key light from the upper left
  const stops: [number, string, number?][] =
    s.material === 'metal'
      ? [
          [0, shade(c, -0.55)],
          [0.18, shade(c, 0.1)],
          [0.3, shade(c, 0.55)],
          [0.45, c],
          [0.8, shade(c, -0.35)],
          [1, shade(c, -0.65)],
        ]
      : s.material === 'clay'
        ? [
            [0, shade(c, -0.5)],
            [0.25, shade(c, -0.05)],
            [0.4, shade(c, 0.18)],
            [0.62, c],
            [0.88, shade(c, -0.35)],
            [1, shade(c, -0.6)],
          ]
        : [
            [0, shade(c, -0.6)],
            [0.14, shade(c, -0.15)],
            [0.34, shade(c, 0.12)],
            [0.58, c],
            [0.84, shade(c, -0.3)],
            [1, shade(c, -0.65)],
          ];
  const gradStops = (list: [number, string, number?][]) =>
    list
      .map(
        ([o, col, op]) =>
          `<stop offset="${o}" stop-color="${col}"${op !== undefined ? ` stop-opacity="${op}"` : ''}/>`,
      )
      .join('');

  const [ly0, ly1] = s.label;
  const lw = Math.min(widthAt(p, ly0), widthAt(p, ly1)) * (s.material === 'clay' ? 0.62 : 0.8);
  const lx = 150 - lw;
  const labelH = ly1 - ly0;
  const room = s.material === 'clay' ? labelH * 0.62 : 2 * lw - 10;
  const nameSize = Math.min(room / Math.max(2, ems(b.name)), labelH * 0.36, 30);
  const lineSize = Math.min(room / Math.max(1, ems(b.line)), lw * 0.22, 11);
  const paper = s.material === 'clay' ? '#c8372d' : '#fbf4e6';
  const ink = s.material === 'clay' ? '#fbe7c0' : shade(c, -0.25);
  const gold = s.material === 'clay' ? '#f2c46b' : '#b98a3e';

  const my = (ly0 + ly1) / 2;
  const label =
    s.material === 'clay'
      ? // a red paper diamond pasted on the jar
        `<path d="M150 ${ly0}L${f(150 + labelH / 2)} ${my}L150 ${ly1}L${f(150 - labelH / 2)} ${my}z" fill="${paper}"/>` +
        `<path d="M150 ${ly0 + 6}L${f(150 + labelH / 2 - 6)} ${my}L150 ${ly1 - 6}L${f(150 - labelH / 2 + 6)} ${my}z" fill="none" stroke="${gold}" stroke-width="1.2"/>`
      : `<rect x="${f(lx)}" y="${ly0}" width="${f(2 * lw)}" height="${labelH}" rx="2" fill="${paper}"/>` +
        `<rect x="${f(lx + 4)}" y="${ly0 + 4}" width="${f(2 * lw - 8)}" height="${labelH - 8}" fill="none" stroke="${gold}" stroke-width="1.2"/>` +
        `<rect x="${f(lx)}" y="${ly0}" width="${f(2 * lw)}" height="${labelH}" fill="url(#${id}l)"/>`;

  const cap = (() => {
    const w = top + 2;
    switch (s.capStyle) {
      case 'foil':
        return `<path d="M${150 - w} ${lip - 2}h${2 * w}v${s.cap}l-1 4h${-2 * w + 2}l-1-4z" fill="url(#${id}m)"/><rect x="${150 - w}" y="${lip + s.cap - 10}" width="${2 * w}" height="2" fill="#000" opacity=".25"/>`;
      case 'stopper':
        return `<rect x="${150 - top + 2}" y="${lip - 6}" width="${2 * top - 4}" height="${s.cap}" fill="#d9b98a"/><path d="M${150 - top - 10} ${lip - 6}q0-22 ${top + 10}-22t${top + 10} 22z" fill="url(#${id}w)"/><rect x="${150 - top - 12}" y="${lip - 8}" width="${2 * top + 24}" height="8" rx="3" fill="url(#${id}w)"/>`;
      case 'cloth':
        return `<path d="M${150 - w - 10} ${lip + 6}q${w + 10}-34 ${2 * w + 20} 0l-6 ${s.cap - 8}h${-2 * w - 8}z" fill="url(#${id}k)"/><path d="M${150 - w - 2} ${lip + s.cap - 6}h${2 * w + 4}" stroke="#7a4a1c" stroke-width="3"/>`;
      case 'lid':
        return s.cap
          ? `<rect x="${150 - w}" y="${lip - 4}" width="${2 * w}" height="${s.cap}" rx="4" fill="url(#${id}m)"/><rect x="${150 - w}" y="${lip + s.cap - 10}" width="${2 * w}" height="3" fill="#000" opacity=".2"/>`
          : `<ellipse cx="150" cy="${lip + 2}" rx="${top - 2}" ry="4" fill="url(#${id}m)"/>`;
      default:
        return `<rect x="${150 - w}" y="${lip - 3}" width="${2 * w}" height="${s.cap}" rx="3" fill="url(#${id}m)"/><path d="M${150 - w} ${lip + 2}h${2 * w}M${150 - w} ${lip + 6}h${2 * w}" stroke="#000" stroke-opacity=".18"/>`;
    }
  })();

  const capMetal = s.capStyle === 'foil' ? shade(c, -0.2) : '#c9a45c';
  const defs =
    `<linearGradient id="${id}b" x1="0" x2="1">${gradStops(stops)}</linearGradient>` +
    `<linearGradient id="${id}h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="${glass ? 0.75 : 0.85}"/><stop offset=".55" stop-color="#fff" stop-opacity=".25"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<linearGradient id="${id}m" x1="0" x2="1"><stop offset="0" stop-color="${shade(capMetal, -0.45)}"/><stop offset=".3" stop-color="${shade(capMetal, 0.45)}"/><stop offset=".55" stop-color="${capMetal}"/><stop offset="1" stop-color="${shade(capMetal, -0.5)}"/></linearGradient>` +
    `<linearGradient id="${id}w" x1="0" x2="1"><stop offset="0" stop-color="#5a3417"/><stop offset=".35" stop-color="#a8743f"/><stop offset="1" stop-color="#4a2a12"/></linearGradient>` +
    `<linearGradient id="${id}k" x1="0" x2="1"><stop offset="0" stop-color="#7d1f1a"/><stop offset=".35" stop-color="#c8473a"/><stop offset="1" stop-color="#6a1914"/></linearGradient>` +
    `<linearGradient id="${id}l" x1="0" x2="1"><stop offset="0" stop-color="#000" stop-opacity=".28"/><stop offset=".3" stop-color="#fff" stop-opacity=".25"/><stop offset=".7" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".32"/></linearGradient>` +
    `<radialGradient id="${id}s"><stop offset="0" stop-color="#3b2410" stop-opacity=".42"/><stop offset="1" stop-color="#3b2410" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${id}r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<mask id="${id}f" maskUnits="userSpaceOnUse" x="0" y="${FLOOR}" width="300" height="60"><rect y="${FLOOR}" width="300" height="44" fill="url(#${id}r)"/></mask>` +
    `<clipPath id="${id}c"><path d="${body}"/></clipPath>`;

  const hx = 150 - widest * 0.56;
  const figure =
    `<path d="${body}" fill="url(#${id}b)"/>` +
    `<g clip-path="url(#${id}c)">` +
    // the table's warm light thrown up into the glass, and the key light's long highlight
    (glass
      ? `<rect x="${150 - widest}" y="${FLOOR - 40}" width="${2 * widest}" height="40" fill="#ffd9a0" opacity=".18"/>`
      : '') +
    label +
    `<rect x="${f(hx)}" y="${lip}" width="${f(widest * 0.16)}" height="${FLOOR - lip}" rx="${f(widest * 0.08)}" fill="url(#${id}h)"/>` +
    `<rect x="${f(150 + widest * 0.6)}" y="${lip + 10}" width="${f(Math.max(2, widest * 0.05))}" height="${FLOOR - lip - 24}" fill="#fff" opacity=".28"/>` +
    `</g>` +
    cap;

  const nameY = ly0 + labelH * 0.42 + nameSize * 0.36;
  const lineY = ly1 - Math.max(7, labelH * 0.1);
  const brandY = nameY + lineSize * 1.7;
  const soft = s.material === 'clay' ? ink : '#7a6a55';
  const labelText =
    `<text x="150" y="${f(nameY)}" text-anchor="middle" font-size="${f(nameSize)}" font-weight="700" fill="${ink}" ${SERIF}>${esc(b.name)}</text>` +
    // the shop's name only where it leaves the line under it room
    (brandY + lineSize * 1.3 <= lineY || !b.line
      ? `<text x="150" y="${f(brandY)}" text-anchor="middle" font-size="${f(lineSize)}" fill="${soft}" ${SANS}>澜樾坊</text>`
      : '') +
    (b.line
      ? `<text x="150" y="${f(lineY)}" text-anchor="middle" font-size="${f(lineSize * 0.92)}" fill="${soft}" ${SANS}>${esc(b.line)}</text>`
      : '');

  // every bottle fills the frame alike, whatever its own size: scaled about the foot of its base
  const k = Math.min(232 / (FLOOR - lip + 10), 96 / widest, 1.7) * (b.size ?? 1);
  const art =
    `<g transform="translate(150 ${FLOOR}) scale(${f(k * 100) / 100}) translate(-150 -${FLOOR})">` +
    `<ellipse cx="150" cy="${FLOOR + 2}" rx="${f(widest * 1.9)}" ry="11" fill="url(#${id}s)"/>` +
    `<g mask="url(#${id}f)" opacity=".5"><g transform="matrix(1 0 0 -1 0 ${2 * FLOOR})">${figure}</g></g>` +
    figure +
    labelText +
    `</g>`;
  return { defs, art };
}

/** A warm studio backdrop with a table edge at `table`, for a picture `w` × `h`. */
export function backdrop(
  w: number,
  h: number,
  table: number,
  tint = '#f6ead8',
  id = 'bd',
): { defs: string; art: string } {
  const defs =
    `<linearGradient id="${id}w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(tint, '#ffffff', 0.35)}"/><stop offset="1" stop-color="${mix(tint, '#b08a5a', 0.14)}"/></linearGradient>` +
    `<linearGradient id="${id}t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(tint, '#8a6238', 0.22)}"/><stop offset=".25" stop-color="${mix(tint, '#ffffff', 0.1)}"/><stop offset="1" stop-color="${mix(tint, '#ffffff', 0.3)}"/></linearGradient>` +
    `<radialGradient id="${id}g" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
  const art =
    `<rect width="${w}" height="${h}" fill="url(#${id}w)"/>` +
    `<rect y="${table}" width="${w}" height="${h - table}" fill="url(#${id}t)"/>`;
  return { defs, art };
}

/** A soft light behind a bottle standing at x. */
export const glow = (x: number, y: number, r: number, id = 'bd') =>
  `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.1}" fill="url(#${id}g)"/>`;
