// Checkout figures against a demo backend of its own (fresh data, real HTTP on 127.0.0.1): parallel
// orders of a short SKU, and the time of one preview + create + pay round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { openDb } from '../../server/db.ts';
import { median, ms } from './report.mjs';

const PARALLEL = 50;
const STOCK = 20;
const ROUNDS = 30;
// a member may hold only a few unpaid orders at once, so the orders come from several members
const MEMBERS = 10;

export async function measureCheckout(report) {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-checkout-'));
  const app = buildServer({ dataDir, demo: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${app.server.address().port}/`;
  const db = openDb(dataDir);
  try {
    const call = async (path, body) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
      return res.json();
    };
    // members of their own with a delivery address, logged in as the phone's number authorisation does
    const member = async (mobile) => {
      const grant = (await call('dev/phone-auth', { mobile })).data;
      await call('api/login/decryptionInformation', grant);
      const login = await call('api/login/loginByOpenId', {
        openId: grant.openId,
        mobile,
        haderImg: '',
        nick_name: '',
        tg_uid: '',
      });
      if (login.code !== 0) throw new Error(`logging in ${mobile}: ${login.message}`);
      await call('dev/address', { mobile });
      return login.data.token;
    };
    const numbers = (from) =>
      Array.from({ length: MEMBERS }, (_, i) => `1390001${String(from + i).padStart(4, '0')}`);
    const buyers = await Promise.all(numbers(0).map(member));
    const payers = await Promise.all(numbers(MEMBERS).map(member));
    // an ordinary SKU: the activity's bottles sell only inside a reservation's window
    const { id: sku } = db
      .prepare('SELECT id FROM sku WHERE id NOT IN (SELECT sku_id FROM topic_goods) ORDER BY id DESC LIMIT 1')
      .get();
    // an identical create sent again within seconds is answered with the first order's number, so
    // each of the parallel orders carries a remark of its own: each is an order in its own right
    const buy = (token, num = 1, remark = '') =>
      call('api/ordercreate/create', {
        token,
        sku_id: sku,
        is_pay_type: 1,
        buyer_message: remark,
        coupon: '[]',
        num,
      });

    await call('dev/stock', { sku_id: sku, stock: STOCK });
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => buy(buyers[i % MEMBERS], 1, `第${i + 1}单`)),
    );
    // counted by their numbers: an answer that hands back another's number made no order
    const made = new Set(answers.filter((a) => a.code === 0).map((a) => a.data)).size;
    const soldOut = answers.filter((a) => a.code === 1 && /库存不足|已售罄/.test(a.message)).length;
    const { stock } = db.prepare('SELECT stock FROM sku WHERE id = ?').get(sku);
    const sound =
      made === STOCK &&
      stock === 0 &&
      answers.filter((a) => a.code === 0).length === STOCK &&
      made + soldOut === PARALLEL;
    report.add(
      `${PARALLEL} parallel orders of a SKU with stock ${STOCK}`,
      `${made} orders, stock ${stock}, ${PARALLEL - made - soldOut} other answers`,
      `${STOCK} orders, stock 0, no error`,
      sound,
    );

    await call('dev/stock', { sku_id: sku, stock: 100000 });
    const times = [];
    for (let i = 0; i < ROUNDS; i++) {
      const token = payers[i % MEMBERS];
      const t0 = performance.now();
      const preview = await call('api/ordercreate/payment', { token, sku_id: sku, num: 1 });
      const order = await buy(token, preview.data.count_num);
      const paid = await call('api/pay/pay', { token, out_trade_no: order.data, type: 0 });
      if (preview.code !== 0 || order.code !== 0 || paid.code !== 0)
        throw new Error('a checkout round was refused');
      times.push(performance.now() - t0);
    }
    report.add('Preview + create + pay, one round (median of 30)', ms(median(times)), '—', null);
  } finally {
    db.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
