// The demo shop's sample catalogue. Pictures named here are drawn by server/tools/draw-assets.ts.

export type Shape =
  | 'jar'
  | 'square'
  | 'wine'
  | 'burgundy'
  | 'beer'
  | 'stubby'
  | 'can'
  | 'decanter'
  | 'pot'
  | 'flask'
  | 'slim'
  | 'tall'
  | 'petite'
  | 'vase'
  | 'flute';

/**
 * One buyable variant of a goods. Its place in the goods' `skus` array is its identity, because a
 * SkuRef such as 'putao-mushan#2' counts positions from zero.
 */
export interface SkuDef {
  /** One value for each spec group of the goods, in group order. */
  v?: string[];
  /**
   * A decimal string with two places, such as '39.90'. As a number it would print as 39.9, and
   * adding two of these strings joins them instead of summing, so parse before doing arithmetic.
   */
  price: string;
  /**
   * The higher comparison price, in the same string form as `price`. '0.00' stands for having
   * none, so test for it before showing a discount; every other value here is above the SKU's own
   * price. The SKUs picked for the 特惠 list all have one.
   */
  market: string;
  /**
   * A starting figure for units sold. The 热销 list runs from 8800 down to 3120 by this number, but
   * it is written out by hand, so changing a figure here does not reorder it.
   */
  sales: number;
  /**
   * Left out for most SKUs and set on the scarcer ones, such as 15 for the 18年 whisky. A reader
   * has to handle undefined and must not take it for zero.
   */
  stock?: number;
}

/**
 * A goods comes in two forms. With spec groups, every SKU carries `v` with one value per group;
 * with `specs` empty, there is a single SKU without `v`, and `degree` and `volume` describe it
 * alone.
 */
export interface GoodsDef {
  /**
   * The part of a SkuRef before the '#', so it has to be unique and contain no '#' itself.
   * Renaming it means updating the references in `lists` and `seckill`, since the compiler does
   * not check that a key exists.
   */
  key: string;
  /**
   * Holds a category's `name`, not its `key`: '酱香型' rather than 'baijiu-jiang'. It may name a
   * child or a top-level category, as putao-taohong does with '葡萄酒'.
   */
  category: string;
  name: string;
  /** The label drawn on the bottle. */
  short: string;
  /**
   * Limited to the Shape union, so a misspelt form fails type checking; a new bottle form has to
   * be added to the union first.
   */
  shape: Shape;
  /**
   * A '#rrggbb' string. The type accepts any text, so a malformed colour passes the compiler.
   */
  colour: string;
  /**
   * Text with its unit, written as '53度' in `goods` and as '53%vol' in `topicGoods`, so it can't
   * be compared or sorted as a number. Where a '度数' group exists, this is one of the SKU values.
   */
  degree: string;
  /**
   * Free text as well: '1L', '500ml' and the case of cans '330ml×24' all occur. Where the goods
   * has a '容量' group, this repeats one of the SKU values, so keep the two in step.
   */
  volume: string;
  /**
   * The container's material, with extras such as a gift box or a cork added after a '·'.
   */
  caizhi: string;
  /** The description's opening words: how it is made and how it tastes. */
  notes: string;
  /** Where it is sent from, shown on the product page as its "发货仓". */
  warehouse: string;
  /**
   * A path without a leading slash, in the same form as the banner paths. Goods without a clip
   * leave it out.
   */
  video?: string;
  /**
   * Group names whose index picks the matching entry of each SKU's `v`. With ['年份', '容量'], v[0] is
   * the year and v[1] the volume, so reordering or removing a group means changing every SKU's `v`
   * the same way. A name should appear once, as a lookup by name finds the first match.
   */
  specs: string[];
  /**
   * Add new SKUs at the end. Inserting or removing one earlier shifts the later positions, and
   * references like 'huangjiu-yuexiang#1' would then silently point to another variant with
   * another price. The order also decides how `offered` lists the values.
   */
  skus: SkuDef[];
}

/**
 * The tree is two levels deep at most: a child has a key and a name, but no colour and no children
 * of its own.
 */
export interface CategoryDef {
  key: string;
  /**
   * Goods refer to this text, so names must be unique across both levels, and renaming a category
   * means changing the `category` of its goods too.
   */
  name: string;
  colour: string;
  children?: { key: string; name: string }[];
}

