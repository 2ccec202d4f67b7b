import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Builds the client into `.tmp/<name>` against the backend at `apiURL`; returns the folder. */
export function buildClient(name: string, apiURL: string, env: Record<string, string> = {}): string {
  const root = process.cwd();
  const outDir = join(root, '.tmp', name);
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, SHOP_API_URL: apiURL, SHOP_PAYMENT: 'sandbox', ...env },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error(`building the client (${name}) for the browser tests failed`);
  return outDir;
}

/** A port nobody listens on at the moment, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}
