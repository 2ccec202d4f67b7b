// nginx serving a built client with the shipped configuration (deploy/nginx.conf) on this machine:
// HTTPS with HTTP/2 on one port, the plain-HTTP redirect on another, a self-signed certificate made
// for 127.0.0.1 on the spot and thrown away with the rest of its folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The sbin folders are often absent from an ordinary user's PATH, so they are tried by full path
 * first; the bare name leaves the search to `spawn`.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? 'nginx';

/**
 * Handle on one running server. Its holder has to await `close`, which stops the process and
 * removes its folder; `ca` is held in memory and outlives both.
 */
export interface Nginx {
  /** The site's HTTPS origin (https://127.0.0.1:port) and the plain-HTTP one that redirects to it. */
  https: string;
  http: string;
  /** The certificate the site presents, to trust it. */
  ca: Buffer;
  close(): Promise<void>;
}

/** The shipped server blocks for this machine: its ports, the built client, its certificate, the build's policy. */
export function siteConf(
  clientDir: string,
  ports: { https: number; http: number },
  cert: { cert: string; key: string },
): string {
  const headers = JSON.parse(readFileSync(join(clientDir, 'document-headers.json'), 'utf8'));
  const shipped = readFileSync(join(process.cwd(), 'deploy', 'nginx.conf'), 'utf8');
  const conf = [
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['root /srv/shop/dist;', `root ${clientDir};`],
    ['/etc/ssl/shop/fullchain.pem', cert.cert],
    ['/etc/ssl/shop/privkey.pem', cert.key],
    ['https://$host$request_uri', `https://127.0.0.1:${ports.https}$request_uri`],
  ].reduce((text, [from, to]) => {
    // `replaceAll` would silently change nothing for a missing text, and nginx would then start
    // with a shipped port or path.
    if (!text.includes(from)) throw new Error(`deploy/nginx.conf has no "${from}" to fill in`);
    return text.replaceAll(from, to);
  }, shipped);
  const policy = `"default-src 'self'" always; # from dist/document-headers.json`;
  if (!conf.includes(policy)) throw new Error('deploy/nginx.conf has no policy line to fill in');
  return conf.replaceAll(policy, `"${headers['Content-Security-Policy']}" always;`);
}

/**
 * `-nodes` leaves the key without a passphrase, so nginx can read it unattended. The address is
 * also given as subjectAltName, since clients match an IP against that entry.
 */
function selfSigned(dir: string) {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // `status` is null when openssl could not be run at all, so this test covers that case too.
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { cert, key };
}

/**
 * A response of whatever status counts as an answer, the redirect included; a connection error
 * gives false, so the caller can simply try again.
 */
const answers = (url: string) =>
  new Promise<boolean>((resolve) => {
    const req = request(url, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });

export async function startNginx(clientDir: string, ports: { https: number; http: number }): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'shop-nginx-'));
  const cert = selfSigned(prefix);
  writeFileSync(join(prefix, 'site.conf'), siteConf(clientDir, ports, cert));
  // Keeps nginx's temporary folders inside the prefix, because the built-in locations may not be
  // writable for an ordinary user.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(prefix, t)};`)
    .join(' ');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off; pid ${join(prefix, 'nginx.pid')}; error_log stderr warn;
events { worker_connections 256; }
http { include /etc/nginx/mime.types; default_type application/octet-stream; access_log off; ${temp}
  include ${join(prefix, 'site.conf')}; }
`,
  );
  // With `daemon off` in the configuration nginx stays the direct child, so `exitCode` and `kill`
  // below apply to the server itself.
  const nginx: ChildProcess = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr'], {
    stdio: 'inherit',
  });
  // A failed spawn arrives as an event, outside this function's flow; it is kept here for the loop
  // to throw.
  let failed: Error | null = null;
  nginx.once(
    'error',
    (err) => (failed = new Error(`nginx did not start (${err.message}): apt-get install nginx`)),
  );
  const http = `http://127.0.0.1:${ports.http}`;
  const until = Date.now() + 10_000;
  while (!(await answers(http))) {
    if (failed) throw failed;
    if (nginx.exitCode !== null || Date.now() > until) throw new Error('nginx did not answer');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    https: `https://127.0.0.1:${ports.https}`,
    http,
    ca: readFileSync(cert.cert),
    async close() {
      // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that
      // it still runs. Awaiting `exit` on one already gone would hang.
      if (nginx.exitCode === null && nginx.signalCode === null) {
        const exited = new Promise((r) => nginx.once('exit', r));
        nginx.kill();
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
