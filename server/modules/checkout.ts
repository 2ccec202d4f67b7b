import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import {
  BadInput,
  fail,
  memberOf,
  money,
  needLogin,
  ok,
  positiveInt,
  post,
  shownText,
  text,
  type Ctx,
  type Envelope,
  type Fields,
} from '../http';
import { clock } from '../clock';
import { dateText, shopTime, stamp, today } from '../shop-time';
import { findSku } from './catalogue';
import { recordFootprint } from './footprint';
import { isTopicSku, purchaseRefusal } from './product';
import { effectivePrice, flashSlotEnd, recordFlashStock, takeFlashStock } from './seckill';
import { cartRows } from './cart';
import { chosenCoupon, spendCoupon, usableCoupons } from './coupon';
import { closeLapsedOrders, insertOrder, UNPAID_MAX, unpaidHolds, unpaidNumOf, unpaidOrders } from './orders';
import {
  addressesOf,
  addressLine,
  goodsLine,
  idList,
  NUM_MAX,
  specText,
  tradeNo,
  type GoodsLine,
} from './shopping';

export const MESSAGE_MAX = 200;
/** How many of one SKU one member's unpaid orders may hold, unless `SHOP_UNPAID_PER_SKU` says otherwise. */
export const UNPAID_PER_SKU = 20;
/** Seconds in which the same order sent again answers the first (`SHOP_REPEAT_ORDER_SECONDS`). */
export const REPEAT_ORDER_SECONDS = 10;

/** The one failure code the membership purchase's caller recognises. */
const REFUSED = -1;

export const schema = `
CREATE TABLE IF NOT EXISTS membership_card (
  type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  months INTEGER NOT NULL,
  price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS membership_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  card_type INTEGER NOT NULL,
  months INTEGER NOT NULL,
  pay_money INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'waitpay' CHECK (status IN ('waitpay', 'paid')),
  create_time TEXT NOT NULL,
  pay_time TEXT NOT NULL DEFAULT '',
  expiry_before TEXT NOT NULL DEFAULT '',
  expiry_after TEXT NOT NULL DEFAULT ''
);
-- What each goods order was created from, so that the same create sent again (a double tap, a retry
-- after a lost answer) is recognised for a short while and answers the order it already placed.
CREATE TABLE IF NOT EXISTS order_request (
  order_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  digest TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_request_member ON order_request(member_id, digest, at);
`;

export const MEMBERSHIP_DESCRIPTION =
  '开通会员后可预约每日上午、下午两场限量抢购，每场每位会员限购两瓶。' +
  '会员期限按自然月计算：续费从当前到期日起顺延，已到期的从开通当天算起。';

/** One goods line of a prospective order, as the catalogue has it now. */
export interface OrderLine {
  sku_id: number;
  goods_id: number;
  goods_name: string;
  sku_name: string;
  sku_image: string;
  price: number;
  num: number;
  stock: number;
  /** The flash-sale row the price comes from, whose stock the order takes; null at the regular price. */
  flash_row: number | null;
}

export interface OrderPreview {
  shop_goods_list: {
    goods_list: GoodsLine[];
    coupon_list: { coupon_id: number; coupon_name: string; money: string; at_least: string }[];
  };
  count_num: number;
  goods_money: string;
  pay_money: string;
  cart_ids?: string;
  sku_id?: number;
}

interface Basket {
  lines: OrderLine[];
  cartIds: number[];
  skuId: number | null;
}

const quantityRule = `购买数量必须是1到${NUM_MAX}之间的整数`;

