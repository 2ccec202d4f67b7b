// Draws the demo shop's sample pictures into server/assets/. Run: npx tsx server/tools/draw-assets.ts
// Each drawing is kept as SVG and shipped as PNG: a shop's pictures are raster photos, and SVG pictures
// with text cost the phone's main thread a layout and a text shaping each time they are painted.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { categories, goods, notices, topicGoods, type GoodsDef, type Shape } from '../seed/catalogue-data';

/**
 * Resolved from this module's own location, so the working directory of the run makes no
 * difference.
 */
const OUT = fileURLToPath(new URL('../assets/', import.meta.url));
const FONT = `font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif"`;

/**
 * The ampersand goes first; done last, it would turn the &lt; just made from < into &amp;lt;.
 * Quotes are left alone, so the result fits between tags but not inside an attribute value.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes one drawing twice, as SVG and as the PNG rendered from it. rel is relative to OUT and
 * must end in .svg: the PNG's name comes from swapping that ending, and without it the PNG would
 * overwrite the SVG. It reads FONT_FILES, a const set further down, so the first call has to come
 * after that.
 */
function write(rel: string, svg: string) {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  // Joins the lines with nothing between them. That works because the templates break lines only
  // between elements; a break inside a tag would run two attributes together.
  const body = svg.replace(/\n\s*/g, '');
  // The limit counts UTF-8 bytes, so a Chinese character in a label takes three. The throw comes
  // before either file of this picture is written, but pictures drawn earlier in the run stay.
  if (Buffer.byteLength(body) > 3072) throw new Error(`${rel} is ${Buffer.byteLength(body)} bytes`);
  writeFileSync(file, body + '\n');
  // System fonts are off, so text is drawn from the files in FONT_FILES alone and does not vary
  // with what else the machine has installed.
  const png = new Resvg(body, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
  writeFileSync(file.replace(/\.svg$/, '.png'), png.asPng());
}

const FONT_DIR = process.env.ARTWORK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
/**
 * One of the two files is enough to go on; with neither, the run stops before anything is drawn.
 */
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']
  .map((f) => join(FONT_DIR, f))
  .filter((f) => existsSync(f));
if (!FONT_FILES.length) throw new Error(`no Noto CJK fonts in ${FONT_DIR} (apt-get install fonts-noto-cjk)`);

/**
 * The viewBox equals the size, so one unit in a drawing is one pixel of its PNG.
 */
const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** Bottle outlines on a 300×300 canvas, standing on y = 270; `label` is the label's box. */
const SHAPES: Record<Shape, { body: string; cap: string; label: [number, number, number, number] }> = {
  jar: {
    body: 'M132 70h36v34q34 8 34 40v106q0 20-20 20h-64q-20 0-20-20V144q0-32 34-40z',
    cap: '<rect x="126" y="52" width="48" height="24" rx="6"/>',
    label: [108, 150, 84, 84],
  },
  square: {
    body: 'M136 66h28v40l36 16v140q0 8-8 8h-84q-8 0-8-8V122l36-16z',
    cap: '<rect x="132" y="48" width="36" height="22" rx="4"/>',
    label: [108, 150, 84, 80],
  },
  wine: {
    body: 'M141 36h18v92q26 14 26 44v90q0 8-8 8h-54q-8 0-8-8v-90q0-30 26-44z',
    cap: '<rect x="139" y="30" width="22" height="34" rx="3"/>',
    label: [120, 186, 60, 56],
  },
  beer: {
    body: 'M141 60h18v70q24 16 24 44v88q0 8-8 8h-50q-8 0-8-8v-88q0-28 24-44z',
    cap: '<rect x="137" y="52" width="26" height="14" rx="3"/>',
    label: [122, 190, 56, 52],
  },
  can: {
    body: 'M112 110q0-8 8-8h60q8 0 8 8v152q0 8-8 8h-60q-8 0-8-8z',
    cap: '<rect x="118" y="96" width="64" height="10" rx="5"/>',
    label: [118, 140, 64, 92],
  },
  decanter: {
    body: 'M134 100h32v40q46 4 46 34v80q0 16-16 16h-92q-16 0-16-16v-80q0-30 46-34z',
    cap: '<circle cx="150" cy="86" r="22"/>',
    label: [106, 182, 88, 64],
  },
  pot: {
    body: 'M126 108h48v20q58 14 58 72q0 70-82 70t-82-70q0-58 58-72z',
    cap: '<path d="M116 110q34-30 68 0l-6 10h-56z"/>',
    label: [112, 170, 76, 70],
  },
  flask: {
    body: 'M138 76h24v40q34 6 34 36v94q0 24-24 24h-44q-24 0-24-24v-94q0-30 34-36z',
    cap: '<rect x="134" y="58" width="32" height="22" rx="4"/>',
    label: [114, 160, 72, 80],
  },
  slim: {
    body: 'M140 46h20v76q26 10 26 34v106q0 8-8 8h-56q-8 0-8-8V156q0-24 26-34z',
    cap: '<rect x="137" y="38" width="26" height="26" rx="3"/>',
    label: [120, 168, 60, 74],
  },
};

/**
 * The texts are centred on x = 150, so every label box in SHAPES has to be centred there too: the
 * jar's starts at 108 and is 84 wide, 108 + 42 = 150. Their height follows the box: for the jar, y
 * 150 and height 84 put the short name's baseline at 194 and the shop's name at 212.
 */
function bottle(g: GoodsDef, caption: string, tint: string) {
  const s = SHAPES[g.shape];
  const [x, y, w, h] = s.label;
  // Narrow labels get smaller type: the wine label, 60 wide, uses 18, the jar's, 84 wide, uses 22.
  const size = w < 70 ? 18 : 22;
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${tint}"/>
     <ellipse cx="150" cy="272" rx="80" ry="8" fill="#000" opacity=".08"/>
     <path d="${s.body}" fill="${g.colour}"/>
     <g fill="#2b2b2b">${s.cap}</g>
     <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="#fdf8ee"/>
     <rect x="${x + 4}" y="${y + 4}" width="${w - 8}" height="${h - 8}" rx="2" fill="none" stroke="#c9a063"/>
     <text x="150" y="${y + h / 2 + 2}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="${g.colour}" ${FONT}>${esc(g.short)}</text>
     <text x="150" y="${y + h / 2 + 20}" text-anchor="middle" font-size="10" fill="#7a6a55" ${FONT}>澜樾坊</text>
     <text x="150" y="294" text-anchor="middle" font-size="14" fill="#666" ${FONT}>${esc(caption)}</text>`,
  );
}

/**
 * The outline is reused from the 300×300 canvas: scaled by .95 and moved by 330, its middle at 150
 * lands on 472.5, close to the centre of the pale disc at 470. One such picture is made for each
 * product, whatever its number of skus.
 */
function detail(g: GoodsDef) {
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="#fbf6ee"/>
     <rect x="20" y="20" width="560" height="360" rx="16" fill="none" stroke="${g.colour}" stroke-width="3"/>
     <circle cx="470" cy="200" r="110" fill="${g.colour}" opacity=".15"/>
     <path d="${SHAPES[g.shape].body}" fill="${g.colour}" transform="translate(330 50) scale(.95)"/>
     <text x="60" y="150" font-size="64" font-weight="bold" fill="${g.colour}" ${FONT}>${esc(g.short)}</text>
     <text x="60" y="210" font-size="26" fill="#555" ${FONT}>${esc(g.degree)} · ${esc(g.volume)}</text>
     <text x="60" y="255" font-size="22" fill="#888" ${FONT}>${esc(g.caizhi)}</text>
     <text x="60" y="330" font-size="20" fill="#ed9027" ${FONT}>澜樾坊 甄选</text>`,
  );
}

