// Figures of the demo backend under abuse, measured against a real process on 127.0.0.1:
//   node scripts/abuse.mjs [uploads|connections|lockout ...] [--root <source tree>]
// uploads: resident memory while 400 parallel 5 MB uploads come from one address;
// connections: another client's answer while one address holds thousands of slow-body connections,
//   and how long the backend holds a body that never comes;
// lockout: right-password logins from the owner's address, one a second, while another address sends
//   wrong ones every 0.5 s.
// The client addresses are loopback addresses of their own (127.0.0.2, .3); Linux routes all of 127/8.
// It prints its figures and exits 0; nothing here is a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
/**
 * With --root the backend is started from another source tree, so two trees can be compared with
 * the same script; without it the current directory is taken.
 */
const rootAt = args.indexOf('--root');
const root = resolve(rootAt >= 0 ? args[rootAt + 1] : '.');
/**
 * Keeps the known names and drops everything else, including the path after --root. No name left
 * means all three measurements run.
 */
const chosen = args.filter((a) => ['uploads', 'connections', 'lockout'].includes(a));
const wanted = chosen.length ? chosen : ['uploads', 'connections', 'lockout'];

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Linux gives VmRSS in kB, so 204800 becomes 200 MB. The read throws once the process is gone, so
 * sampling has to end before the backend is stopped.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/**
 * Gives each measurement its own process, empty data directory and random port from 20000 to
 * 39999, so that counters or locks left by one do not colour the next. The caller must call stop()
 * to end the process and remove the directory.
 */
async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-abuse-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '0.0.0.0', SHOP_DEMO: '1', SHOP_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Reads the output and drops it; a pipe that nobody reads fills up and can stall the process
  // writing to it.
  child.stdout.on('data', () => {});
  // Polls until a request gets an answer. A refused connection becomes null and leads to another
  // try, up to 200 of them 100 ms apart, which is about 20 s of waiting.
  for (let i = 0; i < 200; i++) {
    if (await call(port, '127.0.0.1', 'api/goodscategory/tree', {}).catch(() => null)) break;
    await sleep(100);
  }
  return {
    port,
    pid: child.pid,
    async stop() {
      // Waits for the exit before deleting, since the backend may still write to its data
      // directory while it shuts down.
      child.kill('SIGTERM');
      await new Promise((ok) => child.once('exit', ok));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Posts JSON from the given loopback address, which is what makes the backend see separate
 * clients. It resolves with the parsed body whatever the HTTP status, so callers look at its code
 * field; only a connection error rejects. With agent false each call opens its own connection.
 */
function call(port, from, path, body) {
  return new Promise((ok, no) => {
    const payload = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/${path}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok(JSON.parse(text)));
      },
    );
    req.on('error', no);
    req.end(payload);
  });
}

async function uploads() {
  const backend = await startBackend();
  const boundary = 'abuse-boundary';
  const picture = Buffer.alloc(5 * 1024 * 1024, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
  // The part headers and closing boundary come on top of the 5 MB picture, so content-length below
  // is taken from this joined buffer. One buffer serves all 400 requests, keeping this process's
  // own memory small.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Warms the backend up and lets it settle, so that what it loads for its first requests counts
  // as idle memory and not as growth caused by the uploads.
  for (let i = 0; i < 5; i++) await call(backend.port, '127.0.0.1', 'api/Goodssku/page', {});
  await sleep(1000);
  const idle = rssMb(backend.pid);
  let peak = idle;
  // Memory is sampled every 20 ms, so a shorter spike can fall between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid))), 20);
  const outcome = {};
  const note = (k) => (outcome[k] = (outcome[k] ?? 0) + 1);
  const t0 = Date.now();
  await Promise.all(
    Array.from(
      { length: 400 },
      () =>
        new Promise((done) => {
          // Counts each upload once. A backend may answer and then reset the connection while the
          // body is still being sent; the later error finds settled true and leaves the tally
          // alone.
          let settled = false;
          // an answer, or the error of a connection the backend dropped, whichever comes first
          const ok = (what) => {
            if (!settled) note(what);
            settled = true;
            done();
          };
          const req = request(
            {
              host: '127.0.0.1',
              port: backend.port,
              localAddress: '127.0.0.2',
              method: 'POST',
              path: '/api/upload/headimg',
              agent: false,
              headers: {
                'content-type': `multipart/form-data; boundary=${boundary}`,
                'content-length': body.length,
              },
            },
            (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => {
                try {
                  const env = JSON.parse(text);
                  // Refusals are tallied under the backend's own message, so the outcome list
                  // shows how many were turned away for which reason. A body that is not JSON
                  // falls back to the HTTP status.
                  ok(env.code === 0 ? 'stored' : env.message);
                } catch {
                  ok(`HTTP ${res.statusCode}`);
                }
              });
            },
          );
          req.on('error', (err) => ok(err.code ?? 'error'));
          req.end(body);
        }),
    ),
  );
  // Must come before stop(), or the next sample would read the status of a process that has ended.
  clearInterval(sampler);
  console.log(
    `uploads: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB during 400 parallel 5 MB uploads ` +
      `from one address (+${(peak - idle).toFixed(0)} MB, ${((Date.now() - t0) / 1000).toFixed(1)} s); outcomes ${JSON.stringify(outcome)}`,
  );
  await backend.stop();
}