/** The lines a preview or create asks for: the buy-now SKU when `sku_id` is given, else cart lines. */
function basketOf(db: Database, member: number, f: Fields, perSku: number): Basket {
  let basket: Basket;
  if (f.sku_id !== undefined && f.sku_id !== '') {
    const sku = findSku(db, f.sku_id);
    if (!sku) throw new BadInput('商品不存在');
    const num = positiveInt(f.num);
    if (num === null || num > NUM_MAX) throw new BadInput(quantityRule);
    const goods = db.prepare('SELECT name FROM goods WHERE id = ?').get(sku.goods_id) as { name: string };
    const { price, flashRow } = effectivePrice(db, sku.id, num);
    basket = {
      skuId: sku.id,
      cartIds: [],
      lines: [
        {
          sku_id: sku.id,
          goods_id: sku.goods_id,
          goods_name: goods.name,
          sku_name: specText(sku.spec_values, sku.name),
          sku_image: sku.image,
          price,
          num,
          stock: sku.stock,
          flash_row: flashRow,
        },
      ],
    };
  } else {
    const ids = idList(f.cart_ids, '购物车商品');
    const rows = cartRows(db, member, ids);
    basket = {
      skuId: null,
      cartIds: ids,
      lines: rows.map((r) => {
        const { price, flashRow } = effectivePrice(db, r.sku_id, r.num);
        return {
          sku_id: r.sku_id,
          goods_id: r.goods_id,
          goods_name: r.goods_name,
          sku_name: specText(r.spec_values, r.sku_full_name),
          sku_image: r.image,
          price,
          num: r.num,
          stock: r.stock,
          flash_row: flashRow,
        };
      }),
    };
  }
  const rationed = basket.lines.map((l) => (isTopicSku(db, l.sku_id) ? l.num : 0));
  const rationedInAll = rationed.reduce((a, b) => a + b, 0);
  const now = shopTime();
  basket.lines.forEach((l, i) => {
    if (l.num > NUM_MAX) throw new BadInput(quantityRule);
    if (l.num > l.stock)
      throw new BadInput(l.stock > 0 ? `${l.goods_name}库存不足，仅剩${l.stock}件` : `${l.goods_name}已售罄`);
    // reservation windows and the activity's limits, the year counting the basket's other rationed lines
    const refusal = purchaseRefusal(db, member, l, now, rationedInAll - rationed[i]!);
    if (refusal) throw new BadInput(refusal);
    if (!rationed[i]) {
      const hold = holdRefusal(db, member, l, basket.lines, perSku);
      if (hold) throw new BadInput(hold);
    }
  });
  return basket;
}

/**
 * Unpaid orders hold their stock until they are paid or lapse, so one member's may hold only so many
 * of one SKU: enough for any shopper, too few to leave a product sold out for everyone else.
 */
function holdRefusal(db: Database, member: number, line: OrderLine, lines: OrderLine[], perSku: number) {
  const asked = lines.filter((l) => l.sku_id === line.sku_id).reduce((n, l) => n + l.num, 0);
  const held = unpaidNumOf(db, member, line.sku_id);
  if (held + asked <= perSku) return null;
  return held
    ? `您待支付的订单中已有${held}件${line.goods_name}，同一商品待支付的最多${perSku}件，请先支付后再下单`
    : `${line.goods_name}每人最多下单${perSku}件，请减少数量`;
}

/** The fields that make two creates the same order, whatever token they came with. */
const ORDER_FIELDS = ['cart_ids', 'sku_id', 'num', 'is_pay_type', 'buyer_message', 'coupon'] as const;
const orderDigest = (f: Fields) =>
  createHash('sha256')
    .update(JSON.stringify(ORDER_FIELDS.map((k) => (f[k] === undefined ? null : String(f[k])))))
    .digest('hex');

const goodsMoneyOf = (lines: OrderLine[]) => lines.reduce((sum, l) => sum + l.price * l.num, 0);

export interface MembershipCard {
  type: number;
  name: string;
  months: number;
  price: number;
}

/** The expiry after buying `months` more: calendar months from the later of today and the current expiry. */
export function extendedExpiry(current: string, months: number, now = clock.now()): string {
  const t = today(now);
  const cur = /^\d{4}-\d{2}-\d{2}/.test(current) ? current.slice(0, 10) : '';
  const [y, m, d] = (cur > t ? cur : t).split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const ny = Math.floor(total / 12);
  const nm = (total % 12) + 1;
  const last = new Date(Date.UTC(ny, nm, 0)).getUTCDate();
  return dateText(ny, nm, Math.min(d, last));
}

/** Records a paid membership order and moves the member's expiry; inside the payment's transaction. */
export function payMembership(db: Database, orderId: number): void {
  const order = db.prepare('SELECT * FROM membership_order WHERE id = ?').get(orderId) as
    { member_id: number; months: number } | undefined;
  if (!order) throw new BadInput('订单不存在');
  const { daoqitime } = db.prepare('SELECT daoqitime FROM member WHERE id = ?').get(order.member_id) as {
    daoqitime: string;
  };
  const after = extendedExpiry(daoqitime, order.months);
  const paid = db
    .prepare(
      `UPDATE membership_order SET status = 'paid', pay_time = ?, expiry_before = ?, expiry_after = ?
       WHERE id = ? AND status = 'waitpay'`,
    )
    .run(stamp(), daoqitime, after, orderId);
  if (paid.changes !== 1) throw new BadInput('订单已支付');
  const moved = db
    .prepare('UPDATE member SET daoqitime = ? WHERE id = ? AND daoqitime = ?')
    .run(after, order.member_id, daoqitime);
  if (moved.changes !== 1) throw new BadInput('会员信息已变化，请稍后再试');
}

