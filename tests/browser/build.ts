import { spawnSync } from 'node:child_process';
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