/**
 * Goods may sit directly under a parent that has children, so a parent's goods are its own plus
 * those of its children: 葡萄酒 covers putao-taohong as well as the red and white wines.
 */
export const categories: CategoryDef[] = [
  {
    key: 'baijiu',
    name: '白酒',
    colour: '#b8332e',
    children: [
      { key: 'baijiu-jiang', name: '酱香型' },
      { key: 'baijiu-nong', name: '浓香型' },
      { key: 'baijiu-qing', name: '清香型' },
    ],
  },
  {
    key: 'putao',
    name: '葡萄酒',
    colour: '#7a1f3d',
    children: [
      { key: 'putao-hong', name: '红葡萄酒' },
      { key: 'putao-bai', name: '白葡萄酒' },
    ],
  },
  { key: 'pijiu', name: '啤酒', colour: '#d99a22' },
  { key: 'weishiji', name: '威士忌', colour: '#9a5b1e' },
  { key: 'huangjiu', name: '黄酒', colour: '#a8741a' },
  { key: 'qingjiu', name: '清酒', colour: '#4d7ea8' },
  { key: 'guojiu', name: '果酒', colour: '#c2457a' },
];

/**
 * Each key starts with the key of its top-level category. References from `lists` and `seckill` go
 * by key, so moving a whole goods within this array leaves them intact, unlike moving a SKU within
 * its goods.
 */
