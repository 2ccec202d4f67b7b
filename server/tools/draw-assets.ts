// Draws the demo shop's sample pictures into server/assets/, then `npm run artwork` writes their WebP
// forms. Run: npx tsx server/tools/draw-assets.ts [goods/ banner/ ...] (a path prefix draws only those).
// Each drawing is kept as SVG and shipped as PNG: a shop's pictures are raster photos, and SVG pictures
// with text cost the phone's main thread a layout and a text shaping each time they are painted. The
// bottles themselves are drawn by studio.ts.
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  categories,
  goods,
  notices,
  offered,
  topicGoods,
  type GoodsDef,
  type Shape,
  type SkuDef,
} from '../seed/catalogue-data';
import { backdrop, bottle, glow, mix, SANS, SERIF } from './studio';

const OUT = fileURLToPath(new URL('../assets/', import.meta.url));

/**
 * The ampersand goes first; done last, it would turn the &lt; just made from < into &amp;lt;.
 * Quotes are left alone, so the result fits between tags but not inside an attribute value.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const wanted = process.argv.slice(2);
const sizes: string[] = [];

/**
 * Writes the drawing and its PNG. The PNG keeps a palette of `colours`: the renders' soft light needs
 * no more, and it costs a third of the bytes of full colour on the home screen's first load.
 */
