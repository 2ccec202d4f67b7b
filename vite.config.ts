/*
 * Sets up the dev server, the production build and the Node unit tests. The settings are read once
 * and handed both to the document head plugin and, as a JSON literal replacing __SHOP_SETTINGS__,
 * to the client code.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readSettings, SettingError } from './src/app/settings.ts';
import { documentHead } from './scripts/vite-document.ts';
import { firstFrame } from './scripts/vite-first-frame.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { compileHint } from './scripts/vite-compile-hint.ts';
import { shellWorker } from './scripts/vite-shell-worker.ts';
import { routeChunks } from './scripts/vite-route-chunks.ts';

/**
 * A SettingError becomes a short message and exit status 1, which fails the build. Other errors
 * are rethrown with their stack, since they do not come from a wrong setting.
 */
function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) {
      console.error(`\nInvalid build setting: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

export default defineConfig(({ command }) => {
  // Only a build reads the environment. The dev server and vitest run under the serve command and
  // get what readSettings yields for an empty one, so variables in the shell do not change them.
  const settings = command === 'build' ? settingsOrExit() : readSettings({});
  return {
    base: '/',
    // the app's own pictures keep their paths (/static/<name>.png): never imported, renamed or hashed
    plugins: [
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      documentHead(settings),
      firstFrame(),
      routeChunks(),
      compileHint(),
      shellWorker(),
      precompress(),
    ],
    define: {
      __SHOP_SETTINGS__: JSON.stringify(settings),
      // every component here is written with setup(): the Options API support would be dead weight
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'contract/**/*.test.ts',
        'server/**/*.test.ts',
        'tests/unit/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['tests/unit/wait-longer.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  };
});
