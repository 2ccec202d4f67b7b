import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Builds the client into `.tmp/<name>` with the settings given; by default it asks its backend at the
 * address it is served from, so a backend on any port serves it. Resolves with the folder.
 */
export function buildClient(name: string, env: Record<string, string> = {}): Promise<string> {
  const root = process.cwd();
  const outDir = join(root, '.tmp', name);
  return new Promise((resolve, reject) => {
    const build = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
        // the builds of one run go to folders of their own, side by side
        '--bypass-lock',
      ],
      {
        cwd: root,
        env: { ...process.env, SHOP_API_URL: '/', SHOP_PAYMENT: 'sandbox', ...env },
        stdio: 'inherit',
      },
    );
    build.once('error', reject);
    build.once('exit', (code) =>
      code === 0
        ? resolve(outDir)
        : reject(new Error(`building the client (${name}) for the browser tests failed`)),
    );
  });
}

const shared = globalThis as { shopBuilds?: Map<string, Promise<string>> };

/**
 * The same build, made once for the whole run however many projects ask for it: the global setups
 * of both engines run in one process.
 */
export function sharedBuild(name: string, env: Record<string, string> = {}): Promise<string> {
  const builds = (shared.shopBuilds ??= new Map());
  const key = `${name} ${JSON.stringify(env)}`;
  if (!builds.has(key)) builds.set(key, buildClient(name, env));
  return builds.get(key)!;
}

/** A port nobody listens on at the moment, on 127.0.0.1, for a program that must be told its port. */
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
