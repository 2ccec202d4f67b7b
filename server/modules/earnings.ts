/*
 * Pays members a share of the orders of people they referred and lets them draw that money out. A
 * received order books one commission row and adds the amount to the referrer's `balance_money`; a
 * withdrawal request takes the amount off that balance at once and waits as `pending` until it is
 * settled as paid or refused. Amounts are whole cents from the tables up to the point where an
 * answer is formatted. Payout account numbers are stored only in sealed form, so the sealer must
 * be set up for a shop before its withdrawal routes run.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { EarningEntry, WithdrawalEntry } from '../../contract/types';
import { stamp } from '../shop-time';
import { statements } from '../db';
import { centsOf, fail, memberOf, money, needLogin, ok, routes, text, type Ctx, type Fields } from '../http';
import { daysBefore, sampleEpoch, sampleTradeNo } from '../seed/sample-time';
import { DEMO_MOBILE } from './member';
import { insertOrder, onOrderReceived } from './orders';
import { maskMobile } from './promotion';
import { isOwnUpload, registerUploadRefs } from './upload';

/**
 * The sealer is created first because both withdrawal handlers look it up by `ctx` and assume it
 * is there. Creating it here also means a malformed key setting stops the start rather than the
 * first withdrawal. The settling route exists only in demo runs.
 */
export function register(app: FastifyInstance, ctx: Ctx) {
  sealers.set(ctx, accountSealer(ctx.dataDir));
  onOrderReceived(ctx, (order) => bookCommission(ctx.db, order, stamp()));
  const route = routes(app, ctx);
  route('api/member/myShouyi', earnings);
  route('api/memberwithdraw/apply', applyWithdrawal);
  if (!ctx.demo) return;
  route('dev/withdraw/settle', devSettle);
}

/** Booked to the direct referrer when a referred member's order is received, rounded down to the cent. */
export const COMMISSION_PERCENT = 5;
/**
 * In cents, like the other amounts here, so the smallest withdrawal is 1.00.
 */
export const MIN_WITHDRAW = 100;

/**
 * Multiplies before dividing, so only the last step can leave a fraction: 1999 cents gives 9995 /
 * 100 = 99.95, booked as 99. Anything under 20 cents comes to 0, which `bookCommission` has to
 * skip.
 */
export const commissionOf = (payCents: number) => Math.floor((payCents * COMMISSION_PERCENT) / 100);

/**
 * The keys are the values stored in `status` and must match the CHECK list in the schema; the
 * labels are what members read.
 */
export const WITHDRAW_STATES = { pending: '待审核', paid: '已打款', refused: '已驳回' } as const;
type WithdrawState = keyof typeof WITHDRAW_STATES;

// The `bank_name` column holds the path of the uploaded picture sent with a request, which is why
// it is registered as a column that refers to uploads.
registerUploadRefs('member_withdraw', 'bank_name');

/**
 * Several handlers lean on these constraints. The unique `order_id` is what lets a second booking
 * of an order be ignored, and the partial unique index backs up the check for a waiting request
 * while leaving any number of settled rows per member. `settled` stays empty until a request is
 * paid or refused.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS commission (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES member(id),
  buyer_id INTEGER NOT NULL REFERENCES member(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS commission_member ON commission(member_id);
CREATE TABLE IF NOT EXISTS member_withdraw (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  apply_money INTEGER NOT NULL CHECK (apply_money > 0),
  account_number TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refused')),
  apply_time TEXT NOT NULL,
  settled TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS member_withdraw_member ON member_withdraw(member_id);
-- one request waiting at a time
CREATE UNIQUE INDEX IF NOT EXISTS member_withdraw_pending ON member_withdraw(member_id) WHERE status = 'pending';
`;

/**
 * `debit` tests the balance in the same statement that lowers it, and `settle` changes a row only
 * while it is still pending. Callers therefore read `changes` to learn whether the step took
 * place: 1 means it did, 0 means the condition no longer held.
 */
