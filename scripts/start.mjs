// Builds the client against the demo backend, then starts that backend with its sample data.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '8080';
const address = `http://127.0.0.1:${port}/`;
/**
 * The caller's settings win. Otherwise the client is built for the very port the server gets
 * below.
 */
const env = {
  ...process.env,
  SHOP_API_URL: process.env.SHOP_API_URL || address,
  SHOP_PAYMENT: process.env.SHOP_PAYMENT || 'sandbox',
};

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
// The status is null when the build was killed or never started; that counts as failure too.
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...env,
    PORT: port,
    SHOP_DEMO: '1',
    SHOP_DATA_DIR: resolve(process.env.SHOP_DATA_DIR || '.data'),
    SHOP_CLIENT_DIR: resolve(root, 'dist'),
  },
  stdio: 'inherit',
});
// Handling the signal stops Node from quitting at once, so this process lasts until the server has
// exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
