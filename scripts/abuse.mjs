// Figures of the demo backend under abuse, measured against a real process on 127.0.0.1:
//   node scripts/abuse.mjs [uploads|store|stock|connections|crowd|lockout ...] [--root <source tree>]
// uploads: resident memory while 400 parallel 5 MB uploads come from one address;
// store: 400 uploads from 8 addresses of one range, then 240 from 24 ranges, then a shopper's upload;
// stock: one member's unpaid orders against a product's stock, and the same order sent twice at once;
// connections: another client's answer while one address holds thousands of slow-body connections,
//   and how long the backend holds a body that never comes;
// crowd: 64 addresses hold 64 kept-alive connections each (4096, the cap in all), then a new address asks;
// lockout: right-password logins from the owner's address, one a second, while another address sends
//   wrong ones every 0.5 s.
// The client addresses are loopback addresses of their own (127.0.0.2, .3); Linux routes all of 127/8.
// It prints its figures and exits 0; nothing here is a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const rootAt = args.indexOf('--root');
const root = resolve(rootAt >= 0 ? args[rootAt + 1] : '.');
const all = ['uploads', 'store', 'stock', 'connections', 'crowd', 'lockout'];
const chosen = args.filter((a) => all.includes(a));
const wanted = chosen.length ? chosen : all;

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Linux gives VmRSS in kB, so 204800 becomes 200 MB. The read throws once the process is gone, so
 * sampling has to end before the backend is stopped.
 */
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-abuse-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '0.0.0.0', SHOP_DEMO: '1', SHOP_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', () => {});
  for (let i = 0; i < 200; i++) {
    if (await call(port, '127.0.0.1', 'api/goodscategory/tree', {}).catch(() => null)) break;
    await sleep(100);
  }
  return {
    port,
    pid: child.pid,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((ok) => child.once('exit', ok));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function call(port, from, path, body, method = 'POST') {
  return new Promise((ok, no) => {
    const payload = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path: `/${path}`,
        agent: false,
        headers:
          method === 'POST'
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok(JSON.parse(text)));
      },
    );
    req.on('error', no);
    req.end(method === 'POST' ? payload : undefined);
  });
}

const BOUNDARY = 'abuse-boundary';
function pictureForm(bytes = 5 * 1024 * 1024) {
  const picture = Buffer.alloc(bytes, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** One upload: "stored", the refusal's message, or what became of the connection. */
function upload(port, from, body, cookie) {
  return new Promise((done) => {
    let settled = false;
    // an answer, or the error of a connection the backend dropped, whichever comes first
    const ok = (what) => {
      if (!settled) done(what);
      settled = true;
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/upload/headimg',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            const env = JSON.parse(text);
            ok(env.code === 0 ? 'stored' : env.message);
          } catch {
            ok(`HTTP ${res.statusCode}`);
          }
        });
      },
    );
    req.on('error', (err) => ok(err.code ?? 'error'));
    req.end(body);
  });
}

const tally = (outcomes) => {
  const out = {};
  for (const o of outcomes) out[o] = (out[o] ?? 0) + 1;
  return JSON.stringify(out);
};

async function uploads() {
  const backend = await startBackend();
  const body = pictureForm();
  for (let i = 0; i < 5; i++) await call(backend.port, '127.0.0.1', 'api/Goodssku/page', {});
  await sleep(1000);
  const idle = rssMb(backend.pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(backend.pid))), 20);
  const t0 = Date.now();
  const outcomes = await Promise.all(
    Array.from({ length: 400 }, () => upload(backend.port, '127.0.0.2', body)),
  );
  clearInterval(sampler);
  console.log(
    `uploads: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB during 400 parallel 5 MB uploads ` +
      `from one address (+${(peak - idle).toFixed(0)} MB, ${((Date.now() - t0) / 1000).toFixed(1)} s); outcomes ${tally(outcomes)}`,
  );
  await backend.stop();
}

const storedMb = (dataDir) => {
  let bytes = 0;
  for (const dir of ['head']) {
    const at = join(dataDir, 'uploads', dir);
    for (const name of readdirSync(at)) bytes += statSync(join(at, name)).size;
  }
  return bytes / 1024 / 1024;
};

/** Uploads from each address in turn, `parallel` at once per address. */
async function uploadsFrom(port, addresses, each, body, parallel = 4) {
  const outcomes = [];
  await Promise.all(
    addresses.map(async (from) => {
      for (let sent = 0; sent < each; sent += parallel)
        outcomes.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(parallel, each - sent) }, () => upload(port, from, body)),
          )),
        );
    }),
  );
  return outcomes;
}

async function store() {
  const backend = await startBackend();
  const body = pictureForm();
  const photo = pictureForm(3 * 1024 * 1024);
  const t0 = Date.now();
  const oneRange = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
  const first = await uploadsFrom(backend.port, oneRange, 50, body);
  console.log(
    `store: 400 uploads of 5 MB from 8 addresses of one range in ${((Date.now() - t0) / 1000).toFixed(1)} s: ` +
      `${tally(first)}; ${storedMb(backend.dataDir).toFixed(0)} MB stored`,
  );
  const t1 = Date.now();
  const ranges = Array.from({ length: 24 }, (_, i) => `127.0.${i + 1}.2`);
  const second = await uploadsFrom(backend.port, ranges, 10, body, 1);
  console.log(
    `store: then 240 uploads of 5 MB from 24 ranges in ${((Date.now() - t1) / 1000).toFixed(1)} s: ` +
      `${tally(second)}; ${storedMb(backend.dataDir).toFixed(0)} MB stored`,
  );
  // a logged-in browser carries the uploader cookie the backend hands out with a member's answers
  const token = (
    await call(backend.port, '127.0.0.1', 'api/login/login', {
      username: '13800000000',
      password: 'demo1234',
    })
  ).data.token;
  const cookie = await new Promise((ok) => {
    const payload = JSON.stringify({ token });
    const req = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        method: 'POST',
        path: '/api/member/member_info',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        res.resume();
        ok(String(res.headers['set-cookie'] ?? '').split(';')[0]);
      },
    );
    req.end(payload);
  });
  const shoppers = [
    ['a visitor from another range', '127.1.0.1', ''],
    ['a visitor in the first range', '127.0.0.20', ''],
    ['a member in the first range', '127.0.0.21', cookie],
  ];
  const seen = [];
  for (const [who, from, withCookie] of shoppers)
    seen.push(`${who}: ${await upload(backend.port, from, photo, withCookie)}`);
  console.log(`store: a shopper's 3 MB photo afterwards — ${seen.join('; ')}`);
  await backend.stop();
}