export const goods: GoodsDef[] = [
  {
    key: 'baijiu-jiaocang',
    category: '酱香型',
    name: '澜樾 窖藏五年',
    short: '窖藏',
    shape: 'jar',
    colour: '#9b2335',
    degree: '53度',
    volume: '500ml',
    caizhi: '陶瓷瓶',
    notes: '高温制曲，洞藏五年，酱香突出，空杯留香持久。',
    warehouse: '贵州仁怀仓',
    video: 'upload/banner/promo.mp4',
    specs: ['度数', '容量'],
    skus: [
      { v: ['52度', '500ml'], price: '598.00', market: '799.00', sales: 1260 },
      { v: ['52度', '1000ml'], price: '1088.00', market: '1399.00', sales: 310 },
      { v: ['53度', '500ml'], price: '638.00', market: '0.00', sales: 870 },
    ],
  },
  {
    key: 'baijiu-shanlan',
    category: '浓香型',
    name: '山岚 浓香经典',
    short: '山岚',
    shape: 'square',
    colour: '#2f5d8a',
    degree: '52度',
    volume: '500ml',
    caizhi: '玻璃瓶',
    notes: '多粮酿造，窖香浓郁，绵甜爽净，宴请佳选。',
    warehouse: '四川宜宾仓',
    specs: ['度数', '容量'],
    skus: [
      { v: ['42度', '500ml'], price: '168.00', market: '219.00', sales: 2380 },
      { v: ['52度', '500ml'], price: '198.00', market: '259.00', sales: 1950 },
    ],
  },
  {
    key: 'baijiu-qingquan',
    category: '清香型',
    name: '清泉 二锅头 56度 500ml',
    short: '清泉',
    shape: 'slim',
    colour: '#3d8b5a',
    degree: '56度',
    volume: '500ml',
    caizhi: '玻璃瓶',
    notes: '地缸发酵，清香纯正，入口干净利落。',
    warehouse: '北京顺义仓',
    specs: [],
    skus: [{ price: '39.90', market: '0.00', sales: 5620 }],
  },
  {
    key: 'baijiu-lihe',
    category: '酱香型',
    name: '澜樾 珍藏礼盒',
    short: '珍藏',
    shape: 'vase',
    colour: '#c08a2e',
    degree: '53度',
    volume: '500ml',
    caizhi: '陶瓷瓶·礼盒',
    notes: '年份基酒精心勾调，礼盒装，节庆馈赠体面之选。',
    warehouse: '贵州仁怀仓',
    specs: ['年份', '容量'],
    skus: [
      { v: ['十年', '500ml'], price: '1280.00', market: '1599.00', sales: 420 },
      { v: ['十五年', '500ml'], price: '2180.00', market: '2699.00', sales: 150, stock: 30 },
    ],
  },
  {
    key: 'baijiu-guzhen',
    category: '浓香型',
    name: '古镇 老酒 光瓶 45度 480ml',
    short: '古镇',
    shape: 'slim',
    colour: '#6b4a2b',
    degree: '45度',
    volume: '480ml',
    caizhi: '玻璃瓶',
    notes: '老街作坊风味，口粮好酒，日常小酌。',
    warehouse: '四川泸州仓',
    specs: [],
    skus: [{ price: '58.00', market: '0.00', sales: 3410 }],
  },
  {
    key: 'baijiu-yunling',
    category: '清香型',
    name: '云岭 小酒 42度 125ml',
    short: '云岭',
    shape: 'flask',
    colour: '#5b7fa6',
    degree: '42度',
    volume: '125ml',
    caizhi: '玻璃瓶',
    notes: '一人一瓶刚刚好，清爽柔和。',
    warehouse: '云南昆明仓',
    specs: [],
    skus: [{ price: '19.90', market: '25.00', sales: 8800 }],
  },
  {
    key: 'putao-mushan',
    category: '红葡萄酒',
    name: '暮山 干红 赤霞珠',
    short: '暮山',
    shape: 'wine',
    colour: '#6d1a2f',
    degree: '13.5度',
    volume: '750ml',
    caizhi: '玻璃瓶·软木塞',
    notes: '山地葡萄园手工采摘，橡木桶陈酿十二个月，黑醋栗与香草气息。',
    warehouse: '宁夏银川仓',
    specs: ['年份', '容量'],
    skus: [
      { v: ['2018', '750ml'], price: '268.00', market: '328.00', sales: 640 },
      { v: ['2019', '750ml'], price: '238.00', market: '298.00', sales: 910 },
      { v: ['2020', '750ml'], price: '198.00', market: '0.00', sales: 1320 },
      { v: ['2020', '1500ml'], price: '428.00', market: '520.00', sales: 88, stock: 20 },
    ],
  },
  {
    key: 'putao-xiagu',
    category: '白葡萄酒',
    name: '霞谷 干白 霞多丽 12度 750ml',
    short: '霞谷',
    shape: 'flute',
    colour: '#c9b458',
    degree: '12度',
    volume: '750ml',
    caizhi: '玻璃瓶',
    notes: '清新果香，酸度明亮，冰镇后搭配海鲜。',
    warehouse: '宁夏银川仓',
    specs: [],
    skus: [{ price: '148.00', market: '188.00', sales: 720 }],
  },
  {
    key: 'putao-taohong',
    category: '葡萄酒',
    name: '暮山 桃红起泡 11度 750ml',
    short: '桃红',
    shape: 'burgundy',
    colour: '#e07a8f',
    degree: '11度',
    volume: '750ml',
    caizhi: '玻璃瓶',
    notes: '细腻气泡，草莓与玫瑰香气，聚会开瓶。',
    warehouse: '宁夏银川仓',
    specs: [],
    skus: [{ price: '128.00', market: '158.00', sales: 530 }],
  },
  {
    key: 'putao-tianhong',
    category: '红葡萄酒',
    name: '澜樾 半甜红 9度 750ml',
    short: '甜红',
    shape: 'wine',
    colour: '#9c2542',
    degree: '9度',
    volume: '750ml',
    caizhi: '玻璃瓶',
    notes: '柔和微甜，入门友好。',
    warehouse: '山东烟台仓',
    specs: [],
    skus: [{ price: '69.00', market: '0.00', sales: 2210 }],
  },
  {
    key: 'pijiu-maitian',
    category: '啤酒',
    name: '麦田 精酿小麦啤 5%vol',
    short: '麦田',
    shape: 'beer',
    colour: '#d9a21b',
    degree: '5度',
    volume: '500ml',
    caizhi: '玻璃瓶',
    notes: '小麦芽比例过半，香蕉与丁香风味，泡沫绵密。',
    warehouse: '山东青岛仓',
    specs: ['容量'],
    skus: [
      { v: ['330ml'], price: '12.00', market: '15.00', sales: 4300 },
      { v: ['500ml'], price: '16.00', market: '0.00', sales: 3650 },
    ],
  },
  {
    key: 'pijiu-heibai',
    category: '啤酒',
    name: '黑&白 双色精酿',
    short: '黑白',
    shape: 'beer',
    colour: '#3a3a3a',
    degree: '6度',
    volume: '330ml',
    caizhi: '玻璃瓶',
    notes: '世涛与白啤各半的双色精酿，焦糖与柑橘风味层层展开。',
    warehouse: '上海松江仓',
    specs: ['容量'],
    skus: [{ v: ['330ml'], price: '22.00', market: '0.00', sales: 860 }],
  },
  {
    key: 'pijiu-beiwan',
    category: '啤酒',
    name: '北湾 拉格 整箱 330ml×24',
    short: '北湾',
    shape: 'can',
    colour: '#2b7bb9',
    degree: '4度',
    volume: '330ml×24',
    caizhi: '铝罐',
    notes: '清爽拉格，整箱囤货更划算。',
    warehouse: '广东广州仓',
    specs: [],
    skus: [{ price: '89.00', market: '108.00', sales: 1870 }],
  },
  {
    key: 'pijiu-heiyan',
    category: '啤酒',
    name: '黑岩 世涛 7度 330ml',
    short: '黑岩',
    shape: 'stubby',
    colour: '#2a211c',
    degree: '7度',
    volume: '330ml',
    caizhi: '玻璃瓶',
    notes: '烘焙麦芽带来咖啡与巧克力风味。',
    warehouse: '上海松江仓',
    specs: [],
    skus: [{ price: '22.00', market: '0.00', sales: 960 }],
  },
  {
    key: 'pijiu-yuanjiang',
    category: '啤酒',
    name: '澜樾 原浆鲜啤 1L',
    short: '原浆',
    shape: 'flask',
    colour: '#e0b640',
    degree: '4.5度',
    volume: '1L',
    caizhi: 'PET桶',
    notes: '未过滤原浆，七日鲜，冷藏配送。',
    warehouse: '同城冷链仓',
    specs: [],
    skus: [{ price: '35.00', market: '45.00', sales: 1440, stock: 60 }],
  },
  {
    key: 'weishiji-wudao',
    category: '威士忌',
    name: '雾岛 单一麦芽',
    short: '雾岛',
    shape: 'decanter',
    colour: '#b06a23',
    degree: '43度',
    volume: '700ml',
    caizhi: '玻璃瓶·礼盒',
    notes: '海岛酒厂，雪莉桶过桶，蜂蜜、果干与淡淡海风。',
    warehouse: '上海外高桥保税仓',
    specs: ['年份', '容量'],
    skus: [
      { v: ['12年', '700ml'], price: '488.00', market: '568.00', sales: 760 },
      { v: ['18年', '700ml'], price: '1188.00', market: '1388.00', sales: 120, stock: 15 },
    ],
  },
  {
    key: 'weishiji-gaodi',
    category: '威士忌',
    name: '高地 调和威士忌 40度 700ml',
    short: '高地',
    shape: 'square',
    colour: '#c4882d',
    degree: '40度',
    volume: '700ml',
    caizhi: '玻璃瓶',
    notes: '顺滑易饮，纯饮加冰或调酒皆宜。',
    warehouse: '上海外高桥保税仓',
    specs: [],
    skus: [{ price: '158.00', market: '198.00', sales: 1530 }],
  },
  {
    key: 'weishiji-xiangmu',
    category: '威士忌',
    name: '橡木 谷物威士忌 45度 750ml',
    short: '橡木',
    shape: 'slim',
    colour: '#8a4b1c',
    degree: '45度',
    volume: '750ml',
    caizhi: '玻璃瓶',
    notes: '新橡木桶陈酿，焦糖与香草风味饱满。',
    warehouse: '上海外高桥保税仓',
    specs: [],
    skus: [{ price: '238.00', market: '0.00', sales: 480 }],
  },
  {
    key: 'huangjiu-yuexiang',
    category: '黄酒',
    name: '越乡 花雕',
    short: '花雕',
    shape: 'pot',
    colour: '#9e6b22',
    degree: '15度',
    volume: '500ml',
    caizhi: '陶坛',
    notes: '鉴湖水酿造，糯米麦曲，温饮更醇。',
    warehouse: '浙江绍兴仓',
    specs: ['年份', '容量'],
    skus: [
      { v: ['三年', '500ml'], price: '36.00', market: '45.00', sales: 3120 },
      { v: ['五年', '500ml'], price: '58.00', market: '72.00', sales: 2460 },
      { v: ['五年', '2.5L'], price: '238.00', market: '0.00', sales: 390 },
      { v: ['十年', '500ml'], price: '128.00', market: '158.00', sales: 670 },
    ],
  },
  {
    key: 'huangjiu-jiafan',
    category: '黄酒',
    name: '越乡 加饭 手工冬酿 16度 600ml',
    short: '冬酿',
    shape: 'slim',
    colour: '#7d5a2a',
    degree: '16度',
    volume: '600ml',
    caizhi: '玻璃瓶',
    notes: '立冬开酿，手工开耙，醇厚微甜。',
    warehouse: '浙江绍兴仓',
    specs: [],
    skus: [{ price: '42.00', market: '0.00', sales: 1180 }],
  },
  {
    key: 'qingjiu-yingchuan',
    category: '清酒',
    name: '樱川 纯米吟酿 15度',
    short: '樱川',
    shape: 'slim',
    colour: '#3f6f9e',
    degree: '15度',
    volume: '720ml',
    caizhi: '玻璃瓶',
    notes: '精米步合六成，花果吟香，冷饮清冽。',
    warehouse: '上海外高桥保税仓',
    specs: ['容量'],
    skus: [
      { v: ['300ml'], price: '88.00', market: '108.00', sales: 820 },
      { v: ['720ml'], price: '178.00', market: '218.00', sales: 560 },
    ],
  },
  {
    key: 'qingjiu-benniang',
    category: '清酒',
    name: '樱川 本酿造 14度 1.8L',
    short: '本酿',
    shape: 'tall',
    colour: '#5c86a8',
    degree: '14度',
    volume: '1.8L',
    caizhi: '玻璃瓶',
    notes: '辛口清爽，佐餐百搭，一升八大瓶。',
    warehouse: '上海外高桥保税仓',
    specs: [],
    skus: [{ price: '158.00', market: '0.00', sales: 310 }],
  },
  {
    key: 'guojiu-qingmei',
    category: '果酒',
    name: '青梅 果酒 12度 330ml',
    short: '青梅',
    shape: 'petite',
    colour: '#7fae3e',
    degree: '12度',
    volume: '330ml',
    caizhi: '玻璃瓶',
    notes: '整颗青梅浸泡，酸甜清爽。',
    warehouse: '浙江杭州仓',
    specs: [],
    skus: [{ price: '39.00', market: '49.00', sales: 4020 }],
  },
  {
    key: 'guojiu-lizhi',
    category: '果酒',
    name: '荔枝 果酒 微醺 8度 330ml',
    short: '荔枝',
    shape: 'petite',
    colour: '#d4577d',
    degree: '8度',
    volume: '330ml',
    caizhi: '玻璃瓶',
    notes: '荔枝果汁发酵，花香馥郁，微醺刚好。',
    warehouse: '广东茂名仓',
    specs: [],
    skus: [{ price: '32.00', market: '0.00', sales: 2890 }],
  },
  {
    key: 'guojiu-shanzha',
    category: '果酒',
    name: '山楂 果酒 10度 500ml',
    short: '山楂',
    shape: 'burgundy',
    colour: '#b8323a',
    degree: '10度',
    volume: '500ml',
    caizhi: '玻璃瓶',
    notes: '北方山楂酿制，酸甜开胃。',
    warehouse: '河北承德仓',
    specs: [],
    skus: [{ price: '45.00', market: '59.00', sales: 1350 }],
  },
];