/**
 * Backgrounds by sku position, starting over after the fourth, so a product's fifth sku has the
 * first tint again.
 */
const TINTS = ['#f6efe6', '#eef3f7', '#f3eef5', '#eef5ef'];

// Files are named by the product's key and the sku's position counted from 1, so reordering skus
// changes which picture belongs to which. A key found in both lists would have its first pictures
// overwritten. The caption falls back with || because an empty v joins to an empty string, which
// ?? would keep; such a sku shows the degree and volume instead.
for (const g of [...goods, ...topicGoods]) {
  g.skus.forEach((s, i) =>
    write(
      `goods/${g.key}-${i + 1}.svg`,
      bottle(g, s.v?.join(' ') || `${g.degree} ${g.volume}`, TINTS[i % TINTS.length]),
    ),
  );
  write(`goods/${g.key}-detail.svg`, detail(g));
}

/**
 * Looked up by the key of a top-level category; one that is not listed here is drawn with the slim
 * bottle.
 */
const iconShape: Record<string, Shape> = {
  baijiu: 'jar',
  putao: 'wine',
  pijiu: 'beer',
  weishiji: 'decanter',
  huangjiu: 'pot',
  qingjiu: 'slim',
  guojiu: 'flask',
};

for (const c of categories) {
  // Puts the category itself and its children in one list. A child has its own key and name but
  // takes the parent's shape and colour. Files are named by key alone, so keys must differ across
  // the whole tree.
  for (const [key, name] of [[c.key, c.name], ...(c.children ?? []).map((k) => [k.key, k.name])]) {
    const shape = SHAPES[iconShape[c.key] ?? 'slim'];
    // The scale .32 turns the 300 canvas into 96, and the shift of 12 centres that in 120: the
    // bottle's middle goes from 150 to 48 + 12 = 60. There is room for just the first character of
    // the name.
    write(
      `category/${key}.svg`,
      svg(
        120,
        120,
        `<rect width="120" height="120" rx="24" fill="${c.colour}" opacity=".12"/>
         <circle cx="60" cy="60" r="42" fill="#fff" opacity=".7"/>
         <g transform="translate(12 12) scale(.32)"><path d="${shape.body}" fill="${c.colour}"/><g fill="#333">${shape.cap}</g></g>
         <text x="104" y="110" text-anchor="end" font-size="14" fill="${c.colour}" ${FONT}>${esc(name.slice(0, 1))}</text>`,
      ),
    );
  }
}

