// The entry script's code all runs to draw the first screen. Marked with this comment, a browser that
// knows it compiles every function of the file while the file streams in, off the main thread; left
// unmarked, each function is compiled on its first call, in the middle of drawing the first screen,
// which made that drawing one long task. Other browsers read a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHint(): Plugin {
  return {
    name: 'shop-compile-hint',
    apply: 'build',
    // on the written files: the comment must stand first, before anything the bundler still adds
    // while it writes, and minification would drop it
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const path = join(options.dir, file.fileName);
        writeFileSync(path, `${COMPILE_HINT}\n${readFileSync(path, 'utf8')}`);
        // the code moved one line down
        if (existsSync(`${path}.map`)) {
          const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
          writeFileSync(`${path}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
    },
  };
}
