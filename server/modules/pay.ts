import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { statements } from '../db';
import {
  BadInput,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  routes,
  sameText,
  text,
  type Ctx,
  type Fields,
} from '../http';
import { clock } from '../clock';
import { stamp } from '../shop-time';
import { payMembership } from './checkout';
import { closeLapsedOrders } from './orders';

export function register(app: FastifyInstance, ctx: Ctx) {
  const route = routes(app, ctx);
  route('api/pay/pay', startPayment);
  route('api/pay/info', payInfo);
  if (!ctx.demo) return;
  route('dev/pay/confirm', devConfirm);
  route('dev/pay/inspect', devInspect);
}

/**
 * The sandbox providers' signing key. A setting (`SHOP_PAY_KEY`); the default serves the demo only,
 * where this backend is also the one that checks the signatures.
 */
export const DEMO_PAY_KEY = 'lanyuefang-sandbox-pay-key';
/**
 * Read at each use rather than once at start, so signing and verifying follow the current setting;
 * data signed under another key no longer verifies.
 */
export const payKey = () => process.env.SHOP_PAY_KEY || DEMO_PAY_KEY;

export const ALIPAY_APP_ID = '2026000000000001';
export const WXPAY_APP_ID = 'wx0sandbox0lanyue';
export const WXPAY_PARTNER_ID = '1900000001';

/**
 * Drives both the type and the check in verifyWxpay. A member added here must also be produced by
 * wxpayParams, or its objects would be refused.
 */
export const WXPAY_MEMBERS = [
  'appid',
  'partnerid',
  'prepayid',
  'noncestr',
  'timestamp',
  'package',
  'sign',
] as const;
export type WxPayParams = Record<(typeof WXPAY_MEMBERS)[number], string>;

/**
 * An empty paid_at marks an attempt as unpaid. One out_trade_no may have several rows, since each
 * preparation adds one, so its index is not unique.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  -- the attempt's own number, carried inside what was signed
  pay_no TEXT NOT NULL UNIQUE,
  out_trade_no TEXT NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  amount INTEGER NOT NULL,
  issued_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS payment_trade ON payment(out_trade_no);
`;

type Provider = 'alipay' | 'wxpay';

/** What a payment number pays: a goods order or a membership order. */
interface Payable {
  /**
   * Says which table id belongs to; the same id can occur among goods orders and membership
   * orders.
   */
  kind: 'order' | 'membership';
  id: number;
  member_id: number;
  amount: number;
  status: 'waitpay' | 'paid' | 'closed';
  subject: string;
}

const q = statements((db) => ({
  order: db.prepare('SELECT id, member_id, pay_money, order_status FROM orders WHERE out_trade_no = ?'),
  membership: db.prepare(
    `SELECT o.id, o.member_id, o.pay_money, o.status, c.name FROM membership_order o
     JOIN membership_card c ON c.type = o.card_type WHERE o.out_trade_no = ?`,
  ),
  payment: db.prepare('SELECT * FROM payment WHERE pay_no = ? AND provider = ?'),
  payOrder: db.prepare(
    "UPDATE orders SET order_status = 'waitsend', pay_time = ?, pay_provider = ? WHERE id = ? AND order_status = 'waitpay'",
  ),
  countSales: db.prepare(
    `UPDATE sku SET sales = sales + (SELECT SUM(num) FROM order_goods WHERE order_id = ? AND sku_id = sku.id)
     WHERE id IN (SELECT sku_id FROM order_goods WHERE order_id = ?)`,
  ),
  markPaid: db.prepare("UPDATE payment SET paid_at = ? WHERE id = ? AND paid_at = ''"),
  issue: db.prepare(
    'INSERT INTO payment (pay_no, out_trade_no, provider, amount, issued_at) VALUES (?, ?, ?, ?, ?)',
  ),
}));

export function payableOf(db: Database, outTradeNo: string): Payable | null {
  const order = q(db).order.get(outTradeNo) as
    { id: number; member_id: number; pay_money: number; order_status: string } | undefined;
  if (order)
    return {
      kind: 'order',
      id: order.id,
      member_id: order.member_id,
      amount: order.pay_money,
      status:
        order.order_status === 'waitpay' ? 'waitpay' : order.order_status === 'closed' ? 'closed' : 'paid',
      subject: '澜樾坊订单',
    };
  const card = q(db).membership.get(outTradeNo) as
    { id: number; member_id: number; pay_money: number; status: string; name: string } | undefined;
  if (card)
    return {
      kind: 'membership',
      id: card.id,
      member_id: card.member_id,
      amount: card.pay_money,
      status: card.status === 'paid' ? 'paid' : 'waitpay',
      subject: `澜樾坊会员${card.name}`,
    };
  return null;
}

