import type { Database } from 'better-sqlite3';
import { statements } from '../../db';
import { BadInput, positiveInt, type Fields } from '../../http';
import { shopTime } from '../../shop-time';
import { cartRows } from '../cart';
import { findSku } from '../catalogue';
import { unpaidNumOf } from '../orders';
import { isTopicSku, purchaseRefusal } from '../product';
import { effectivePrice } from '../seckill';
import { idList, NUM_MAX, specText } from '../shopping';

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

const q = statements((db) => ({
  goodsName: db.prepare('SELECT name FROM goods WHERE id = ?'),
}));

export interface Basket {
  lines: OrderLine[];
  cartIds: number[];
  skuId: number | null;
}

const quantityRule = `购买数量必须是1到${NUM_MAX}之间的整数`;

/** The lines a preview or create asks for: the buy-now SKU when `sku_id` is given, else cart lines. */
export function basketOf(db: Database, member: number, f: Fields, perSku: number): Basket {
  const basket = f.sku_id !== undefined && f.sku_id !== '' ? buyNow(db, f) : fromCart(db, member, f);
  checkBasket(db, member, basket.lines, perSku);
  return basket;
}

function buyNow(db: Database, f: Fields): Basket {
  const sku = findSku(db, f.sku_id);
  if (!sku) throw new BadInput('商品不存在');
  const num = positiveInt(f.num);
  if (num === null || num > NUM_MAX) throw new BadInput(quantityRule);
  const goods = q(db).goodsName.get(sku.goods_id) as { name: string };
  const { price, flashRow } = effectivePrice(db, sku.id, num);
  const line: OrderLine = {
    sku_id: sku.id,
    goods_id: sku.goods_id,
    goods_name: goods.name,
    sku_name: specText(sku.spec_values, sku.name),
    sku_image: sku.image,
    price,
    num,
    stock: sku.stock,
    flash_row: flashRow,
  };
  return { skuId: sku.id, cartIds: [], lines: [line] };
}

function fromCart(db: Database, member: number, f: Fields): Basket {
  const ids = idList(f.cart_ids, '购物车商品');
  const lines = cartRows(db, member, ids).map((r): OrderLine => {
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
  });
  return { skuId: null, cartIds: ids, lines };
}

/** Refuses the first line that cannot be bought now: quantity, stock, the activity's rules, what unpaid orders hold. */
function checkBasket(db: Database, member: number, lines: OrderLine[], perSku: number) {
  const rationed = lines.map((l) => (isTopicSku(db, l.sku_id) ? l.num : 0));
  const rationedInAll = rationed.reduce((a, b) => a + b, 0);
  const now = shopTime();
  lines.forEach((l, i) => {
    if (l.num > NUM_MAX) throw new BadInput(quantityRule);
    if (l.num > l.stock)
      throw new BadInput(l.stock > 0 ? `${l.goods_name}库存不足，仅剩${l.stock}件` : `${l.goods_name}已售罄`);
    // reservation windows and the activity's limits, the year counting the basket's other rationed lines
    const refusal = purchaseRefusal(db, member, l, now, rationedInAll - rationed[i]!);
    if (refusal) throw new BadInput(refusal);
    if (!rationed[i]) {
      const hold = holdRefusal(db, member, l, lines, perSku);
      if (hold) throw new BadInput(hold);
    }
  });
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

export const goodsMoneyOf = (lines: OrderLine[]) => lines.reduce((sum, l) => sum + l.price * l.num, 0);