/**
 * The position in this list gives the file number, so the first entry becomes banner-1. The cast
 * on shape keeps it from widening to string, which could not index SHAPES.
 */
const banners = [
  {
    title: '窖藏五年 匠心酱香',
    sub: '新客首单立减 30 元',
    from: '#7b1c2a',
    to: '#c0503a',
    shape: 'jar' as Shape,
  },
  {
    title: '山地干红 开瓶见风土',
    sub: '整箱购买享九折',
    from: '#4a1030',
    to: '#9c2a55',
    shape: 'wine' as Shape,
  },
  {
    title: '夏日精酿 冰爽到家',
    sub: '同城冷链 次日送达',
    from: '#b8741a',
    to: '#e8b84a',
    shape: 'beer' as Shape,
  },
];
// The second colour is a disc wider than the space left for it: centred at 640 with radius 300, it
// starts at x = 340 and is cut off by the right edge. The bottle, scaled by 1.2, stands at 270 ×
// 1.2 + 30 = 354, inside the height of 420.
banners.forEach((b, i) =>
  write(
    `banner/banner-${i + 1}.svg`,
    svg(
      750,
      420,
      // flat fills, no gradient: the first banner is on the first screen, and a gradient costs a PNG tenfold
      `<rect width="750" height="420" fill="${b.from}"/>
       <circle cx="640" cy="210" r="300" fill="${b.to}"/>
       <circle cx="600" cy="210" r="170" fill="#fff" opacity=".08"/>
       <g transform="translate(450 30) scale(1.2)"><path d="${SHAPES[b.shape].body}" fill="#fff" opacity=".85"/><g fill="#2b2b2b">${SHAPES[b.shape].cap}</g></g>
       <text x="56" y="180" font-size="52" font-weight="bold" fill="#fff" ${FONT}>${esc(b.title)}</text>
       <text x="56" y="240" font-size="30" fill="#fde7c4" ${FONT}>${esc(b.sub)}</text>
       <rect x="56" y="285" width="160" height="52" rx="26" fill="#ed9027"/>
       <text x="136" y="320" text-anchor="middle" font-size="24" fill="#fff" ${FONT}>立即选购</text>`,
    ),
  ),
);

/**
 * Taken in turn by position, beginning again with the fifth notice.
 */
const noticeColours = ['#ed9027', '#b8332e', '#2f5d8a', '#3d8b5a'];
// The output path is derived from the path the notice already names: upload/a/b.png becomes
// a/b.svg, and write then puts b.png beside it. The leading upload/ is dropped because the server
// serves the assets folder under /upload/, so the notice's own path finds the PNG.
notices.forEach((n, i) =>
  write(
    n.image.replace(/^upload\//, '').replace(/\.png$/, '.svg'),
    svg(
      300,
      200,
      `<rect width="300" height="200" fill="${noticeColours[i % noticeColours.length]}"/>
       <circle cx="250" cy="40" r="70" fill="#fff" opacity=".12"/>
       <path d="M40 70h40l50-30v120l-50-30H40z" fill="#fff" opacity=".9"/>
       <text x="150" y="110" font-size="26" font-weight="bold" fill="#fff" ${FONT}>公告</text>
       <text x="150" y="145" font-size="16" fill="#fff" ${FONT}>${esc(n.tag)}</text>`,
    ),
  ),
);

// the about page's own picture: the shop and what it sells, in the colours of the goods pictures
write(
  'about/about.svg',
  svg(
    750,
    360,
    `<rect width="750" height="360" fill="#fbf6ee"/>
     <rect x="20" y="20" width="710" height="320" rx="16" fill="none" stroke="#ed9027" stroke-width="3"/>
     <circle cx="560" cy="190" r="130" fill="#ed9027" opacity=".15"/>
     <g transform="translate(380 60) scale(.9)"><path d="${SHAPES.jar.body}" fill="#7b1c2a"/><g fill="#2b2b2b">${SHAPES.jar.cap}</g></g>
     <g transform="translate(470 40) scale(.95)"><path d="${SHAPES.wine.body}" fill="#9c2a55"/><g fill="#2b2b2b">${SHAPES.wine.cap}</g></g>
     <g transform="translate(560 80) scale(.85)"><path d="${SHAPES.beer.body}" fill="#b8741a"/><g fill="#2b2b2b">${SHAPES.beer.cap}</g></g>
     <text x="60" y="150" font-size="64" font-weight="bold" fill="#ed9027" ${FONT}>澜樾坊</text>
     <text x="60" y="205" font-size="26" fill="#555" ${FONT}>名优酒类 · 品牌直供</text>
     <text x="60" y="250" font-size="22" fill="#888" ${FONT}>全程可追溯 · 理性饮酒</text>`,
  ),
);

// The PNG made from this is the head picture that sample members refer to as
// upload/head/member-1.png, so the name has to stay in step with the seed.
write(
  'head/member-1.svg',
  svg(
    120,
    120,
    `<rect width="120" height="120" fill="#fbe9d2"/>
     <circle cx="60" cy="46" r="22" fill="#ed9027"/>
     <path d="M18 120q6-44 42-44t42 44z" fill="#ed9027"/>`,
  ),
);