/**
 * Callers test for waitpay first; a waiting order passed in would get the text for closed ones.
 */
const refusalOf = (p: Payable) => (p.status === 'paid' ? '订单已支付，请勿重复支付' : '订单已关闭，不能支付');

/** `pay_status` as `api/pay/info` gives it: 0 awaiting payment, 2 paid, -1 closed. */
const PAY_STATUS = { waitpay: 0, paid: 2, closed: -1 } as const;

/**
 * Returns the unfinished HMAC so that each provider's code picks its own encoding, base64 or hex.
 */
const hmac = (content: string) => createHmac('sha256', payKey()).update(content, 'utf8');

/**
 * Sorting by key gives signer and verifier the same text whatever the order of members: b=2 and
 * a=1 become a=1&b=2.
 */
const sortedPairs = (o: Record<string, string>) =>
  Object.keys(o)
    .sort()
    .map((k) => `${k}=${o[k]}`)
    .join('&');

/** The Alipay order string: key=value pairs, values URL-encoded, signed over the sorted raw pairs. */
export function alipayOrderString(p: {
  out_trade_no: string;
  amount: number;
  subject: string;
  pay_no: string;
}) {
  // The pay number travels in passback_params inside biz_content, so the signature covers it.
  const params: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: p.out_trade_no,
      total_amount: money(p.amount),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      passback_params: p.pay_no,
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(),
    version: '1.0',
  };
  // Signed over the raw values before sign itself is added; encoding comes afterwards, which is
  // why verifyAlipay decodes first.
  params.sign = hmac(sortedPairs(params)).digest('base64');
  return Object.keys(params)
    .map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
    .join('&');
}

/** The pay number an Alipay order string signed by us carries, or null. */
export function verifyAlipay(orderString: string): string | null {
  const params: Record<string, string> = {};
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=');
    // Refuses a pair with no equals sign (-1) and one with an empty key (0).
    if (at <= 0) return null;
    const key = pair.slice(0, at);
    // A repeated key would otherwise overwrite the earlier value, leaving it open which one was
    // meant.
    if (key in params) return null;
    try {
      // Throws on a malformed escape such as %zz, which is answered with null like other bad
      // input.
      params[key] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      return null;
    }
  }
  // The signature was not part of the signed text, so it is taken out before the text is rebuilt.
  const { sign, ...signed } = params;
  if (!sign || !sameText(sign, hmac(sortedPairs(signed)).digest('base64'))) return null;
  try {
    // A missing biz_content becomes an empty text, on which JSON.parse throws, so that case ends
    // as null too.
    const biz = JSON.parse(signed.biz_content ?? '') as { passback_params?: unknown };
    return typeof biz.passback_params === 'string' ? biz.passback_params : null;
  } catch {
    return null;
  }
}

/**
 * The key is used twice, as HMAC key and as the last pair of the text. Signing and verifying share
 * this function, so they cannot drift apart.
 */
const wxSign = (o: Record<string, string>) =>
  hmac(`${sortedPairs(o)}&key=${payKey()}`)
    .digest('hex')
    .toUpperCase();

/**
 * The pay number goes out as prepayid, where verifyWxpay reads it back. The timestamp is turned
 * into text because the verifier accepts string values only.
 */
export function wxpayParams(payNo: string): WxPayParams {
  const unsigned = {
    appid: WXPAY_APP_ID,
    partnerid: WXPAY_PARTNER_ID,
    prepayid: payNo,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(clock.now() / 1000)),
    package: 'Sign=WXPay',
  };
  return { ...unsigned, sign: wxSign(unsigned) };
}

/** The pay number of a WeChat Pay object of exactly the seven members, signed by us; or null. */
export function verifyWxpay(v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  // The count and the presence of each listed name together prove an exact match: eight members
  // fail the first test, six or a renamed one fail as well.
  if (keys.length !== WXPAY_MEMBERS.length || !WXPAY_MEMBERS.every((k) => typeof o[k] === 'string'))
    return null;
  const { sign, ...signed } = o as WxPayParams;
  return sameText(sign, wxSign(signed)) ? signed.prepayid : null;
}

interface PaymentRow {
  id: number;
  pay_no: string;
  out_trade_no: string;
  provider: Provider;
  amount: number;
  paid_at: string;
}