async function stock() {
  const backend = await startBackend();
  const { port } = backend;
  const login = async (username) =>
    (await call(port, '127.0.0.1', 'api/login/login', { username, password: 'demo1234' })).data.token;
  const hoarder = await login('13800000000');
  const shopper = await login('13800000001');
  await call(port, '127.0.0.1', 'dev/address', { mobile: '13800000001' });
  const sku = (await call(port, '127.0.0.1', 'api/Goodssku/page', { page: 1, page_size: '' })).data.list[0]
    .sku_id;
  await call(port, '127.0.0.1', 'dev/stock', { sku_id: sku, stock: 2000 });
  const create = (token, num, buyer_message = '') =>
    call(port, '127.0.0.1', 'api/ordercreate/create', {
      token,
      sku_id: sku,
      is_pay_type: 1,
      buyer_message,
      coupon: '[]',
      num,
    });
  let held = 0;
  const refusals = new Set();
  for (let i = 0; i < 5; i++) {
    // as much as each order may take: 999 a line, or what the backend still lets one member hold
    for (const num of [999, 500, 100, 20, 10, 5, 1]) {
      const res = await create(hoarder, num, `第${i + 1}单`);
      if (res.code === 0) {
        held += num;
        break;
      }
      refusals.add(res.message);
    }
  }
  const other = await create(shopper, 1);
  const shown = await call(port, '127.0.0.1', `dev/stock?sku_id=${sku}`, null, 'GET').catch(() => null);
  console.log(
    `stock: one member's 5 unpaid orders hold ${held} of a product's 2000` +
      (refusals.size ? `, refused "${[...refusals][0]}"` : '') +
      `; another member's order of 1: ${other.code === 0 ? 'placed' : `refused "${other.message}"`}` +
      `; GET /dev/stock: ${shown?.data?.list ? JSON.stringify(shown.data.list[0]) : 'none'}`,
  );
  await call(port, '127.0.0.1', 'dev/stock', { sku_id: sku, stock: 100 });
  const twice = await Promise.all([create(shopper, 2, '两次'), create(shopper, 2, '两次')]);
  const numbers = new Set(twice.filter((r) => r.code === 0).map((r) => r.data));
  console.log(`stock: the same order of 2 sent twice at once: ${numbers.size} order(s) placed`);
  await backend.stop();
}

const SLOW_HEAD =
  'POST /api/Goodssku/page HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{';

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

const QUICK =
  'POST /api/Goodssku/info HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 12\r\n\r\n{"sku_id":1}';

/** 64 kept-alive connections from each of 64 addresses, each asking again every 5 s so none times out. */
async function crowdAttack(port) {
  const sockets = [];
  let closed = 0;
  for (let a = 0; a < 64; a++)
    for (let i = 0; i < 64; i++) {
      const s = connect({ host: '127.0.0.1', port, localAddress: `127.0.2.${a + 2}` });
      s.on('error', () => {});
      s.on('data', () => {});
      s.on('connect', () => s.write(QUICK));
      s.on('close', () => closed++);
      sockets.push(s);
      if (sockets.length % 256 === 0) await sleep(20);
    }
  setInterval(() => {
    for (const s of sockets) if (s.writable) s.write(QUICK);
  }, 5000).unref();
  await sleep(3000);
  process.stdout.write(`${sockets.length - closed}\n`);
  process.stdin.once('data', () => process.stdout.write(`${sockets.length - closed}\n`));
  await new Promise(() => {});
}

async function crowd() {
  const backend = await startBackend();
  const attacker = spawn(process.execPath, [process.argv[1], '--crowd', String(backend.port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = () => new Promise((ok) => attacker.stdout.once('data', (d) => ok(Number(String(d).trim()))));
  const held = await line();
  const outcomes = [];
  for (let i = 0; i < 5; i++) {
    const t0 = Date.now();
    const answer = await call(backend.port, `127.0.9.${i + 1}`, 'api/Goodssku/info', { sku_id: 1 }).catch(
      (err) => ({ error: err.code }),
    );
    outcomes.push(answer.error ? `failed (${answer.error})` : `code ${answer.code} in ${Date.now() - t0} ms`);
  }
  attacker.stdin.write('\n');
  const left = await line();
  console.log(
    `crowd: 64 addresses x 64 kept-alive connections, ${held} open; 5 new addresses then asked: ` +
      `${outcomes.join(', ')}; the crowd kept ${left}`,
  );
  attacker.kill();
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

const attackAt = args.indexOf('--attack');
const crowdAt = args.indexOf('--crowd');
if (attackAt >= 0) await attack(Number(args[attackAt + 1]), Number(args[attackAt + 2]));
else if (crowdAt >= 0) await crowdAttack(Number(args[crowdAt + 1]));
else for (const name of wanted) await { uploads, store, stock, connections, crowd, lockout }[name]();