export function seed({ db }: Ctx) {
  const add = db.prepare(
    'INSERT OR IGNORE INTO membership_card (type, name, months, price) VALUES (?, ?, ?, ?)',
  );
  add.run(0, '年卡', 12, 36500);
  add.run(1, '季卡', 3, 10800);
  add.run(2, '月卡', 1, 3900);
}

export function register(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const cards = db.prepare('SELECT * FROM membership_card ORDER BY type');
  const takeStock = db.prepare('UPDATE sku SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const addMembershipOrder = db.prepare(
    `INSERT INTO membership_order (member_id, out_trade_no, card_type, months, pay_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const sameOrder = db.prepare(
    `SELECT o.out_trade_no FROM order_request r JOIN orders o ON o.id = r.order_id
     WHERE r.member_id = ? AND r.digest = ? AND r.at > ? AND o.order_status = 'waitpay'
     ORDER BY r.at DESC LIMIT 1`,
  );
  const noteRequest = db.prepare(
    'INSERT INTO order_request (order_id, member_id, digest, at) VALUES (?, ?, ?, ?)',
  );
  const forgetRequests = db.prepare('DELETE FROM order_request WHERE at <= ?');
  const setStock = db.prepare('UPDATE sku SET stock = ? WHERE id = ?');
  const skuFigures = db.prepare(
    'SELECT g.name AS goods_name, s.stock FROM sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?',
  );

  post(app, 'api/ordercreate/payment', previewOrder);
  post(app, 'api/ordercreate/create', createOrder);
  // answered at the top level of the body, not inside `data`
  post(app, 'api/diyview/memberPay', membershipPrices);
  // every refusal is -1, an unreadable body too: the caller takes any other code for an order number to pay
  post(app, 'api/diyview/advBuyPay', buyMembership, { failureCode: REFUSED });
  if (ctx.demo) {
    post(app, 'dev/stock', setSkuStock);
    app.get('/dev/stock', heldStock);
  }

  function previewOrder(f: Fields): Envelope {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const basket = basketOf(db, member, f, ctx.unpaidPerSku);
    if (basket.skuId !== null) recordFootprint(db, member, basket.skuId);
    const goodsMoney = goodsMoneyOf(basket.lines);
    const preview: OrderPreview = {
      shop_goods_list: {
        goods_list: basket.lines.map(goodsLine),
        coupon_list: usableCoupons(db, member, goodsMoney).map((c) => ({
          coupon_id: c.id,
          coupon_name: c.coupon_name,
          money: money(c.money),
          at_least: money(c.at_least),
        })),
      },
      count_num: basket.lines.reduce((n, l) => n + l.num, 0),
      goods_money: money(goodsMoney),
      pay_money: money(goodsMoney),
      ...(basket.skuId === null ? { cart_ids: basket.cartIds.join(',') } : { sku_id: basket.skuId }),
    };
    return ok(preview);
  }

  function createOrder(f: Fields): Envelope {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    if (text(f.is_pay_type, '支付方式').trim() !== '1') return fail('支付方式错误');
    const remark = shownText(f.buyer_message, '留言');
    if ([...remark].length > MESSAGE_MAX) return fail(`留言不能超过${MESSAGE_MAX}个字`);
    const digest = orderDigest(f);
    return db.transaction(() => {
      closeLapsedOrders(ctx);
      // The same order sent again while the first waits for its payment is that order: a double tap
      // or a retry after a lost answer neither takes the stock twice nor asks to be paid twice.
      const now = clock.now();
      const first = ctx.repeatOrderMs
        ? (sameOrder.get(member, digest, now - ctx.repeatOrderMs) as { out_trade_no: string } | undefined)
        : undefined;
      if (first) return ok(first.out_trade_no, '下单成功');
      if (unpaidOrders(db, member) >= UNPAID_MAX)
        throw new BadInput(`您已有${UNPAID_MAX}笔待支付的订单，请先支付或取消后再下单`);
      const basket = basketOf(db, member, f, ctx.unpaidPerSku);
      const [address] = addressesOf(db, member);
      if (!address) throw new BadInput('请先添加收货地址');
      const goodsMoney = goodsMoneyOf(basket.lines);
      const coupon = chosenCoupon(db, member, f.coupon, goodsMoney);
      const flash: { row: number; num: number }[] = [];
      for (const l of basket.lines) {
        if (takeStock.run(l.num, l.sku_id, l.num).changes !== 1)
          throw new BadInput(`${l.goods_name}库存不足`);
        if (l.flash_row === null) continue;
        if (!takeFlashStock(db, l.flash_row, l.num)) throw new BadInput(`${l.goods_name}秒杀库存不足`);
        flash.push({ row: l.flash_row, num: l.num });
      }
      // a flash price holds only until the end of its slot, paid or not
      const flashUntil = flash.length
        ? flash.map((t) => flashSlotEnd(db, t.row)).reduce((a, b) => (a < b ? a : b))
        : '';
      const outTradeNo = tradeNo();
      const couponMoney = coupon ? Math.min(coupon.money, goodsMoney) : 0;
      const orderId = insertOrder(
        db,
        {
          member_id: member,
          out_trade_no: outTradeNo,
          order_status: 'waitpay',
          pay_type: 1,
          goods_money: goodsMoney,
          pay_money: goodsMoney - couponMoney,
          buyer_message: remark,
          name: address.name,
          mobile: address.mobile,
          address: addressLine(address),
          create_time: stamp(),
          coupon_id: coupon?.id ?? null,
          coupon_name: coupon?.coupon_name ?? '',
          coupon_money: couponMoney,
          flash_until: flashUntil,
        },
        basket.lines,
      );
      recordFlashStock(db, orderId, flash);
      if (coupon) spendCoupon(db, coupon, orderId);
      if (basket.cartIds.length) {
        const gone = db
          .prepare(
            `DELETE FROM cart WHERE member_id = ? AND id IN (${basket.cartIds.map(() => '?').join(',')})`,
          )
          .run(member, ...basket.cartIds);
        if (gone.changes !== basket.cartIds.length) throw new BadInput('购物车商品已变化，请刷新后重试');
      }
      forgetRequests.run(now - Math.max(ctx.repeatOrderMs, 60_000));
      noteRequest.run(orderId, member, digest, now);
      return ok(outTradeNo, '下单成功');
    })();
  }

  function membershipPrices(): Envelope {
    const all = cards.all() as MembershipCard[];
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

  function buyMembership(f: Fields): Envelope {
    const member = memberOf(db, f.token);
    if (member === null) return needLogin();
    const type = typeof f.type === 'number' || typeof f.type === 'string' ? String(f.type).trim() : '';
    const card = /^\d$/.test(type)
      ? (cards.all() as MembershipCard[]).find((c) => c.type === Number(type))
      : undefined;
    if (!card) return fail('请选择会员卡', REFUSED);
    const outTradeNo = tradeNo();
    addMembershipOrder.run(member, outTradeNo, card.type, card.months, card.price, stamp());
    return ok(outTradeNo, '下单成功');
  }

  function setSkuStock(f: Fields): Envelope {
    const sku = findSku(db, f.sku_id);
    const stock = f.stock === 0 || f.stock === '0' ? 0 : positiveInt(f.stock);
    if (!sku) return fail('商品不存在');
    if (stock === null || stock > 1e6) return fail('库存必须是0到1000000之间的整数');
    setStock.run(stock, sku.id);
    return ok({ sku_id: sku.id, stock }, '库存已设置');
  }

  /** What the unpaid orders hold beside the stock left for sale: every SKU they hold, or `?sku_id=`'s. */
  function heldStock(req: FastifyRequest, reply: FastifyReply) {
    const asked = (req.query as { sku_id?: unknown }).sku_id;
    const only = asked === undefined ? null : findSku(db, asked);
    if (asked !== undefined && !only) return reply.code(404).send(fail('商品不存在', 404));
    const holds = unpaidHolds(db, only?.id ?? null);
    if (only && !holds.length)
      holds.push({ sku_id: only.id, held: 0, orders: 0, members: 0, most_by_one: 0 });
    return ok({ list: holds.map((h) => ({ ...h, ...(skuFigures.get(h.sku_id) as object) })) });
  }
}
