// The backend's throughput on the hot list, with and without compression: a demo backend of its own
// (fresh data, HTTP on 127.0.0.1) answers a load generator that runs in a process of its own, so the
// generator's work does not share the backend's event loop.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './report.mjs';

export const HOT_LIST = { path: 'api/Goodssku/page', body: { page_index: 1, page_size: '', type: 4 } };
const REQUESTS = 2000;
const IN_FLIGHT = 50;
const ROUNDS = 3;
// what Chromium asks for; the answer is left as it came, so the generator never pays for unpacking
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

function generate(opts) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), JSON.stringify(opts)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}`));
      resolve(JSON.parse(out));
    });
  });
}

/** `requests` POSTs of `body` to `url`, `inFlight` at a time over kept-alive connections. */
async function load({ url, body, encoding, requests, inFlight }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const payload = Buffer.from(JSON.stringify(body));
  const headers = { 'content-type': 'application/json', 'content-length': payload.length };
  if (encoding) headers['accept-encoding'] = encoding;
  const one = () =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoded: res.headers['content-encoding'] ?? '' })
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end(payload);
    });
  let sent = 0;
  let bytes = 0;
  let encoded = '';
  const worker = async () => {
    while (sent < requests) {
      sent++;
      const r = await one();
      bytes += r.bytes;
      encoded = r.encoded;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return { perSecond: requests / seconds, bytesEach: bytes / requests, encoded };
}

export async function measureThroughput(report) {
  const { buildServer } = await import('../../server/app.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-throughput-'));
  const app = buildServer({ dataDir, demo: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${app.server.address().port}/${HOT_LIST.path}`;
  try {
    const run = (encoding, requests = REQUESTS) =>
      generate({ url, body: HOT_LIST.body, encoding, requests, inFlight: IN_FLIGHT });
    await run(null, 500);
    await run(BROWSER_ENCODINGS, 500);
    const plain = [];
    const packed = [];
    // interleaved, so that a slow patch of the shared machine weighs on both alike
    for (let i = 0; i < ROUNDS; i++) {
      plain.push(await run(null));
      packed.push(await run(BROWSER_ENCODINGS));
    }
    const rate = (runs) => median(runs.map((r) => r.perSecond));
    const ratio = rate(packed) / rate(plain);
    const { bytesEach, encoded } = packed[0];
    report.add(
      `${HOT_LIST.path}, ${REQUESTS} requests, ${IN_FLIGHT} in flight: compressed against uncompressed (median of ${ROUNDS})`,
      `${Math.round(ratio * 100)} % (${Math.round(rate(packed))} requests/s in ${encoded || 'no encoding'}, ` +
        `${(bytesEach / 1024).toFixed(1)} KB each, against ${Math.round(rate(plain))} requests/s, ` +
        `${(plain[0].bytesEach / 1024).toFixed(1)} KB each)`,
      '≥ 80 %',
      ratio >= 0.8,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(JSON.stringify(await load(JSON.parse(process.argv[2]))));
}
