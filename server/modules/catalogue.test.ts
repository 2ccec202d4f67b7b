/*
 * Exercises the catalogue's routes over one shop that is started once and shared by every test
 * below, so rows written by one test remain for the later ones. Most tests send a request through
 * `list` or `shop.call` and compare ids, prices or names in the answer; a few write to the
 * database directly to set up goods or a second member. The order of the blocks matters: the
 * sorting tests count the seeded SKUs, and the keyword block adds goods afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from '../test-helpers';
import { hashPasswordSync } from './member';
import { insertGoods } from './catalogue';
import type { GoodsDef } from '../seed/catalogue-data';
import { goods } from '../seed/catalogue-data';

/**
 * Counted from the seed data, so editing the seed does not break the sorting tests. It matches the
 * shop only until the keyword block inserts its fixtures.
 */
const SKU_COUNT = goods.reduce((n, g) => n + g.skus.length, 0);

let shop: Shop;
beforeAll(async () => {
  // shop.test: a host name it answers under besides its own
  shop = await startShop({ hosts: ['shop.test'] });
});
afterAll(() => shop.close());

/**
 * Just the fields the tests read. The price arrives as text.
 */
type Item = { sku_id: number; goods_name: string; discount_price: string; virtual_sale: number };
const list = async (fields: Record<string, unknown>): Promise<Item[]> =>
  (await shop.call('api/Goodssku/page', fields)).data.list;
/**
 * Compared as numbers, because as text "98.00" would sort after "638.00".
 */