const q = statements((db) => ({
  referrerOf: db.prepare('SELECT referrer_id FROM member_referrer WHERE member_id = ?'),
  book: db.prepare(
    `INSERT INTO commission (order_id, member_id, buyer_id, amount, created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
  ),
  credit: db.prepare('UPDATE member SET balance_money = balance_money + ? WHERE id = ?'),
  commissions: db.prepare(
    `SELECT c.amount, c.created, b.mobile FROM commission c JOIN member b ON b.id = c.buyer_id
     WHERE c.member_id = ? ORDER BY c.created DESC, c.id DESC`,
  ),
  withdrawals: db.prepare('SELECT * FROM member_withdraw WHERE member_id = ? ORDER BY id DESC'),
  hasPending: db.prepare("SELECT 1 FROM member_withdraw WHERE member_id = ? AND status = 'pending'"),
  debit: db.prepare(
    'UPDATE member SET balance_money = balance_money - ? WHERE id = ? AND balance_money >= ?',
  ),
  apply: db.prepare(
    `INSERT INTO member_withdraw (member_id, apply_money, account_number, bank_name, status, apply_time)
     VALUES (?, ?, ?, ?, 'pending', ?)`,
  ),
  memberByMobile: db.prepare('SELECT id FROM member WHERE mobile = ?'),
  pending: db.prepare(
    "SELECT id, apply_money, account_number FROM member_withdraw WHERE member_id = ? AND status = 'pending'",
  ),
  settle: db.prepare(
    "UPDATE member_withdraw SET status = ?, settled = ? WHERE id = ? AND status = 'pending'",
  ),
}));

/**
 * Books the commission of a received order to the buyer's direct referrer and credits it, inside the
 * transaction that records the receipt; the unique order id keeps it to once per order.
 */
export function bookCommission(
  db: Database,
  order: { id: number; member_id: number; pay_money: number },
  at: string,
) {
  const s = q(db);
  const ref = s.referrerOf.get(order.member_id) as { referrer_id: number } | undefined;
  const amount = commissionOf(order.pay_money);
  // Most of the work is skipped for a buyer nobody referred. A zero amount must stop here too,
  // since the table accepts only amounts above 0 and the insert would throw.
  if (!ref || amount <= 0) return;
  const booked = s.book.run(order.id, ref.referrer_id, order.member_id, amount, at);
  // No row was inserted, so this order was booked before; going on would credit the referrer a
  // second time.
  if (booked.changes !== 1) return;
  const credited = s.credit.run(amount, ref.referrer_id);
  // Throwing, rather than returning, lets the surrounding transaction undo the commission row as
  // well, so no commission stays booked without its credit.
  if (credited.changes !== 1)
    throw new Error(`commission of order ${order.id}: referrer ${ref.referrer_id} is gone`);
}

/**
 * Payout accounts are sensitive personal data, kept sealed (AES-256-GCM). The key is the setting
 * `SHOP_ACCOUNT_KEY` (64 hex digits) or, without it, a random key made once in the data folder.
 */
export function accountSealer(dataDir: string, setting = process.env.SHOP_ACCOUNT_KEY) {
  let key: Buffer;
  if (setting) {
    // `Buffer.from` with 'hex' stops silently at the first bad character and would give a short
    // key, so the form is checked beforehand. 64 digits make the 32 bytes AES-256 needs.
    if (!/^[0-9a-f]{64}$/i.test(setting)) throw new Error('SHOP_ACCOUNT_KEY must be 64 hex digits');
    key = Buffer.from(setting, 'hex');
  } else {
    const file = join(dataDir, 'account.key');
    // Flag `wx` refuses to overwrite: if another process creates the file after the check, this
    // write throws instead of replacing a key that may already be in use. Accounts sealed with
    // this key cannot be opened without it, so the file has to be kept along with the database.
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }
  return {
    seal(account: string): string {
      // GCM must not reuse an IV under one key, so each call draws a new one. The same account
      // therefore seals to a different string each time, and stored values cannot be compared to
      // find equal accounts.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(account, 'utf8'), cipher.final()]);
      // The parts are version, IV, tag and ciphertext, in the order `open` splits them. Base64
      // contains no colon, so the separator is unambiguous. The tag can be read only after
      // `final()`, which has run by now.
      return ['v1', iv, cipher.getAuthTag(), sealed]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
        .join(':');
    },
    open(stored: string): string {
      const [, iv, tag, sealed] = stored.split(':');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv!, 'base64'));
      // The tag has to be set before `final()`, which throws if the key is a different one or the
      // stored text was changed.
      decipher.setAuthTag(Buffer.from(tag!, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed!, 'base64')), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}

/** Staff see which account to pay without the whole number on screen. */
export const maskAccount = (a: string) =>
  a.length > 4 ? `${'*'.repeat(Math.min(a.length - 4, 12))}${a.slice(-4)}` : a;

/**
 * Builds sample earnings for the demo member: received orders from referred buyers, their
 * commissions, two settled withdrawals and a balance to match. Returning false tells the caller
 * that the rows it needs are not there yet.
 */
export function seed({ db, dataDir }: Ctx) {
  const demo = db.prepare('SELECT id FROM member WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;
  const sku = db.prepare('SELECT id, price FROM sku ORDER BY id LIMIT 1').get() as
    { id: number; price: number } | undefined;
  if (!demo || !sku) return false; // a demo run later brings the demo member, and these rows with it
  // The join finds only buyers who have a referrer; others yield no row and the loop below skips
  // their orders.
  const buyer = db.prepare(
    'SELECT m.id FROM member m JOIN member_referrer r ON r.member_id = m.id WHERE m.mobile = ?',
  );
  const epoch = sampleEpoch(db);
  const at = (days: number, time: string) => daysBefore(epoch, days, time);
  // Each order is received four days after it was paid, both counted back from the sample epoch.
  const received: [mobile: string, serial: string, num: number, paid: string, booked: string][] = [
    ['13900000101', '0101', 6, at(36, '10:05:12'), at(32, '18:30:00')],
    ['13900000102', '0102', 8, at(30, '21:12:40'), at(26, '09:16:21')],
    ['13900000101', '0103', 4, at(24, '15:44:03'), at(20, '11:02:48')],
    ['13900000201', '0104', 3, at(21, '19:20:30'), at(17, '08:41:17')],
  ];
  for (const [mobile, serial, num, paid, booked] of received) {
    const b = buyer.get(mobile) as { id: number } | undefined;
    if (!b) continue;
    const cents = sku.price * num;
    insertOrder(
      db,
      {
        member_id: b.id,
        out_trade_no: sampleTradeNo(paid, serial),
        order_status: 'waitrate',
        goods_money: cents,
        pay_money: cents,
        name: '会员',
        mobile,
        address: '浙江省杭州市西湖区文三路 88 号',
        create_time: paid,
        pay_time: paid,
        receive_time: booked,
      },
      [{ sku_id: sku.id, price: sku.price, num }],
    );
  }
  // every sample order already received by a referred member has earned its commission
  const due = db
    .prepare(
      `SELECT o.id, o.member_id, o.pay_money, COALESCE(NULLIF(o.receive_time, ''), o.create_time) AS at
         FROM orders o JOIN member_referrer r ON r.member_id = o.member_id
        WHERE o.order_status = 'waitrate' ORDER BY o.id`,
    )
    .all() as { id: number; member_id: number; pay_money: number; at: string }[];
  // An order that already has a commission is passed over by the unique order id. Other referrers
  // keep the credit given here, while the demo member's balance is worked out afresh below.
  for (const o of due) bookCommission(db, o, o.at);

  const withdraw = db.prepare(
    `INSERT INTO member_withdraw (member_id, apply_money, account_number, status, apply_time, settled)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // In a data folder without the key setting, this creates the key file that `register` reads too,
  // so what is sealed here can be opened by the running shop.
  const account = accountSealer(dataDir).seal('6222020200112233445');
  withdraw.run(demo.id, 10000, account, 'paid', at(25, '10:00:00'), at(24, '15:30:00'));
  // A refused request has its money returned, so these 5000 cents do not count against the
  // balance; only the 10000 paid out above do.
  withdraw.run(demo.id, 5000, account, 'refused', at(18, '09:12:45'), at(18, '17:20:00'));
  // the demo member's balance is what its ledger adds up to: earnings less what was paid out
  db.prepare(
    `UPDATE member SET balance_money =
       (SELECT COALESCE(SUM(amount), 0) FROM commission WHERE member_id = ?)
     - (SELECT COALESCE(SUM(apply_money), 0) FROM member_withdraw WHERE member_id = ? AND status = 'paid')
     WHERE id = ?`,
  ).run(demo.id, demo.id, demo.id);
}

/**
 * `amount` is in cents, and `mobile` is the buyer's full number, which is masked before it goes
 * into the list.
 */
interface EarningRow {
  amount: number;
  created: string;
  mobile: string;
}

/**
 * The query selects whole rows; this names just the columns the list uses, leaving out the sealed
 * account number.
 */
interface WithdrawRow {
  id: number;
  apply_money: number;
  status: WithdrawState;
  apply_time: string;
}

/** The sealer of payout accounts of each shop. */
const sealers = new WeakMap<Ctx, ReturnType<typeof accountSealer>>();

/** `api/member/myShouyi`: the member's commissions (`type` 1) or withdrawals (2), the newest first. */
function earnings(f: Fields, { db }: Ctx) {
  const me = memberOf(db, f.token);
  if (me === null) return needLogin();
  const type = text(f.type, 'type');
  if (type === '1') {
    const rows = q(db).commissions.all(me) as EarningRow[];
    const list: EarningEntry[] = rows.map((r) => ({
      remark: `推广会员${maskMobile(r.mobile)}订单佣金`,
      create_time: r.created,
      account_data: `+${money(r.amount)}`,
    }));
    return ok({ list });
  }
  if (type === '2') {
    const rows = q(db).withdrawals.all(me) as WithdrawRow[];
    const list: WithdrawalEntry[] = rows.map((r) => ({
      status_name: WITHDRAW_STATES[r.status],
      apply_money: money(r.apply_money),
      apply_time: r.apply_time,
    }));
    return ok({ list });
  }
  return fail('明细类型不正确');
}

/** `api/memberwithdraw/apply`: a withdrawal of the balance, one waiting at a time, taken at once. */
function applyWithdrawal(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const me = memberOf(db, f.token);
  if (me === null) return needLogin();
  const typed = text(f.apply_money, '提现金额').trim();
  const account = text(f.account_number, '提现卡号').trim();
  const picture = text(f.bank_name, '凭证图片').trim();
  if (!typed) return fail('请输入提现金额');
  const cents = centsOf(typed, 10);
  if (cents === null) return fail('提现金额格式不正确，最多两位小数');
  // Checked on the parsed cents, so "0.99" becomes 99 and is refused while "1" becomes 100 and
  // passes.
  if (cents < MIN_WITHDRAW) return fail(`提现金额不能少于${money(MIN_WITHDRAW)}元`);
  if (!account) return fail('请输入提现卡号');
  if (!/^[0-9A-Za-z@._-]{4,50}$/.test(account)) return fail('提现卡号格式不正确');
  // The picture is optional, but a path that is given must be one of this shop's uploads.
  if (picture && !isOwnUpload(ctx.uploadsDir, picture)) return fail('凭证图片无效，请重新上传');
  const s = q(db);
  // The check, the debit and the insert stand or fall together: if sealing or inserting throws,
  // the debit is rolled back. The two refusals return before anything is written. With a balance
  // of 12850, a request for 10000 leaves 2850 while it waits.
  const outcome = db.transaction(() => {
    if (s.hasPending.get(me)) return 'pending';
    if (s.debit.run(cents, me, cents).changes !== 1) return 'short';
    s.apply.run(me, cents, sealers.get(ctx)!.seal(account), picture, stamp());
    return 'taken';
  })();
  if (outcome === 'pending') return fail('您有一笔提现正在审核中，请等待处理');
  if (outcome === 'short') return fail('提现金额不能超过可提现余额');
  return ok(null, '提现申请已提交，请等待审核');
}

/** `dev/withdraw/settle`: stands for the shop's finance staff paying out or refusing the waiting request. */
function devSettle(f: Fields, ctx: Ctx) {
  const { db } = ctx;
  const s = q(db);
  const mobile = text(f.mobile, '手机号').trim();
  const result = text(f.result, 'result');
  // Keeps `pending` from being accepted as an outcome, and narrows `result` so it can index the
  // labels below.
  if (result !== 'paid' && result !== 'refused') return fail('result 须为 paid 或 refused');
  const member = s.memberByMobile.get(mobile) as { id: number } | undefined;
  if (!member) return fail('会员不存在');
  const settled = db.transaction(() => {
    const row = s.pending.get(member.id) as
      { id: number; apply_money: number; account_number: string } | undefined;
    if (!row) return null;
    if (s.settle.run(result, stamp(), row.id).changes !== 1) return null;
    // The amount left the balance when the request was made, so a refusal gives it back and a
    // payout changes nothing more. Being in the same transaction as the status change, it cannot
    // be credited twice for one request.
    if (result === 'refused') s.credit.run(row.apply_money, member.id);
    return row;
  })();
  if (settled === null) return fail('没有待审核的提现');
  // The account is unsealed only for this answer and masked at once: one of 19 characters shows as
  // 12 stars and its last four.
  return ok(
    {
      status_name: WITHDRAW_STATES[result],
      apply_money: money(settled.apply_money),
      account_number: maskAccount(sealers.get(ctx)!.open(settled.account_number)),
    },
    WITHDRAW_STATES[result],
  );
}
