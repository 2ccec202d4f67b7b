// The build's scripts and style sheets, compressed once at the highest levels beside each file, so a
// host (the demo backend among them) serves them without compressing on every request, and smaller
// than a compressor working on the fly can afford to make them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|css)$/;
const MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside each script and style sheet under `dir`; returns their names. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      written.push(...precompressDir(file).map((n) => join(name, n)));
      continue;
    }
    if (!TEXT.test(name)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    written.push(`${name}.br`, `${name}.gz`);
  }
  return written;
}

export function precompress(): Plugin {
  return {
    name: 'shop-precompress',
    apply: 'build',
    // last, and after every other plugin has finished writing, so the copies carry what they wrote
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        if (options.dir) precompressDir(join(options.dir, 'assets'));
      },
    },
  };
}