/**
 * What the goods offers under one spec group, as its description and picture say it: the values of its
 * SKUs in their order ("42度、52度"), or the goods' own value when no group of that name varies.
 */
export function offered(g: GoodsDef, group: string, own: string): string {
  // The index found here is reused for every SKU, relying on `v` following the order of `specs`.
  const at = g.specs.indexOf(group);
  // For putao-mushan, '度数' is not among ['年份', '容量'], so the caller's '13.5度' comes back
  // unchanged. This also covers goods with empty `specs`.
  if (at < 0) return own;
  // A SKU lacking a value at this index counts as `own` before duplicates are dropped. The Set
  // keeps first-seen order, so putao-mushan's '容量' values 750ml, 750ml, 750ml, 1500ml become
  // "750ml、1500ml", and baijiu-jiaocang's '度数' gives "52度、53度". Values are not sorted; the SKU
  // order decides.
  return [...new Set(g.skus.map((s) => s.v?.[at] ?? own))].join('、');
}

/** A SKU named by goods key and its position among that goods' SKUs. */
export type SkuRef = `${string}#${number}`;

/** The predefined lists of the goods list endpoint, by `type`. */
export const lists: Record<number, SkuRef[]> = {
  // 新品
  1: [
    'pijiu-yuanjiang#0',
    'putao-taohong#0',
    'guojiu-lizhi#0',
    'weishiji-xiangmu#0',
    'qingjiu-benniang#0',
    'baijiu-lihe#1',
  ],
  // 热销
  2: [
    'baijiu-yunling#0',
    'baijiu-qingquan#0',
    'pijiu-maitian#0',
    'guojiu-qingmei#0',
    'baijiu-guzhen#0',
    'huangjiu-yuexiang#0',
  ],
  // 特惠
  3: ['baijiu-shanlan#0', 'putao-mushan#1', 'weishiji-gaodi#0', 'pijiu-beiwan#0', 'huangjiu-yuexiang#1'],
  // 为你推荐
  4: [
    'baijiu-jiaocang#0',
    'putao-mushan#0',
    'weishiji-wudao#0',
    'baijiu-shanlan#1',
    'huangjiu-yuexiang#1',
    'qingjiu-yingchuan#0',
    'pijiu-maitian#0',
    'guojiu-qingmei#0',
    'baijiu-lihe#0',
    'putao-xiagu#0',
  ],
};