const prices = (items: Item[]) => items.map((i) => Number(i.discount_price));
const ids = (items: Item[]) => items.map((i) => i.sku_id);
/**
 * Equal neighbours are allowed, as several SKUs may share a price. An empty list passes too, so a
 * caller has to check the length itself.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);

describe('goods list sort orders', () => {
  // Each row holds a name, the request fields and a check on the answer. Order 1 sorts by sales
  // and order 2 by price; a `sort` without an `order` is expected to sort by price as well.
  it.each([
    [
      'sales first',
      { page: 1, page_size: '', order: 1, sort: '' },
      (l: Item[]) => descending(l.map((i) => i.virtual_sale)),
    ],
    [
      'price ascending',
      { page: 1, page_size: '', order: 2, sort: 'asc' },
      (l: Item[]) => ascending(prices(l)),
    ],
    [
      'price descending',
      { page: 1, page_size: '', order: 2, sort: 'desc' },
      (l: Item[]) => descending(prices(l)),
    ],
    [
      'a bare ascending sort',
      { token: '', page_index: 1, sort: 'asc', page_size: '' },
      (l: Item[]) => ascending(prices(l)),
    ],
    [
      'a bare descending sort',
      { page: 1, page_size: '', token: '', sort: 'desc' },
      (l: Item[]) => descending(prices(l)),
    ],
    [
      'order given as text',
      { page: 1, page_size: '', order: '2', sort: 'desc' },
      (l: Item[]) => descending(prices(l)),
    ],
  ])('%s really sorts the whole catalogue', async (_name, fields, sorted) => {
    const items = await list(fields);
    // The length comes first: an empty or shortened list could pass the order check without
    // proving anything.
    expect(items).toHaveLength(SKU_COUNT);
    expect(sorted(items)).toBe(true);
  });

  it('the composite order is stable and is neither the price nor the sales order', async () => {
    // The same request is sent twice, and the ids have to come back in the same sequence, or
    // paging through this order could repeat or skip goods.
    const composite = ids(await list({ page: 1, page_size: '', order: 0, sort: '' }));
    expect(ids(await list({ page: 1, page_size: '', order: 0, sort: '' }))).toEqual(composite);
    expect(composite).not.toEqual(ids(await list({ order: 2, sort: 'asc' })));
    expect(composite).not.toEqual(ids(await list({ order: 1 })));
  });

  it('a category sorts its own goods, those of its sub-categories included', async () => {
    const children: { category_id: number }[] = (
      await shop.call('api/goodscategory/getTrees', { page: 1, page_size: '', category_id: 1 })
    ).data;
    // Without children the comparison below would have nothing to gather, so the test insists on
    // at least one.
    expect(children.length).toBeGreaterThan(0);
    const parent = await list({ page: 1, page_size: '', category_id: 1, order: 2, sort: 'desc' });
    expect(descending(prices(parent))).toBe(true);
    const fromChildren = (
      await Promise.all(children.map((c) => list({ category_id: c.category_id })))
    ).flat();
    // Compared as sets, since the parent's list is sorted by price while the other is the
    // children's lists laid end to end.
    expect(new Set(ids(parent))).toEqual(new Set(ids(fromChildren)));
  });

  it.each([
    ['an unknown order', { order: 7 }, '排序方式错误'],
    ['an unknown direction', { order: 2, sort: 'up' }, '排序方向错误'],
  ])('%s is refused', async (_name, fields, message) => {
    expect(await shop.call('api/Goodssku/page', fields)).toMatchObject({ code: 1, message });
  });
});

describe('predefined lists and paging', () => {
  it('type 4 is the recommended list, the same for the home screen and the goods list screen', async () => {
    const home = await list({ page_index: 1, page_size: '', type: 4 });
    expect(home.length).toBeGreaterThanOrEqual(8);
    // The type is sent once as a number and once as text, with either name for the page field, and
    // the answers must be identical.
    expect(await list({ page: 1, page_size: '', type: '4' })).toEqual(home);
    expect(ids(await list({ page: 1, page_size: '', type: 1 }))).not.toEqual(ids(home));
  });

  it('an unknown list type is an empty list', async () => {
    // Unlike an unknown `order`, which is refused, an unknown `type` still answers successfully.
    expect(await list({ page: 1, page_size: '', type: 99 })).toEqual([]);
  });

  it('a page size cuts the list into pages; the empty size gives the whole list', async () => {
    const whole = ids(await list({ page: 1, page_size: '', order: 1 }));
    const first = ids(await list({ page: 1, page_size: 5, order: 1 }));
    const second = ids(await list({ page_index: 2, page_size: '5', order: 1 }));
    // Pages one and two of five items are positions 0 to 4 and 5 to 9 of the whole list. The
    // second request uses `page_index` and a text size, so both spellings are covered.
    expect([...first, ...second]).toEqual(whole.slice(0, 10));
  });
});

describe('keyword search', () => {
  // Only the name varies. With no specs and a single SKU, the goods come back under exactly this
  // name, which the table below relies on.
  const fixture = (name: string): GoodsDef => ({
    key: 'fixture',
    category: '白酒',
    name,
    short: '测',
    shape: 'slim',
    colour: '#000',
    degree: '40度',
    volume: '500ml',
    caizhi: '玻璃瓶',
    notes: '',
    warehouse: '',
    specs: [],
    skus: [{ price: '10.00', market: '0.00', sales: 1 }],
  });

  // Runs when this block begins, not at the start of the file, so the sorting tests above have
  // already counted the catalogue without these goods.
  beforeAll(() => {
    const db = shop.db();
    for (const name of ['测试 百分之百%原浆', '测试 下划线_特酿', '测试 普通款'])
      insertGoods(db, 1, fixture(name));
  });

  // In an SQL LIKE pattern `%` stands for any run of characters and `_` for any single one.
  // Unescaped, "测试%款" would find "测试 普通款", and "测试_下" would find "测试 下划线_特酿" by letting `_` match
  // the space.
  it.each([
    ['%', ['测试 百分之百%原浆']],
    ['_', ['测试 下划线_特酿']],
    ['测试%款', []],
    ['测试_下', []],
    ['百%原', ['测试 百分之百%原浆']],
    ['测试', ['测试 百分之百%原浆', '测试 下划线_特酿', '测试 普通款']],
  ])('"%s" matches itself, not a pattern', async (keyword, expected) => {
    const found = (await list({ token: '', page_index: 1, page_size: '', keyword })).map((i) => i.goods_name);
    // Seeded goods may match a keyword too, so only the fixtures are compared, and both sides are
    // sorted because their order is not the point here.
    expect(found.filter((n) => n.startsWith('测试')).sort()).toEqual([...expected].sort());
    // A bare wildcard taken as a pattern would return the whole catalogue, which the filter above
    // would hide for the seeded goods.
    if (keyword === '%' || keyword === '_') expect(found.every((n) => n.includes(keyword))).toBe(true);
  });

  it('a keyword also finds goods by their category name', async () => {
    const found = await list({ keyword: '威士忌' });
    // A hit whose name lacks the keyword must have been found some other way than by its name.
    expect(found.some((i) => !i.goods_name.includes('威士忌'))).toBe(true);
  });
});

describe('recent searches', () => {
  const keywords = async (token: string) =>
    (await shop.call('api/diyview/getKeywords', { token, page_index: 1, page_size: '', keyword: '' }))
      .data as {
      remen_sousuo: string[];
      zuijin_sousuo: string[];
    };
  const search = (token: string, keyword: string) =>
    shop.call('api/Goodssku/page', { token, page_index: 1, page_size: '', keyword });

  it('keeps a member’s last ten keywords, newest first, each once', async () => {
    const token = await shop.login();
    // After this loop the ten kept are 搜12 down to 搜3. Searching 搜5 again moves it to the front
    // instead of adding it twice, 搜12 then passes it once its spaces are trimmed, and the empty
    // keyword leaves no entry.
    for (let i = 1; i <= 12; i++) await search(token, `搜${i}`);
    await search(token, '搜5');
    await search(token, '  搜12 ');
    await search(token, '');
    expect((await keywords(token)).zuijin_sousuo).toEqual([
      '搜12',
      '搜5',
      '搜11',
      '搜10',
      '搜9',
      '搜8',
      '搜7',
      '搜6',
      '搜4',
      '搜3',
    ]);
  });

  it('a visitor gets the popular keywords and no recent ones, and a visitor’s search is not kept', async () => {
    await search('', '访客搜索');
    const visitor = await keywords('');
    expect(visitor.zuijin_sousuo).toEqual([]);
    expect(visitor.remen_sousuo.length).toBeGreaterThanOrEqual(8);
    expect((await keywords(await shop.login())).zuijin_sousuo).not.toContain('访客搜索');
  });

  it('one member never sees another member’s searches', async () => {
    // The member is written straight to the table, so the password must be stored as a hash for
    // the login below to accept the plain one.
    shop
      .db()
      .prepare('INSERT INTO member (mobile, nickname, password) VALUES (?, ?, ?)')
      .run('13900000001', '另一位', hashPasswordSync('other-pass'));
    const other = await shop.login('13900000001', 'other-pass');
    await search(other, '只属于我');
    expect((await keywords(other)).zuijin_sousuo).toEqual(['只属于我']);
    expect((await keywords(await shop.login())).zuijin_sousuo).not.toContain('只属于我');
  });
});

describe('SKU records', () => {
  it('the detail shows its spec groups from the SKU’s own point of view', async () => {
    const { data } = await shop.call('api/Goodssku/detail', { sku_id: 3 });
    const d = data.goods_sku_detail;
    expect(d).toMatchObject({
      sku_id: 3,
      goods_name: '澜樾 窖藏五年 53度 500ml',
      price: '638.00',
      xinghao: '53度',
      chicun: '500ml',
    });
    // Each value names the SKU that choosing it leads to. The two values SKU 3 has itself point
    // back to 3 and are marked selected.
    expect(d.goods_spec_format).toEqual([
      {
        spec_name: '度数',
        value: [
          { spec_value_name: '52度', sku_id: 1, selected: 0 },
          { spec_value_name: '53度', sku_id: 3, selected: 1 },
        ],
      },
      {
        spec_name: '容量',
        value: [
          { spec_value_name: '500ml', sku_id: 3, selected: 1 },
          { spec_value_name: '1000ml', sku_id: 2, selected: 0 },
        ],
      },
    ]);
  });

  it('following a value through the short record lands on a SKU whose values are selected', async () => {
    const first = (await shop.call('api/Goodssku/info', { sku_id: 1 })).data;
    // The second value of the second group, followed as a client would. The same position must be
    // selected in the record it leads to.
    const target = first.goods_spec_format[1].value[1].sku_id;
    const next = (await shop.call('api/Goodssku/info', { sku_id: String(target) })).data;
    expect(next.sku_id).toBe(target);
    expect(next.goods_spec_format[1].value[1].selected).toBe(1);
    expect(next.sku_images[0]).toMatch(/^upload\/goods\/.+\.png$/);
  });

  it('pictures in the description point at this server', async () => {
    // This host name is one of those passed to `startShop` above, and the port has to survive into
    // the picture link.
    const { data } = await shop.call('api/Goodssku/detail', { sku_id: 1 }, { host: 'shop.test:9000' });
    expect(data.goods_sku_detail.goods_content).toContain('<img src="http://shop.test:9000/upload/goods/');
  });

  it.each([[99999], ['abc'], [''], [-1]])('an unknown sku_id %j is refused', async (sku_id) => {
    for (const path of ['api/Goodssku/detail', 'api/Goodssku/info']) {
      expect(await shop.call(path, { sku_id })).toMatchObject({ code: 1, message: '商品不存在', data: null });
    }
  });
});

describe('home screen records', () => {
  it('banners include a video banner with no picture', async () => {
    const banners = (await shop.call('api/diyview/getLunbotu')).data.list;
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners).toContainEqual(
      expect.objectContaining({ adv_image: '', video_url: 'upload/banner/promo.mp4' }),
    );
  });

  it.each([
    { page_index: 1, page_size: '' },
    { page: 1, page_size: '' },
  ])('notices answer to %j, newest first', async (fields) => {
    const notices = (await shop.call('api/diyview/getNotic', fields)).data.list;
    expect(notices.length).toBeGreaterThanOrEqual(4);
    const times = notices.map((n: { create_time: string }) => n.create_time);
    // The times are compared as text, newest first. The copy keeps `sort` from reordering the very
    // list being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('flash-sale goods sell below the SKU’s own price', async () => {
    // This local `goods` hides the seed list of the same name imported above.
    const goods = (await shop.call('seckill/api/seckill/listsindex')).data.goods;
    expect(goods.length).toBeGreaterThanOrEqual(1);
    for (const g of goods) expect(Number(g.price)).toBeLessThan(Number(g.market_price));
  });

  it('the category tree is a bare list of top-level categories with pictures', async () => {
    const tree = (await shop.call('api/goodscategory/tree')).data;
    // Further categories and a different order are allowed; only these six must be present.
    expect(tree.map((c: { category_name: string }) => c.category_name)).toEqual(
      expect.arrayContaining(['白酒', '葡萄酒', '啤酒', '威士忌', '黄酒', '清酒']),
    );
    for (const c of tree) expect(c.image).toMatch(/^upload\/category\//);
  });

  it('a category without sub-categories has an empty tree; an unknown one is refused', async () => {
    const tree: { category_id: number; category_name: string }[] = (await shop.call('api/goodscategory/tree'))
      .data;
    // Looked up by name, so the test does not depend on the id the seed gave it.
    const beer = tree.find((c) => c.category_name === '啤酒')!;
    expect(
      (
        await shop.call('api/goodscategory/getTrees', {
          page: 1,
          page_size: '',
          category_id: beer.category_id,
        })
      ).data,
    ).toEqual([]);
    expect(await shop.call('api/goodscategory/getTrees', { category_id: 4242 })).toMatchObject({ code: 1 });
  });
});
