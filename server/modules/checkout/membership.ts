/*
 * Sells membership cards in two steps. A purchase writes a waitpay order and returns its trade
 * number, and payment later marks that order paid and moves the member's expiry. The order row
 * copies the card's months and price, so a card changed in between does not alter what was bought.
 * The price answer reads the same card table that seeding fills.
 */
import type { Database } from 'better-sqlite3';
import { clock } from '../../clock';
import { statements } from '../../db';
import {
  BadInput,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  type Ctx,
  type Envelope,
  type Fields,
} from '../../http';
import { dateText, stamp, today } from '../../shop-time';
import { tradeNo } from '../shopping';

/** The one failure code the membership purchase's caller recognises. */
export const REFUSED = -1;

export const MEMBERSHIP_DESCRIPTION =
  '开通会员后可预约每日上午、下午两场限量抢购，每场每位会员限购两瓶。' +
  '会员期限按自然月计算：续费从当前到期日起顺延，已到期的从开通当天算起。';

export interface MembershipCard {
  type: number;
  name: string;
  months: number;
  price: number;
}

const q = statements((db) => ({
  cards: db.prepare('SELECT * FROM membership_card ORDER BY type'),
  addOrder: db.prepare(
    `INSERT INTO membership_order (member_id, out_trade_no, card_type, months, pay_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  order: db.prepare('SELECT * FROM membership_order WHERE id = ?'),
  expiry: db.prepare('SELECT daoqitime FROM member WHERE id = ?'),
  markPaid: db.prepare(
    `UPDATE membership_order SET status = 'paid', pay_time = ?, expiry_before = ?, expiry_after = ?
     WHERE id = ? AND status = 'waitpay'`,
  ),
  moveExpiry: db.prepare('UPDATE member SET daoqitime = ? WHERE id = ? AND daoqitime = ?'),
}));

/** The expiry after buying `months` more: calendar months from the later of today and the current expiry. */
export function extendedExpiry(current: string, months: number, now = clock.now()): string {
  const t = today(now);
  // Text that does not start with a date, the empty one included, counts as no expiry: '' sorts
  // before any date, so today wins below. Zero-padded, year-first dates compare correctly as text.
  const cur = /^\d{4}-\d{2}-\d{2}/.test(current) ? current.slice(0, 10) : '';
  const [y, m, d] = (cur > t ? cur : t).split('-').map(Number) as [number, number, number];
  // Counting months from zero turns the year carry into a division: 2024-11-30 plus 3 months gives
  // 2024 * 12 + 10 + 3 = 24301, which is year 2025, month 2.
  const total = y * 12 + (m - 1) + months;
  const ny = Math.floor(total / 12);
  const nm = (total % 12) + 1;
  // Date.UTC counts months from zero, so day 0 of index nm is the last day of month nm: 28 in that
  // example, which cuts the 30th to 2025-02-28.
  const last = new Date(Date.UTC(ny, nm, 0)).getUTCDate();
  return dateText(ny, nm, Math.min(d, last));
}

/** Records a paid membership order and moves the member's expiry; inside the payment's transaction. */
export function payMembership(db: Database, orderId: number): void {
  const s = q(db);
  const order = s.order.get(orderId) as { member_id: number; months: number } | undefined;
  if (!order) throw new BadInput('订单不存在');
  const { daoqitime } = s.expiry.get(order.member_id) as { daoqitime: string };
  const after = extendedExpiry(daoqitime, order.months);
  // The status test inside the UPDATE lets one order add its months only once: a second payment
  // changes no row and throws.
  if (s.markPaid.run(stamp(), daoqitime, after, orderId).changes !== 1) throw new BadInput('订单已支付');
  // Matches only while the expiry is still the one the sum started from. The order is already
  // marked paid here, so the throw relies on the caller's transaction to undo that.
  if (s.moveExpiry.run(after, order.member_id, daoqitime).changes !== 1)
    throw new BadInput('会员信息已变化，请稍后再试');
}

/** `api/diyview/memberPay`: the cards' prices, answered at the top level of the body, not inside `data`. */
export function membershipPrices(_f: Fields, { db }: Ctx): Envelope {
  const all = q(db).cards.all() as MembershipCard[];
  const price = (type: number) => money(all.find((c) => c.type === type)?.price ?? 0);
  return {
    code: 0,
    message: '操作成功',
    data: null,
    year_money: price(0),
    ji_money: price(1),
    month_money: price(2),
    description: MEMBERSHIP_DESCRIPTION,
  } as Envelope;
}

/** `api/diyview/advBuyPay`: an order for a membership card, whose number the member then pays. */
export function buyMembership(f: Fields, { db }: Ctx): Envelope {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const type = typeof f.type === 'number' || typeof f.type === 'string' ? String(f.type).trim() : '';
  const s = q(db);
  // The digit test must come before Number: a missing type is '' here, and Number('') is 0, which
  // would pick the year card.
  const card = /^\d$/.test(type)
    ? (s.cards.all() as MembershipCard[]).find((c) => c.type === Number(type))
    : undefined;
  if (!card) return fail('请选择会员卡', REFUSED);
  const outTradeNo = tradeNo();
  s.addOrder.run(member, outTradeNo, card.type, card.months, card.price, stamp());
  return ok(outTradeNo, '下单成功');
}

/** The three cards. */
export function seedCards(db: Database) {
  // An existing card type is left as it is, so seeding again does not reset its price.
  const add = db.prepare(
    'INSERT OR IGNORE INTO membership_card (type, name, months, price) VALUES (?, ?, ?, ?)',
  );
  add.run(0, '年卡', 12, 36500);
  add.run(1, '季卡', 3, 10800);
  add.run(2, '月卡', 1, 3900);
}