/**
 * Flash-sale offers, each with its own price and quantity beside those of the SKU it refers to.
 * Every price is below the SKU's regular one: 'putao-mushan#2' is the 2020 750ml bottle, 198.00
 * reduced to 139.00. Check that this still holds after changing a regular price or the order of
 * SKUs.
 */
export const seckill: { sku: SkuRef; price: string; stock: number }[] = [
  { sku: 'baijiu-jiaocang#0', price: '499.00', stock: 20 },
  { sku: 'putao-mushan#2', price: '139.00', stock: 50 },
  { sku: 'weishiji-gaodi#0', price: '118.00', stock: 40 },
  { sku: 'huangjiu-yuexiang#1', price: '39.90', stock: 100 },
  { sku: 'pijiu-beiwan#0', price: '69.00', stock: 80 },
  { sku: 'qingjiu-yingchuan#0', price: '68.00', stock: 30 },
  { sku: 'guojiu-lizhi#0', price: '24.90', stock: 120 },
];

/**
 * Plain strings that each occur in a goods or category name above. Nothing ties them together, so
 * after a rename a keyword may match nothing.
 */
export const hotKeywords = [
  '窖藏',
  '干红',
  '威士忌',
  '精酿',
  '花雕',
  '清酒',
  '礼盒',
  '果酒',
  '二锅头',
  '起泡',
];

