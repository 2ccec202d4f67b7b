// Builds the client for the demo backend, then starts that backend with its sample data.
// `npm start -- --host` (or HOST=0.0.0.0) listens on every interface, so a phone on the same network can open it.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { everyInterface, networkAddresses } from '../server/announce.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '8080';
const host = process.argv.includes('--host') ? '0.0.0.0' : process.env.HOST || '127.0.0.1';
// the client asks the backend at the address it was opened from: localhost, 127.0.0.1 or the network's
const env = {
  ...process.env,
  SHOP_API_URL: process.env.SHOP_API_URL || '/',
  SHOP_PAYMENT: process.env.SHOP_PAYMENT || 'sandbox',
};
// a dealer's promotion code must lead a phone to the shop, which 127.0.0.1 never does
const [network] = everyInterface(host) ? networkAddresses() : [];
if (network && !env.SHOP_PUBLIC_URL) env.SHOP_PUBLIC_URL = `http://${network}:${port}/`;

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
    HOST: host,
    SHOP_DEMO: '1',
    SHOP_DATA_DIR: resolve(process.env.SHOP_DATA_DIR || '.data'),
    SHOP_CLIENT_DIR: resolve(root, 'dist'),
  },
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
