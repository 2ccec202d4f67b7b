import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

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

/** Builds the client into `outDir` against a demo backend on 127.0.0.1 at `port`, with the sandbox hand-offs. */
export function buildClient(outDir: string, port: number): void {
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: process.cwd(),
      env: { ...process.env, SHOP_API_URL: `http://127.0.0.1:${port}/`, SHOP_PAYMENT: 'sandbox' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('building the client for the browser tests failed');
}