/**
 * Each slide names either a picture or a clip. The clip's path is also baijiu-jiaocang's `video`,
 * so moving that file means changing both.
 */
export const banners: { image: string; video: string }[] = [
  { image: 'upload/banner/banner-1.png', video: '' },
  { image: '', video: 'upload/banner/promo.mp4' },
  { image: 'upload/banner/banner-2.png', video: '' },
  { image: 'upload/banner/banner-3.png', video: '' },
];

/**
 * Dates are relative, so the notices look equally recent whenever the data is seeded. With a data
 * folder made on the 20th, `days` 3 and `time` '10:00:00' give the 17th at ten.
 */
export interface NoticeDef {
  /**
   * Repeated as the `alt` text of the picture inside `content`, so edit both together.
   */
  title: string;
  /** published this many days before the data folder was made, at `time` ("HH:MM:SS") */
  days: number;
  /**
   * Zero-padded 24-hour clock time, such as '09:30:00'.
   */
  time: string;
  /** the few words its picture carries */
  tag: string;
  /**
   * The same path is written again in the `img` tag within `content`; changing one leaves the
   * other on the old picture.
   */
  image: string;
  /**
   * An HTML fragment: a paragraph, the notice's picture at 300 by 200, then a closing paragraph.
   * Its quotes and tags must stay well formed, as the compiler sees just a string.
   */
  content: string;
}

