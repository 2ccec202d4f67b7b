/*
 * Compares the width and height written on image tags in the Vue files under src with the real
 * size of the PNG they name. Mismatches are gathered and reported together, so one run shows them
 * all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

/** A PNG's own width and height, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its first
  // chunk; width and height follow at bytes 16 and 20, big-endian.
  const head = readFileSync(file).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

describe("the app's own pictures", () => {
  it('keep the shape their width and height attributes promise, so nothing moves when they arrive', () => {
    const wrong: string[] = [];
    for (const file of views(join(root, 'src'))) {
      for (const [tag] of readFileSync(file, 'utf8').matchAll(/<img\b[^>]*>/g)) {
        const src = /\bsrc="\/static\/([^"]+\.png)"/.exec(tag)?.[1];
        const w = /\bwidth="(\d+)"/.exec(tag)?.[1];
        const h = /\bheight="(\d+)"/.exec(tag)?.[1];
        // Tags with a bound source, another format or a missing dimension are passed over.
        if (!src || !w || !h) continue;
        const [pw, ph] = pngSize(join(root, 'public', 'static', src));
        // Allows one percent of difference in proportion: a 200×100 picture drawn as 100×50 gives
        // 0 and passes, drawn as 100×51 gives about 0.02 and is reported.
        if (Math.abs(Number(w) / Number(h) / (pw / ph) - 1) > 0.01) {
          wrong.push(`${relative(root, file)}: ${src} is ${pw}×${ph}, drawn as ${w}×${h}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
