import type { Database } from 'better-sqlite3';
import type { Ctx } from '../../http';
import * as data from '../../seed/catalogue-data';
import { daysBefore, sampleEpoch } from '../../seed/sample-time';

const cents = (amount: string) => Math.round(Number(amount) * 100);

/** A stable stand-in for a merchandiser's ranking: the same catalogue always ranks the same way. */
function rankOf(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h;
}

export const skuImage = (goodsKey: string, i: number) => `upload/goods/${goodsKey}-${i + 1}.png`;
export const detailImage = (goodsKey: string) => `upload/goods/${goodsKey}-detail.png`;
/** The product page's second picture: square like its frame, as the wide description picture is not. */
export const sceneImage = (goodsKey: string) => `upload/goods/${goodsKey}-scene.png`;
export const skuName = (g: data.GoodsDef, s: data.SkuDef) =>
  s.v?.length ? `${g.name} ${s.v.join(' ')}` : g.name;

/** A goods' description: its notes, its picture, and the degrees and volumes its SKUs come in. */
export const description = (g: data.GoodsDef) =>
  `<p>${g.notes}</p><img src="${detailImage(g.key)}" width="600" height="400" alt="${g.name}">` +
  `<p>酒精度：${data.offered(g, '度数', g.degree)}\u3000净含量：${data.offered(g, '容量', g.volume)}\u3000包装：${g.caizhi}</p>` +
  '<p>理性饮酒，未成年人请勿饮酒。</p>';

/**
 * Goods rows seeded by earlier versions showed the goods' notes as its "发货仓", and one degree and
 * volume in a description shared by SKUs of others. A row still as that seed wrote it is given the
 * warehouse and the description of today's seed; a row changed since is kept as it is.
 */
export function mendSeededGoods(): string {
  const q = (t: string) => `'${t.replace(/'/g, "''")}'`;
  const topics = new Set(data.topicGoods.map((g) => g.key));
  return [...data.goods, ...data.topicGoods]
    .map((g) => {
      // the activity's goods had their county as their whole introduction
      const was = topics.has(g.key) ? '贵州仁怀' : g.notes;
      const wasContent =
        `<p>${was}</p><img src="${detailImage(g.key)}" width="600" height="400" alt="${g.name}">` +
        `<p>酒精度：${g.degree}\u3000净含量：${g.volume}\u3000包装：${g.caizhi}</p><p>理性饮酒，未成年人请勿饮酒。</p>`;
      return (
        `UPDATE goods SET introduction = ${q(g.warehouse)}, content = ${q(description(g))} ` +
        `WHERE name = ${q(g.name)} AND introduction = ${q(was)} AND content = ${q(wasContent)};`
      );
    })
    .join('\n');
}

/**
 * SKUs seeded by earlier versions showed the wide description picture second on the product page, cut
 * into bars by its square frame; one still as that seed wrote it shows the square picture instead.
 */
export function squareSeededPictures(): string {
  const q = (t: string) => `'${t.replace(/'/g, "''")}'`;
  return [...data.goods, ...data.topicGoods]
    .flatMap((g) =>
      g.skus.map((_, i) => {
        const image = skuImage(g.key, i);
        return (
          `UPDATE sku SET images = ${q(JSON.stringify([image, sceneImage(g.key)]))} ` +
          `WHERE image = ${q(image)} AND images = ${q(JSON.stringify([image, detailImage(g.key)]))};`
        );
      }),
    )
    .join('\n');
}

/** Adds one product with its SKUs; returns the new SKU ids in order. */
export function insertGoods(db: Database, categoryId: number, g: data.GoodsDef): number[] {
  const content = description(g);
  const goodsId = Number(
    db
      .prepare(
        'INSERT INTO goods (category_id, name, introduction, content, video_url, caizhi, spec_names) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(categoryId, g.name, g.warehouse, content, g.video ?? '', g.caizhi, JSON.stringify(g.specs))
      .lastInsertRowid,
  );
  const addSku = db.prepare(
    `INSERT INTO sku (goods_id, name, spec_values, price, market_price, stock, sales, rank, image, images, xinghao, chicun)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return g.skus.map((s, i) => {
    const values = s.v ?? [];
    const valueOf = (group: string, fallback: string) => values[g.specs.indexOf(group)] ?? fallback;
    const name = skuName(g, s);
    const image = skuImage(g.key, i);
    return Number(
      addSku.run(
        goodsId,
        name,
        JSON.stringify(values),
        cents(s.price),
        cents(s.market),
        s.stock ?? 200,
        s.sales,
        rankOf(name),
        image,
        JSON.stringify([image, sceneImage(g.key)]),
        valueOf('度数', g.degree),
        valueOf('容量', g.volume),
      ).lastInsertRowid,
    );
  });
}

/** The sample catalogue: categories, goods, the home lists, flash-sale goods, keywords, banners, notices. */
export function seed({ db }: Ctx) {
  const addCategory = db.prepare(
    'INSERT INTO category (parent_id, name, image, position) VALUES (?, ?, ?, ?)',
  );
  const categoryIds = new Map<string, number>();
  data.categories.forEach((c, i) => {
    const id = Number(addCategory.run(0, c.name, `upload/category/${c.key}.png`, i).lastInsertRowid);
    categoryIds.set(c.name, id);
    c.children?.forEach((child, j) =>
      categoryIds.set(
        child.name,
        Number(addCategory.run(id, child.name, `upload/category/${child.key}.png`, j).lastInsertRowid),
      ),
    );
  });

  const skuIds = new Map<string, number>();
  for (const g of data.goods) {
    insertGoods(db, categoryIds.get(g.category)!, g).forEach((id, i) => skuIds.set(`${g.key}#${i}`, id));
  }
  const ref = (r: string) =>
    skuIds.get(r) ??
    (() => {
      throw new Error(`unknown sample SKU ${r}`);
    })();

  const addToList = db.prepare('INSERT INTO sku_list (type, sku_id, position) VALUES (?, ?, ?)');
  for (const [type, refs] of Object.entries(data.lists))
    refs.forEach((r, i) => addToList.run(Number(type), ref(r), i));

  const addSeckill = db.prepare(
    'INSERT INTO seckill_goods (sku_id, price, stock, position) VALUES (?, ?, ?, ?)',
  );
  data.seckill.forEach((s, i) => addSeckill.run(ref(s.sku), cents(s.price), s.stock, i));

  const addKeyword = db.prepare('INSERT INTO hot_keyword (keyword, position) VALUES (?, ?)');
  data.hotKeywords.forEach((k, i) => addKeyword.run(k, i));

  const addBanner = db.prepare('INSERT INTO banner (image, video_url, position) VALUES (?, ?, ?)');
  data.banners.forEach((b, i) => addBanner.run(b.image, b.video, i));

  const addNotice = db.prepare('INSERT INTO notice (title, create_time, image, content) VALUES (?, ?, ?, ?)');
  const epoch = sampleEpoch(db);
  for (const n of data.notices) addNotice.run(n.title, daysBefore(epoch, n.days, n.time), n.image, n.content);
}