function write(rel: string, svg: string, colours = 256) {
  if (wanted.length && !wanted.some((w) => rel.startsWith(w))) return;
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  const body = svg.replace(/\n\s*/g, '');
  if (Buffer.byteLength(body) > 16384) throw new Error(`${rel} is ${Buffer.byteLength(body)} bytes`);
  writeFileSync(file, body + '\n');
  const image = new Resvg(body, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
  const rgba = new Uint8Array(image.pixels);
  const png = Buffer.from(UPNG.encode([rgba.buffer], image.width, image.height, colours));
  writeFileSync(file.replace(/\.svg$/, '.png'), png);
  sizes.push(`${rel.replace(/\.svg$/, '.png')} ${png.length} B`);
}

const FONT_DIR = process.env.ARTWORK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Bold.ttc']
  .map((f) => join(FONT_DIR, f))
  .filter((f) => existsSync(f));
if (FONT_FILES.length < 3)
  throw new Error(`no Noto CJK fonts in ${FONT_DIR} (apt-get install fonts-noto-cjk)`);

/**
 * The viewBox equals the size, so one unit in a drawing is one pixel of its PNG.
 */
const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** A bottle of the goods, its label naming it, with `line` under the name. */
const goodsBottle = (g: GoodsDef, line: string, id = 'g', size = 1) =>
  bottle({ shape: g.shape, colour: g.colour, name: g.short, line, id, size });

const millilitres = (volume: string) => {
  const m = /([\d.]+)\s*(ml|l)/i.exec(volume);
  return m ? Number(m[1]) * (m[2]!.toLowerCase() === 'l' ? 1000 : 1) : 0;
};

/** How large a SKU's bottle stands beside the goods' largest: by the cube root of their volumes. */
function sizeOf(g: GoodsDef, sku: SkuDef): number {
  const at = g.specs.indexOf('容量');
  if (at < 0) return 1;
  const largest = Math.max(...g.skus.map((s) => millilitres(s.v?.[at] ?? '')));
  const own = millilitres(sku.v?.[at] ?? '');
  return largest && own ? Math.max(0.7, Math.cbrt(own / largest)) : 1;
}

function skuPicture(g: GoodsDef, line: string, tint: string, size: number) {
  const bd = backdrop(300, 300, 214, tint);
  const b = goodsBottle(g, line, 'g', size);
  return svg(300, 300, `<defs>${bd.defs}${b.defs}</defs>${bd.art}${glow(150, 150, 120)}${b.art}`);
}

/** The product page's second picture: the bottle close, its degree, volume and vessel beside it. */
function scene(g: GoodsDef) {
  const bd = backdrop(300, 300, 236, '#f1e1ca');
  const b = goodsBottle(g, '');
  const degrees = offered(g, '度数', g.degree).split('、');
  const volumes = offered(g, '容量', g.volume).split('、');
  const facts = [...degrees, ...volumes, ...g.caizhi.split('·')].slice(0, 6);
  return svg(
    300,
    300,
    `<defs>${bd.defs}${b.defs}</defs>${bd.art}${glow(96, 140, 110)}
     <g transform="translate(-32.5 37) scale(.85)">${b.art}</g>
     <text x="194" y="74" font-size="30" font-weight="bold" fill="${mix(g.colour, '#000000', 0.2)}" ${SERIF}>${esc(g.short)}</text>
     <rect x="196" y="88" width="32" height="2" fill="#c08a3e"/>
     ${facts.map((t, i) => `<text x="196" y="${118 + i * 22}" font-size="14" fill="#5a4632" ${SANS}>${esc(t)}</text>`).join('')}
     <text x="196" y="268" font-size="12" fill="#b0782a" ${SANS}>澜樾坊 甄选</text>`,
  );
}

function detail(g: GoodsDef) {
  const bd = backdrop(600, 400, 300, '#f4e6d2');
  const degrees = offered(g, '度数', g.degree);
  const volumes = offered(g, '容量', g.volume);
  const b = goodsBottle(g, degrees.includes('、') || volumes.includes('、') ? '' : `${degrees} · ${volumes}`);
  return svg(
    600,
    400,
    `<defs>${bd.defs}${b.defs}</defs>${bd.art}${glow(440, 200, 170)}
     <g transform="translate(290 38) scale(1)">${b.art}</g>
     <text x="48" y="140" font-size="60" font-weight="bold" fill="${mix(g.colour, '#000000', 0.2)}" ${SERIF}>${esc(g.short)}</text>
     <rect x="50" y="164" width="56" height="3" fill="#c08a3e"/>
     <text x="48" y="212" font-size="${degrees.length + volumes.length > 12 ? 20 : 26}" fill="#5a4632" ${SANS}>${esc(degrees)} · ${esc(volumes)}</text>
     <text x="48" y="254" font-size="22" fill="#8a7660" ${SANS}>${esc(g.caizhi)}</text>
     <text x="48" y="340" font-size="20" fill="#b0782a" ${SANS}>澜樾坊 甄选</text>`,
  );
}

// warm backdrops, one to each SKU of a goods
const TINTS = ['#f6e8d4', '#f3e2d6', '#efe6d2', '#f5e4cc'];

for (const g of [...goods, ...topicGoods]) {
  g.skus.forEach((s, i) =>
    write(
      `goods/${g.key}-${i + 1}.svg`,
      skuPicture(g, s.v?.join(' · ') || `${g.degree} · ${g.volume}`, TINTS[i % TINTS.length]!, sizeOf(g, s)),
      // the goods cards fill the home screen's first load: 128 colours are as good on a card
      128,
    ),
  );
  write(`goods/${g.key}-detail.svg`, detail(g));
  write(`goods/${g.key}-scene.svg`, scene(g), 128);
}

const iconShape: Record<string, Shape> = {
  baijiu: 'jar',
  'baijiu-jiang': 'jar',
  'baijiu-nong': 'square',
  'baijiu-qing': 'slim',
  putao: 'wine',
  'putao-hong': 'wine',
  'putao-bai': 'flute',
  pijiu: 'beer',
  weishiji: 'decanter',
  huangjiu: 'pot',
  qingjiu: 'tall',
  guojiu: 'petite',
};
const iconColour: Record<string, string> = {
  'putao-bai': '#c9b458',
  'baijiu-nong': '#2f5d8a',
  'baijiu-qing': '#3d8b5a',
};

// one bottle of the kind in warm light, filling the square: the screens round its corners, and the
// category's name stands under it
for (const c of categories) {
  for (const key of [c.key, ...(c.children ?? []).map((k) => k.key)]) {
    const b = bottle({
      shape: iconShape[key] ?? 'slim',
      colour: iconColour[key] ?? c.colour,
      name: '',
      line: '',
      id: 'c',
    });
    write(
      `category/${key}.svg`,
      svg(
        120,
        120,
        `<defs><radialGradient id="d" cx=".5" cy=".38" r=".62"><stop offset="0" stop-color="#fffaf2"/><stop offset="1" stop-color="${mix(c.colour, '#f6e6cf', 0.84)}"/></radialGradient>${b.defs}</defs>
         <rect width="120" height="120" fill="url(#d)"/>
         <g transform="translate(6 -2) scale(.36)">${b.art}</g>`,
      ),
    );
  }
}

/** Banners are shown cut to their box: what matters stays clear of the sides and of the page dots. */
const banners: { title: string; sub: string; from: string; to: string; goods: [string, number][] }[] = [
  {
    title: '窖藏五年 匠心酱香',
    sub: '新客首单立减 30 元',
    from: '#5e1420',
    to: '#a8353a',
    goods: [
      ['baijiu-jiaocang', 1.05],
      ['baijiu-lihe', 0.84],
    ],
  },
  {
    title: '山地干红 开瓶见风土',
    sub: '整箱购买享九折',
    from: '#3a0d24',
    to: '#8a2a4c',
    goods: [
      ['putao-mushan', 1.1],
      ['putao-xiagu', 0.98],
    ],
  },
  {
    title: '夏日精酿 冰爽到家',
    sub: '同城冷链 次日送达',
    from: '#8a4a10',
    to: '#d89a32',
    goods: [
      ['pijiu-maitian', 1.15],
      ['pijiu-beiwan', 0.82],
    ],
  },
];
const byKey = new Map([...goods, ...topicGoods].map((g) => [g.key, g]));
banners.forEach((b, i) => {
  const TABLE = 338;
  const bottles = b.goods.map(([key, scale], j) => {
    const g = byKey.get(key)!;
    const art = goodsBottle(g, '', `b${j}`);
    // standing on the table, the larger in front
    const x = j === 0 ? 590 : 668;
    return {
      defs: art.defs,
      art: `<g transform="translate(${x - 150 * scale} ${TABLE + 14 - 262 * scale}) scale(${scale})">${art.art}</g>`,
    };
  });
  write(
    `banner/banner-${i + 1}.svg`,
    svg(
      750,
      420,
      `<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient>
       <linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9c2a0"/><stop offset=".2" stop-color="#f3e6d2"/><stop offset="1" stop-color="#faf3e8"/></linearGradient>
       <radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity=".34"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
       ${bottles.map((x) => x.defs).join('')}</defs>
       <rect width="750" height="420" fill="url(#w)"/>
       <ellipse cx="520" cy="200" rx="230" ry="210" fill="url(#g)"/>
       <rect y="${TABLE}" width="750" height="${420 - TABLE}" fill="url(#t)"/>
       ${[...bottles]
         .reverse()
         .map((x) => x.art)
         .join('')}
       <text x="108" y="150" font-size="42" font-weight="bold" fill="#fff" ${SERIF}>${esc(b.title)}</text>
       <text x="110" y="204" font-size="28" fill="#fde7c4" ${SANS}>${esc(b.sub)}</text>
       <rect x="110" y="236" width="160" height="52" rx="26" fill="#f3b04a"/>
       <text x="190" y="271" text-anchor="middle" font-size="24" font-weight="bold" fill="#4a2408" ${SANS}>立即选购</text>`,
    ),
  );
});

// each notice's picture: its few words on a coloured card, beside the goods it speaks of on the table
const noticeColours = ['#b0651a', '#9b2335', '#2f5d8a', '#3d7b52'];
const noticeGoods: [string, number][][] = [
  [
    ['baijiu-jiaocang', 0.55],
    ['putao-mushan', 0.52],
  ],
  [
    ['topic-zhencang', 0.55],
    ['topic-shengxiao', 0.48],
  ],
  [
    ['pijiu-yuanjiang', 0.55],
    ['pijiu-beiwan', 0.48],
  ],
  [['guojiu-qingmei', 0.55]],
];
notices.forEach((n, i) => {
  const c = noticeColours[i % noticeColours.length]!;
  const bd = backdrop(300, 200, 150, '#f4e6d2');
  const placed = (noticeGoods[i % noticeGoods.length] ?? []).map(([key, scale], j) => {
    const art = goodsBottle(byKey.get(key)!, '', `n${j}`);
    const x = j === 0 ? 212 : 262;
    return {
      defs: art.defs,
      art: `<g transform="translate(${x - 150 * scale} ${176 - 262 * scale}) scale(${scale})">${art.art}</g>`,
    };
  });
  write(
    n.image.replace(/^upload\//, '').replace(/\.png$/, '.svg'),
    svg(
      300,
      200,
      `<defs>${bd.defs}${placed.map((p) => p.defs).join('')}<linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mix(c, '#ffffff', 0.12)}"/><stop offset="1" stop-color="${mix(c, '#000000', 0.2)}"/></linearGradient></defs>
       ${bd.art}${glow(236, 96, 80)}
       ${[...placed]
         .reverse()
         .map((p) => p.art)
         .join('')}
       <rect x="18" y="34" width="128" height="116" rx="10" fill="url(#w)"/>
       <path d="M34 62h14l20-13v44l-20-13H34z" fill="#fff" opacity=".92"/>
       <text x="76" y="80" font-size="24" font-weight="bold" fill="#fff" ${SERIF}>公告</text>
       <text x="34" y="124" font-size="17" fill="#fff" ${SANS}>${esc(n.tag)}</text>`,
    ),
  );
});

// the about page's own picture: the shop and what it sells, in the colours of the goods pictures
{
  const bd = backdrop(750, 360, 280, '#f4e6d2');
  const trio = (
    [
      ['baijiu-jiaocang', 400, 1],
      ['putao-mushan', 520, 0.95],
      ['huangjiu-yuexiang', 640, 0.9],
    ] as const
  ).map(([key, x, scale], j) => {
    const art = goodsBottle(byKey.get(key)!, '', `a${j}`);
    return {
      defs: art.defs,
      art: `<g transform="translate(${x - 150 * scale} ${300 - 262 * scale}) scale(${scale})">${art.art}</g>`,
    };
  });
  write(
    'about/about.svg',
    svg(
      750,
      360,
      `<defs>${bd.defs}${trio.map((t) => t.defs).join('')}</defs>${bd.art}${glow(540, 170, 190)}
       ${trio.map((t) => t.art).join('')}
       <text x="60" y="150" font-size="64" font-weight="bold" fill="#9b4a12" ${SERIF}>澜樾坊</text>
       <text x="60" y="205" font-size="26" fill="#5a4632" ${SANS}>名优酒类 · 品牌直供</text>
       <text x="60" y="250" font-size="22" fill="#8a7660" ${SANS}>全程可追溯 · 理性饮酒</text>`,
    ),
  );
}

write(
  'head/member-1.svg',
  svg(
    120,
    120,
    `<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fdf0dc"/><stop offset="1" stop-color="#f3d3a8"/></linearGradient>
     <linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0a040"/><stop offset="1" stop-color="#c8681c"/></linearGradient></defs>
     <rect width="120" height="120" fill="url(#w)"/>
     <circle cx="60" cy="48" r="21" fill="url(#p)"/>
     <path d="M20 120q5-42 40-42t40 42z" fill="url(#p)"/>`,
  ),
);

for (const line of sizes) console.log(line);
