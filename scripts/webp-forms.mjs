// The WebP form of each PNG picture, written beside it (<name>.webp), for hosts that answer a browser
// accepting WebP with it under the PNG's own address. The drawings are flat colour and text, so the
// lossless form is both exact and smaller than a lossy one; a form no smaller than its PNG is left out.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import encode, { init } from '@jsquash/webp/encode.js';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);
let ready;

function encoder() {
  // the wasm is handed over compiled: the encoder's own loader would fetch it as a browser does
  ready ??= init(
    new WebAssembly.Module(readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm'))),
  );
  return ready;
}

/** Every PNG under `dir`, its subfolders included, as paths. */
export function pngsUnder(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .sort()
    .map((name) => join(dir, name));
}

/**
 * Writes `<name>.webp` beside the PNG `file` unless one newer than it is there already; returns the
 * bytes of both, `webp` null when the WebP form would be no smaller (any old form is then removed).
 */
export async function writeWebpForm(file) {
  const target = file.replace(/\.png$/, '.webp');
  const source = readFileSync(file);
  if (existsSync(target) && statSync(target).mtimeMs >= statSync(file).mtimeMs)
    return { png: source.length, webp: statSync(target).size, fresh: false };
  await encoder();
  const png = PNG.sync.read(source);
  const pixels = {
    data: new Uint8ClampedArray(png.data),
    width: png.width,
    height: png.height,
    colorSpace: 'srgb',
  };
  const webp = Buffer.from(await encode(pixels, { lossless: 1, method: 6, quality: 100 }));
  if (webp.length >= source.length) {
    rmSync(target, { force: true });
    return { png: source.length, webp: null, fresh: true };
  }
  writeFileSync(target, webp);
  return { png: source.length, webp: webp.length, fresh: true };
}
