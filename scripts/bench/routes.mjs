// The per-route pass: Lighthouse's mobile audit on every route as a visitor and on the member's main
// screens, each route opened straight by its address, with the query a control would give it.
import { ROUTES } from '../../src/app/routes.ts';
import { lighthousePages } from './lighthouse.mjs';
import { median } from './report.mjs';

export const TARGET = { score: 98, lcp: 2000 };

const MEMBER = { username: '13800000000', password: 'demo1234' };

/** The screens a member lives in: the four main screens, the product pages, checkout and the account. */
export const MEMBER_ROUTES = [
  'index',
  'fenlei',
  'gouwuche',
  'wode',
  'xiangqing',
  'qing2',
  'qing3',
  'zhifu',
  'huiyuan',
  'wodedingdan',
  'danqing',
  'zhixin',
  'dizhiguanli',
  'geren',
  'shoucang',
  'youhuijuan',
];

async function call(base, path, body) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Ids of the sample data that the screens' controls would hand over, looked up rather than assumed. */
async function sampleIds(base, token) {
  const ids = {};
  const goods = await call(base, 'api/Goodssku/page', { page_index: 1, page_size: '', type: 4 });
  ids.sku = goods.data.list[0].sku_id;
  // the reviews are reached from the product page with its goods' id
  ids.goods = (await call(base, 'api/Goodssku/detail', { sku_id: ids.sku })).data.goods_sku_detail.goods_id;
  const flash = await call(base, 'seckill/api/seckill/listsindex', {});
  ids.flashSku = flash.data.goods[0]?.sku_id ?? ids.sku;
  const topic = await call(base, 'topic/api/topicgoods/page', { page: 1, page_size: '' });
  ids.topicSku = topic.data.list[0].sku_id;
  const notices = await call(base, 'api/diyview/getNotic', { page_index: 1, page_size: '' });
  ids.notice = notices.data.list[0].id;
  const banners = await call(base, 'api/diyview/getLunbotu', {});
  ids.banner = banners.data.list[0].adv_id;
  const tree = await call(base, 'api/goodscategory/tree', {});
  ids.category = tree.data[0].category_id;
  const orders = await (await fetch(`${base}dev/orders?mobile=${MEMBER.username}`)).json();
  const order = (status) => orders.data.list.find((o) => o.order_status === status)?.order_id;
  ids.unpaid = order('waitpay');
  ids.waiting = order('waitsend');
  ids.toRate = order('waitrate');
  if (token)
    ids.preview = (await call(base, 'api/ordercreate/payment', { token, sku_id: ids.sku, num: 1 })).data;
  return ids;
}

/** The query each route is opened with; routes left out take none. */
function queries(ids) {
  return {
    xiangqing: { id: ids.sku },
    qing2: { id: ids.topicSku, tai: 'false' },
    qing3: { id: ids.flashSku },
    xiaoxi: { id: ids.notice },
    lunbo: { id: ids.banner },
    erjifenlei: { id: ids.category },
    pingjia: { id: ids.goods },
    danqing: { id: ids.waiting },
    zhixin: { id: ids.unpaid },
    pinglun: { id: ids.toRate },
    zhifu: { her: 3 },
    wodedingdan: { pin: 0 },
  };
}

function address(base, route, query = {}) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `${base}#/pages/index/${route}${q ? `?${q}` : ''}`;
}

/** Each route's address as a visitor opens it, with the query its controls would give it. */
export async function visitorAddresses(base, routes) {
  const q = queries(await sampleIds(base));
  return routes.map((route) => ({ route, url: address(base, route, q[route]) }));
}

const middle = (runs, key) => median(runs.map((r) => r[key]));

/**
 * Audits `routes` (all by default) as a visitor and the member's main screens among them as the demo
 * member (token and the last order preview in the local store, as after a login and a 立即购买), `runs`
 * times each. Each figure is the median of its own runs.
 */
export async function measureRoutes(base, { chromium, flags, runs, routes, as = ['visitor', 'member'] }) {
  const wanted = routes ?? ROUTES.map(([name]) => name);
  const login = await call(base, 'api/login/login', MEMBER);
  const token = login.data?.token;
  if (!token) throw new Error(`the demo member could not log in: ${login.message}`);
  const ids = await sampleIds(base, token);
  const q = queries(ids);
  const passes = [];
  if (as.includes('visitor')) passes.push({ who: 'visitor', routes: wanted, storage: {} });
  if (as.includes('member'))
    passes.push({
      who: 'member',
      routes: wanted.filter((r) => MEMBER_ROUTES.includes(r)),
      storage: { 'lyf:token': JSON.stringify(token), 'lyf:cp': JSON.stringify(ids.preview) },
    });

  const rows = [];
  for (const pass of passes) {
    if (!pass.routes.length) continue;
    const urls = pass.routes.map((r) => address(base, r, q[r]));
    const results = await lighthousePages(urls, { chromium, flags, runs, storage: pass.storage });
    pass.routes.forEach((route, i) => {
      const r = results[i];
      const row = {
        route,
        who: pass.who,
        score: middle(r, 'score'),
        lcp: middle(r, 'lcp'),
        tbt: middle(r, 'tbt'),
        cls: middle(r, 'cls'),
        runs: r,
      };
      row.pass = row.score >= TARGET.score && row.lcp <= TARGET.lcp && row.cls === 0;
      rows.push(row);
      console.log(`  ${route} (${pass.who}): ${describe(row)}`);
    });
  }
  return rows;
}

// a shift too small for three decimals still misses the target, so it shows as what it is
const clsText = (cls) => (cls === 0 ? '0' : cls < 0.001 ? cls.toExponential(1) : cls.toFixed(3));

function describe(row) {
  const cls = clsText(row.cls);
  return `score ${row.score}, LCP ${Math.round(row.lcp)} ms, TBT ${Math.round(row.tbt)} ms, CLS ${cls}`;
}

/** The pass as one table: a line per route, the member's figures beside the visitor's. */
export function routeTable(rows) {
  const byRoute = new Map();
  for (const row of rows) byRoute.set(row.route, { ...byRoute.get(row.route), [row.who]: row });
  const cells = (row) => {
    if (!row) return ['', '', '', ''];
    return [row.score, Math.round(row.lcp), Math.round(row.tbt), clsText(row.cls)];
  };
  const line = (c) => `| ${c.join(' | ')} |`;
  return [
    line(['route', 'score', 'LCP ms', 'TBT ms', 'CLS', 'member score', 'LCP ms', 'TBT ms', 'CLS', '']),
    line(Array(10).fill('---')),
    ...[...byRoute].map(([route, { visitor, member }]) =>
      line([
        route,
        ...cells(visitor),
        ...cells(member),
        [visitor, member].some((r) => r && !r.pass) ? 'MISS' : 'PASS',
      ]),
    ),
  ].join('\n');
}
