import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
  positiveInt,
  shownText,
  text,
  type Ctx,
  type Envelope,
  type Fields,
} from '../../http';
import { stamp } from '../../shop-time';
import { deleteCartRows } from '../cart';
import { findSku } from '../catalogue';
import { chosenCoupon, spendCoupon, usableCoupons } from '../coupon';
import { recordFootprint } from '../footprint';
import { closeLapsedOrders, insertOrder, UNPAID_MAX, unpaidHolds, unpaidOrders } from '../orders';
import { flashSlotEnd, recordFlashStock, takeFlashStock } from '../seckill';
import { addressesOf, addressLine, goodsLine, tradeNo, type GoodsLine } from '../shopping';
import { basketOf, goodsMoneyOf, type OrderLine } from './basket';
import type * as Wire from '../../../contract/types';

export const MESSAGE_MAX = 200;

/** A preview as answered: the wire record and what else this backend sends. */
export interface OrderPreview extends Wire.OrderPreview {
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

const q = statements((db) => ({
  takeStock: db.prepare('UPDATE sku SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  sameOrder: db.prepare(
    `SELECT o.out_trade_no FROM order_request r JOIN orders o ON o.id = r.order_id
     WHERE r.member_id = ? AND r.digest = ? AND r.at > ? AND o.order_status = 'waitpay'
     ORDER BY r.at DESC LIMIT 1`,
  ),
  noteRequest: db.prepare('INSERT INTO order_request (order_id, member_id, digest, at) VALUES (?, ?, ?, ?)'),
  forgetRequests: db.prepare('DELETE FROM order_request WHERE at <= ?'),
  setStock: db.prepare('UPDATE sku SET stock = ? WHERE id = ?'),
  skuFigures: db.prepare(
    'SELECT g.name AS goods_name, s.stock FROM sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?',
  ),
}));

/** `api/ordercreate/payment`: what an order of the cart lines or of one SKU would be, with its coupons. */
export function previewOrder(f: Fields, { db, unpaidPerSku }: Ctx): Envelope {
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  const basket = basketOf(db, member, f, unpaidPerSku);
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

/** The fields that make two creates the same order, whatever token they came with. */
const ORDER_FIELDS = ['cart_ids', 'sku_id', 'num', 'is_pay_type', 'buyer_message', 'coupon'] as const;
const orderDigest = (f: Fields) =>
  createHash('sha256')
    .update(JSON.stringify(ORDER_FIELDS.map((k) => (f[k] === undefined ? null : String(f[k])))))
    .digest('hex');

/**
 * Takes the lines' stock, and their flash stock where the price is a flash price, inside the order's
 * transaction. The flash rows taken from, and when the earliest of their slots ends: a flash price
 * holds only until then, paid or not.
 */
function takeStock(db: Database, lines: OrderLine[]) {
  const flash: { row: number; num: number }[] = [];
  for (const l of lines) {
    if (q(db).takeStock.run(l.num, l.sku_id, l.num).changes !== 1)
      throw new BadInput(`${l.goods_name}库存不足`);
    if (l.flash_row === null) continue;
    if (!takeFlashStock(db, l.flash_row, l.num)) throw new BadInput(`${l.goods_name}秒杀库存不足`);
    flash.push({ row: l.flash_row, num: l.num });
  }
  const flashUntil = flash.length
    ? flash.map((t) => flashSlotEnd(db, t.row)).reduce((a, b) => (a < b ? a : b))
    : '';
  return { flash, flashUntil };
}

/** `api/ordercreate/create`: places the order a preview showed, to be paid. */
export function createOrder(f: Fields, ctx: Ctx): Envelope {
  const { db } = ctx;
  const member = memberOf(db, f.token);
  if (member === null) return needLogin();
  if (text(f.is_pay_type, '支付方式').trim() !== '1') return fail('支付方式错误');
  const remark = shownText(f.buyer_message, '留言');
  if ([...remark].length > MESSAGE_MAX) return fail(`留言不能超过${MESSAGE_MAX}个字`);
  const digest = orderDigest(f);
  const s = q(db);
  return db.transaction(() => {
    closeLapsedOrders(ctx);
    // The same order sent again while the first waits for its payment is that order: a double tap
    // or a retry after a lost answer neither takes the stock twice nor asks to be paid twice.
    const now = clock.now();
    const first = ctx.repeatOrderMs
      ? (s.sameOrder.get(member, digest, now - ctx.repeatOrderMs) as { out_trade_no: string } | undefined)
      : undefined;
    if (first) return ok(first.out_trade_no, '下单成功');
    if (unpaidOrders(db, member) >= UNPAID_MAX)
      throw new BadInput(`您已有${UNPAID_MAX}笔待支付的订单，请先支付或取消后再下单`);
    const basket = basketOf(db, member, f, ctx.unpaidPerSku);
    const [address] = addressesOf(db, member);
    if (!address) throw new BadInput('请先添加收货地址');
    const goodsMoney = goodsMoneyOf(basket.lines);
    const coupon = chosenCoupon(db, member, f.coupon, goodsMoney);
    const { flash, flashUntil } = takeStock(db, basket.lines);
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
    if (basket.cartIds.length && !deleteCartRows(db, member, basket.cartIds))
      throw new BadInput('购物车商品已变化，请刷新后重试');
    s.forgetRequests.run(now - Math.max(ctx.repeatOrderMs, 60_000));
    s.noteRequest.run(orderId, member, digest, now);
    return ok(outTradeNo, '下单成功');
  })();
}

/** `dev/stock`: sets a SKU's stock for sale. */
export function setSkuStock(f: Fields, { db }: Ctx): Envelope {
  const sku = findSku(db, f.sku_id);
  const stock = f.stock === 0 || f.stock === '0' ? 0 : positiveInt(f.stock);
  if (!sku) return fail('商品不存在');
  if (stock === null || stock > 1e6) return fail('库存必须是0到1000000之间的整数');
  q(db).setStock.run(stock, sku.id);
  return ok({ sku_id: sku.id, stock }, '库存已设置');
}

/** `GET /dev/stock`: what the unpaid orders hold beside the stock left for sale: every SKU they hold, or `?sku_id=`'s. */
export function heldStock({ db }: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const asked = (req.query as { sku_id?: unknown }).sku_id;
  const only = asked === undefined ? null : findSku(db, asked);
  if (asked !== undefined && !only) return reply.code(404).send(fail('商品不存在', 404));
  const holds = unpaidHolds(db, only?.id ?? null);
  if (only && !holds.length) holds.push({ sku_id: only.id, held: 0, orders: 0, members: 0, most_by_one: 0 });
  return ok({ list: holds.map((h) => ({ ...h, ...(q(db).skuFigures.get(h.sku_id) as object) })) });
}