/**
 * Announces 100 bytes of body but sends one, so the backend has to keep waiting for the rest. At a
 * byte every 5 s the other 99 would take 495 s.
 */
const SLOW_HEAD =
  'POST /api/Goodssku/page HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{';

/** Slow-body connections from 127.0.0.2, a byte every 5 s so that none ever sits idle. */
async function attack(port, count) {
  const sockets = [];
  let closed = 0;
  for (let i = 0; i < count; i++) {
    const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    // An error needs a listener or it would end this process; the close event that follows does
    // the counting.
    s.on('error', () => {});
    s.on('connect', () => s.write(SLOW_HEAD));
    s.on('close', () => closed++);
    sockets.push(s);
    // Pauses after each 500 connections (i = 499, 999, ...) so that they do not all arrive in one
    // burst.
    if (i % 500 === 499) await sleep(50);
  }
  setInterval(() => {
    for (const s of sockets) if (s.writable) s.write(' ');
  }, 5000).unref();
  await sleep(3000);
  // The parent reads this single number from stdout as the count of connections still held three
  // seconds after the last was opened.
  process.stdout.write(`${count - closed}\n`);
  // Stays here holding the sockets until the parent kills the process.
  await new Promise(() => {});
}

async function connections() {
  const backend = await startBackend();
  // two processes, so that the attack is not held back by this process's own file limit
  const attackers = [0, 1].map(() =>
    spawn(process.execPath, [process.argv[1], '--attack', String(backend.port), '9950'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  // Waits for both attackers to report before the other client is timed, so the request meets the
  // full load. Each opens 9950, hence the 19900 in the printed line.
  const held = (
    await Promise.all(
      attackers.map((a) => new Promise((ok) => a.stdout.once('data', (d) => ok(Number(String(d).trim()))))),
    )
  ).reduce((x, y) => x + y, 0);
  const t0 = Date.now();
  // A failure is turned into a value, so a refused client is timed and reported like an answered
  // one.
  const answer = await call(backend.port, '127.0.0.3', 'api/Goodssku/info', { sku_id: 1 }).catch((err) => ({
    error: err.code,
  }));
  const took = Date.now() - t0;
  console.log(
    `connections: 19900 slow-body connections from one address, ${held} held by the backend; ` +
      `another client's request: ${answer.error ? `failed (${answer.error})` : `code ${answer.code}`} in ${took} ms`,
  );
  // Frees the attackers' connections and gives the backend two seconds to drop them, so the next
  // figure is taken without that load.
  for (const a of attackers) a.kill();
  await sleep(2000);

  // one body that trickles in and never ends: how long is it held?
  const start = Date.now();
  const s = connect({ host: '127.0.0.1', port: backend.port, localAddress: '127.0.0.4' });
  s.on('error', () => {});
  s.write(SLOW_HEAD);
  const trickle = setInterval(() => s.writable && s.write(' '), 5000);
  let status = 'closed without an answer';
  // Keeps the first line of what arrives, which for an HTTP answer is its status line. Without any
  // data the initial text stands.
  s.on('data', (c) => (status = c.toString('latin1').split('\r\n')[0]));
  await new Promise((ok) => s.once('close', ok));
  clearInterval(trickle);
  console.log(
    `connections: a body sent a byte every 5 s was held ${((Date.now() - start) / 1000).toFixed(1)} s (${status})`,
  );
  await backend.stop();
}

async function lockout() {
  const backend = await startBackend();
  const mobile = '13800000000';
  let ok = 0;
  let firstRefusal = null;
  let guessing = true;
  // Runs alongside the owner's loop below and looks at the guessing flag before each attempt. With
  // the three seconds' head start about six wrong guesses are in before the owner's first login.
  const guesser = (async () => {
    while (guessing) {
      await call(backend.port, '127.0.0.2', 'api/login/login', { username: mobile, password: 'wrong-guess' });
      await sleep(500);
    }
  })();
  await sleep(3000);
  for (let i = 0; i < 30; i++) {
    const owner = await call(backend.port, '127.0.0.3', 'api/login/login', {
      username: mobile,
      password: 'demo1234',
    });
    // A code of 0 counts as a login; of the refusals the first message is kept for the printout.
    if (owner.code === 0) ok++;
    else firstRefusal ??= owner.message;
    await sleep(1000);
  }
  // Lets the guess in flight finish first; otherwise it would hit a stopped backend and reject.
  guessing = false;
  await guesser;
  console.log(
    `lockout: wrong passwords from one address every 0.5 s; right-password logins from the owner's address: ${ok} of 30 succeeded` +
      (firstRefusal ? ` (refused: "${firstRefusal}")` : ''),
  );
  await backend.stop();
}

/**
 * The connections measurement starts this same script with --attack, a port and a count. Such a
 * child goes into attack() and does not reach the measurements, which otherwise run one after
 * another so that their loads do not mix.
 */
const attackAt = args.indexOf('--attack');
if (attackAt >= 0) await attack(Number(args[attackAt + 1]), Number(args[attackAt + 2]));
else for (const name of wanted) await { uploads, connections, lockout }[name]();