/**
 * Written newest first, with `days` rising from 3 to 34. Put a new notice where its `days` fits to
 * keep that order.
 */
export const notices: NoticeDef[] = [
  {
    title: '澜樾坊品鉴会报名开启',
    days: 3,
    time: '10:00:00',
    tag: '品鉴会',
    image: 'upload/notice/notice-1.png',
    content:
      '<p>品鉴会将于本月最后一个周末举行，现场可品尝窖藏系列与新到葡萄酒。</p><img src="upload/notice/notice-1.png" width="300" height="200" alt="澜樾坊品鉴会报名开启"><p>名额有限，报满即止。</p>',
  },
  {
    title: '每日两场限量预约规则说明',
    days: 11,
    time: '09:30:00',
    tag: '预约规则',
    image: 'upload/notice/notice-2.png',
    content:
      '<p>每日上午、下午各开放一场预约，会员每场限购两瓶。</p><img src="upload/notice/notice-2.png" width="300" height="200" alt="每日两场限量预约规则说明"><p>预约成功后请在购买时段内完成支付。</p>',
  },
  {
    title: '物流配送时效调整通知',
    days: 19,
    time: '14:00:00',
    tag: '配送时效',
    image: 'upload/notice/notice-3.png',
    content:
      '<p>受天气影响，部分偏远地区配送时效延长一至两天。</p><img src="upload/notice/notice-3.png" width="300" height="200" alt="物流配送时效调整通知"><p>原浆鲜啤仅限同城冷链配送。</p>',
  },
  {
    title: '理性饮酒，未成年人禁止饮酒',
    days: 34,
    time: '08:00:00',
    tag: '理性饮酒',
    image: 'upload/notice/notice-4.png',
    content:
      '<p>本店不向未满十八周岁的未成年人销售酒类商品。</p><img src="upload/notice/notice-4.png" width="300" height="200" alt="理性饮酒，未成年人禁止饮酒"><p>饮酒请适量，酒后不驾车。</p>',
  },
];

/** The activity's rationed bottles, sold through reservations only and kept out of the ordinary lists. */
export const topicGoods: GoodsDef[] = [
  {
    key: 'topic-zhencang',
    category: '酱香型',
    name: '澜樾 珍藏酱香 53%vol 500ml(带杯)',
    short: '珍藏',
    shape: 'square',
    colour: '#a3262a',
    degree: '53%vol',
    volume: '500ml',
    caizhi: '陶瓷瓶',
    notes: '坤沙工艺，九次蒸煮、八次发酵、七次取酒，随瓶附品鉴杯。',
    warehouse: '贵州仁怀仓',
    specs: [],
    skus: [{ price: '1499.00', market: '0.00', sales: 2380, stock: 60 }],
  },
  {
    key: 'topic-shengxiao',
    category: '酱香型',
    name: '澜樾 生肖纪念 53%vol 500ml',
    short: '生肖',
    shape: 'vase',
    colour: '#b5832a',
    degree: '53%vol',
    volume: '500ml',
    caizhi: '陶瓷瓶',
    notes: '生肖纪念瓶，年份基酒调配，酱香细腻，限量发售。',
    warehouse: '贵州仁怀仓',
    specs: [],
    skus: [{ price: '2199.00', market: '0.00', sales: 960, stock: 40 }],
  },
  {
    key: 'topic-chenniang',
    category: '酱香型',
    name: '澜樾 陈酿十五年 53%vol 375ml',
    short: '陈酿',
    shape: 'slim',
    colour: '#5b3a1e',
    degree: '53%vol',
    volume: '375ml',
    caizhi: '玻璃瓶',
    notes: '陈酿十五年基酒，酒体醇厚，空杯留香。',
    warehouse: '贵州仁怀仓',
    specs: [],
    skus: [{ price: '1299.00', market: '0.00', sales: 1410, stock: 30 }],
  },
];
