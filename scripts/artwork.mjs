// Renders art/static/<name>.svg to public/static/<name>.png at each drawing's own size, then writes the
// WebP form beside every PNG of the app (public/static/) and of the demo backend's sample pictures
// (server/assets/, drawn by server/tools/draw-assets.ts) that has none newer than itself.
// Usage: npm run artwork [-- name ...]
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import { pngsUnder, writeWebpForm } from './webp-forms.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = join(root, 'art', 'static');
const targetDir = join(root, 'public', 'static');

// Only these fonts, never the system's others, so that every machine draws the same pixels.
const fontDir = process.env.ARTWORK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Bold.ttc'].map((file) =>
  join(fontDir, file),
);
const missing = fontFiles.filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(
    `missing fonts (Debian package fonts-noto-cjk, or set ARTWORK_FONT_DIR): ${missing.join(', ')}`,
  );
  process.exit(1);
}

// Beyond this a picture slows the first screen down; simplify the drawing rather than compress it.
const sizeBudget = 30 * 1024;

const wanted = process.argv.slice(2);
const names = (await readdir(sourceDir))
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -'.svg'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`no drawing named: ${unknown.join(', ')}`);
  process.exit(1);
}

await mkdir(targetDir, { recursive: true });
let overBudget = 0;
for (const name of names) {
  const source = await readFile(join(sourceDir, `${name}.svg`), 'utf8');
  const resvg = new Resvg(source, {
    fitTo: { mode: 'original' },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  const image = resvg.render();
  // a palette of 256 colours where it is the smaller file: flat artwork loses nothing by it
  const full = image.asPng();
  const rgba = image.pixels;
  const palette = Buffer.from(
    UPNG.encode(
      [rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.length)],
      image.width,
      image.height,
      256,
    ),
  );
  const png = palette.length < full.length ? palette : full;
  await writeFile(join(targetDir, `${name}.png`), png);
  const note = png.length > sizeBudget ? '  over budget' : '';
  if (note) overBudget += 1;
  console.log(`${name}.png ${image.width}x${image.height} ${png.length} B${note}`);
}

// the forms are written only where the PNG changed, so a run after one drawing is quick
let forms = 0;
for (const file of [...pngsUnder(targetDir), ...pngsUnder(join(root, 'server', 'assets'))]) {
  const { png, webp, fresh } = await writeWebpForm(file);
  if (!fresh) continue;
  forms += 1;
  const name = file.slice(root.length);
  console.log(
    webp === null ? `${name}: no smaller as WebP, kept as PNG only` : `${name} → .webp ${png} → ${webp} B`,
  );
}
console.log(`${forms} WebP form(s) written`);
if (overBudget > 0) {
  console.error(`${overBudget} picture(s) over ${sizeBudget} B`);
  process.exitCode = 1;
}
