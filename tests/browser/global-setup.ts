import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    demoPort: number;
    clientDir: string;
    chromium: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Builds the client once against the port that each test file's fresh demo backend will take. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_MISSING);
  const root = process.cwd();
  const port = await freePort();
  const clientDir = join(root, '.tmp', 'browser-dist');
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, SHOP_API_URL: `http://127.0.0.1:${port}/`, SHOP_PAYMENT: 'sandbox' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('building the client for the browser tests failed');
  project.provide('demoPort', port);
  project.provide('clientDir', clientDir);
  project.provide('chromium', chromium);
}