/** The payment attempt that signed order information stands for; refuses anything else. */
function paymentOf(db: Database, provider: unknown, orderInfo: unknown): PaymentRow {
  if (provider !== 'alipay' && provider !== 'wxpay') throw new BadInput('支付方式错误');
  const payNo =
    provider === 'alipay'
      ? typeof orderInfo === 'string'
        ? verifyAlipay(orderInfo)
        : null
      : verifyWxpay(orderInfo);
  if (payNo === null) throw new BadInput('支付信息无效：签名不符或内容不完整');
  const row = q(db).payment.get(payNo, provider) as PaymentRow | undefined;
  if (!row) throw new BadInput('支付单不存在');
  return row;
}

/** Records a payment once: the attempt and what it pays change together or not at all. */
export function confirmPayment(ctx: Ctx, provider: unknown, orderInfo: unknown) {
  const { db } = ctx;
  return db.transaction(() => {
    closeLapsedOrders(ctx);
    const pay = paymentOf(db, provider, orderInfo);
    if (pay.paid_at)
      return ok({ out_trade_no: pay.out_trade_no, recorded: false }, '该笔支付已确认，未重复记账');
    const target = payableOf(db, pay.out_trade_no);
    if (!target) throw new BadInput('订单不存在');
    if (target.status !== 'waitpay') throw new BadInput(refusalOf(target));
    if (target.amount !== pay.amount) throw new BadInput('订单金额已变化，请重新支付');
    const now = stamp();
    const s = q(db);
    if (target.kind === 'order') {
      if (s.payOrder.run(now, pay.provider, target.id).changes !== 1) throw new BadInput('订单状态已变化');
      s.countSales.run(target.id, target.id);
    } else {
      payMembership(db, target.id);
    }
    if (s.markPaid.run(now, pay.id).changes !== 1) throw new BadInput('该笔支付已确认');
    return ok({ out_trade_no: pay.out_trade_no, recorded: true }, '支付成功');
  })();
}

/** `api/pay/pay`: the hand-off for paying one of the member's orders with a provider's app. */
function startPayment(f: Fields, { db }: Ctx) {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const outTradeNo = text(f.out_trade_no, '订单号').trim();
  const target = outTradeNo ? payableOf(db, outTradeNo) : null;
  if (!target || target.member_id !== member) return fail('订单不存在');
  // the refusal says why as `api/pay/info` would, so a checkout knows a closed order from a passing refusal
  if (target.status !== 'waitpay')
    return fail(refusalOf(target), 1, { pay_status: PAY_STATUS[target.status] });
  const type = text(f.type, '支付方式').trim();
  // Without a provider the order is only checked as payable; the provider is chosen on the next screen.
  if (type === '')
    return ok({ out_trade_no: outTradeNo, pay_money: money(target.amount), data: null }, '请选择支付方式');
  if (type !== '0' && type !== '1') return fail('支付方式错误');
  const provider: Provider = type === '0' ? 'alipay' : 'wxpay';
  const payNo = (provider === 'wxpay' ? 'wx' : 'ap') + randomBytes(16).toString('hex');
  q(db).issue.run(payNo, outTradeNo, provider, target.amount, stamp());
  const params =
    provider === 'alipay'
      ? alipayOrderString({
          out_trade_no: outTradeNo,
          amount: target.amount,
          subject: target.subject,
          pay_no: payNo,
        })
      : // The provider's seven members, plus the order number for our own records: the client passes on the seven only.
        { ...wxpayParams(payNo), out_trade_no: outTradeNo };
  return ok({ out_trade_no: outTradeNo, pay_money: money(target.amount), data: params }, '操作成功');
}

/** `api/pay/info`: whether an order number is paid. */
function payInfo(f: Fields, { db }: Ctx) {
  const outTradeNo = text(f.out_trade_no, '订单号').trim();
  const target = outTradeNo ? payableOf(db, outTradeNo) : null;
  if (!target) return fail('支付单不存在', 1, { pay_status: 0 });
  return ok({ out_trade_no: outTradeNo, pay_status: PAY_STATUS[target.status] });
}

/** `dev/pay/confirm`: stands for the provider's app telling the shop that the member paid. */
const devConfirm = (f: Fields, ctx: Ctx) => confirmPayment(ctx, f.provider, f.order_info);

/** `dev/pay/inspect`: what the sandbox sheet shows before the member confirms; nothing is recorded. */
function devInspect(f: Fields, { db }: Ctx) {
  const pay = paymentOf(db, f.provider, f.order_info);
  const target = payableOf(db, pay.out_trade_no);
  return ok({
    out_trade_no: pay.out_trade_no,
    pay_money: money(pay.amount),
    subject: target?.subject ?? '',
    paid: !!pay.paid_at,
  });
}
