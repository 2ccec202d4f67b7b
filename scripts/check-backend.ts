/**
 * Probes a shop backend with the read-only calls of the client and reports every answer that breaks
 * the contract (docs/openapi.yaml). Nothing it sends changes data; with a member's number and password
 * it logs in once (which issues a token) and reads that member's own records.
 *
 *   npm run check-backend -- https://api.example.com/ [--mobile 13800000000 --password secret]
 */
import { pathToFileURL } from 'node:url';
import type {
  BannerItem,
  CategoryItem,
  GoodsSkuDetail,
  LoginData,
  MemberInfo,
  NoticeItem,
  OrderRecord,
  SeckillSlot,
  SkuListItem,
} from '../contract/types';
import { loadContract } from './contract';

/**
 * The member probes run only when both `mobile` and `password` are given. `timeoutMs` applies to
 * each call separately and defaults to 60,000 ms.
 */
export interface CheckOptions {
  mobile?: string;
  password?: string;
  /** per call, in ms */
  timeoutMs?: number;
}

/**
 * A path probed with different fields appears once per call in `probed`, as `api/Goodssku/page`
 * does. An empty `problems` means that every call was answered and fitted the contract.
 */
export interface CheckReport {
  /** the calls made, `POST <path>` each */
  probed: string[];
  /** one line per break: the call, then the member and what is wrong with it */
  problems: string[];
}

type Body = Record<string, unknown>;
/** A record of an answer read before it is trusted: the wire record's members, each maybe missing or wrong. */
type Unchecked<T> = { [K in keyof T]?: unknown };
/**
 * Null, arrays and primitives become `{}`, so nested reads of a malformed answer give undefined
 * instead of throwing.
 */
const rec = <T = Body>(v: unknown): Unchecked<T> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Unchecked<T>) : {};
/**
 * An empty list or a value that is no array gives `{}`, so the id read from it is undefined and
 * the probe depending on it is skipped.
 */
const first = <T>(v: unknown): Unchecked<T> => rec<T>(Array.isArray(v) ? v[0] : undefined);
const listOf = (answer: unknown) => rec(answer).data && rec(rec(answer).data).list;

/**
 * Calls run one after another because ids from earlier answers feed later ones. A failed call or a
 * bad answer goes into the report and the run continues; a path that the contract lacks or does
 * not allow throws.
 */
export async function checkBackend(base: string, opts: CheckOptions = {}): Promise<CheckReport> {
  const contract = loadContract();
  // Paths are appended as they stand, so the base must end in a slash. `/api/diyview/memberPay`
  // therefore goes out with a double slash, matching its `//api/...` key in the contract.
  const root = base.endsWith('/') ? base : base + '/';
  const report: CheckReport = { probed: [], problems: [] };

  // Gives the parsed answer even when it breaks the contract, so later probes can still take ids
  // from it. Null stands for no answer or one that is not JSON, which `rec` turns into `{}`.
  const call = async (path: string, fields: Body): Promise<unknown> => {
    const op = contract.operations.get(path);
    // a probe that could change data is a fault of this tool, never sent
    if (!op || (!op.readOnly && path !== 'api/login/login'))
      throw new Error(`${path} is not a read-only call`);
    const label = `POST /${path}`;
    // Recorded before the request goes out, so a call that times out still counts as made.
    report.probed.push(label);
    let text: string;
    try {
      const res = await fetch(root + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fields),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 60_000),
      });
      // Reading the body stays inside the try, so a connection lost or timed out midway is also
      // reported as no answer.
      text = await res.text();
    } catch (err) {
      report.problems.push(`${label}: no answer (${(err as Error).message})`);
      return null;
    }
    // This already reports text that is not JSON, so the catch below adds no second line.
    for (const p of contract.problems(path, text)) report.problems.push(`${label}: ${p}`);
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };

  // catalogue
  const banners = await call('api/diyview/getLunbotu', {});
  const notices = await call('api/diyview/getNotic', { page_index: 1, page_size: '' });
  const goods = await call('api/Goodssku/page', { page_index: 1, page_size: '', type: 4 });
  await call('api/Goodssku/page', { page: 1, page_size: '', type: '' });
  const tree = await call('api/goodscategory/tree', {});
  const category = first<CategoryItem>(rec(tree).data).category_id;
  if (category !== undefined) {
    await call('api/goodscategory/getTrees', { page: 1, page_size: '', category_id: category });
    await call('api/Goodssku/page', { page: 1, page_size: '', category_id: category, order: 0, sort: '' });
  }
  await call('api/diyview/getKeywords', { token: '', page_index: 1, page_size: '', keyword: '' });
  await call('seckill/api/seckill/listsindex', {});
  // content
  const notice = first<NoticeItem>(listOf(notices)).id;
  if (notice !== undefined) await call('api/diyview/noticeDetail', { id: notice });
  const banner = first<BannerItem>(listOf(banners)).adv_id;
  if (banner !== undefined) await call('api/diyview/lunbotuDetail', { adv_id: banner });
  await call('api/member/aboutUs', {});
  await call('/api/diyview/memberPay', {});
  // product pages (no token: a visit with one may be noted in the footprints)
  const sku = first<SkuListItem>(listOf(goods)).sku_id;
  if (sku !== undefined) {
    const detail = await call('api/Goodssku/detail', { sku_id: sku });
    await call('api/Goodssku/info', { sku_id: sku });
    const goodsId = rec<GoodsSkuDetail>(rec(rec(detail).data).goods_sku_detail).goods_id;
    if (goodsId !== undefined)
      await call('api/Goodsevaluate/page', { page: 1, page_size: '', goods_id: goodsId, explain_type: '' });
  }
  await call('topic/api/topicgoods/page', {});
  // flash sales
  const slots = await call('seckill/api/seckill/lists', {});
  const slot = first<SeckillSlot>(listOf(slots)).seckill_id;
  if (slot !== undefined) await call('seckill/api/seckillgoods/page', { page_size: 10000, seckill_id: slot });

  if (opts.mobile !== undefined && opts.password !== undefined) {
    const login = await call('api/login/login', { username: opts.mobile, password: opts.password });
    const token = rec<LoginData>(rec(login).data).token;
    // Every member probe sends this token, so without a non-empty string none of them is made and
    // the login message is reported instead.
    if (typeof token !== 'string' || token === '') {
      report.problems.push(
        `POST /api/login/login: no token for ${opts.mobile} (${String(rec(login).message ?? '')})`,
      );
    } else {
      await memberProbes(call, token);
    }
  }
  return report;
}

/**
 * Takes `call` from `checkBackend`, so these probes pass the same read-only check and write to the
 * same report.
 */
async function memberProbes(call: (path: string, fields: Body) => Promise<unknown>, token: string) {
  const me = await call('api/member/member_info', { token });
  await call('api/member/ispay', { token });
  await call('api/order/num', { token });
  let order: unknown;
  for (const order_status of ['all', 'waitpay', 'waitsend', 'waitconfirm', 'waitrate']) {
    const orders = await call('api/order/lists', { token, page: 1, page_size: '', order_status, type: '' });
    // Keeps the first order id found while every status is still requested. If `all` comes back
    // empty and `waitpay` starts with order 7, 7 stays whatever the later lists hold.
    order ??= first<OrderRecord>(listOf(orders)).order_id;
  }
  if (order !== undefined) await call('api/order/detail', { token, order_id: order as string });
  const memberId = rec<MemberInfo>(rec(me).data).member_id;
  if (memberId !== undefined)
    await call('api/order/memberLists', {
      token,
      page_index: 1,
      page_size: '',
      type: 0,
      member_id: memberId,
    });
  await call('api/memberaddress/page', { token, page: 1, page_size: '' });
  await call('api/cart/goodsLists', { token });
  await call('api/Goodscollect/page', { token, page: 1, page_size: '' });
  await call('api/Goodsbrowse/page', { token, page_index: 1, page_size: '' });
  for (const state of [1, 2, 3]) await call('coupon/api/coupon/memberpage', { token, state });
  await call('api/member/myTuiguang', { token, page: 1, page_size: '' });
  for (const type of [1, 2]) await call('api/member/myShouyi', { token, type });
}

/**
 * Reads `--mobile 138` or `--mobile=138`; for the latter, `slice(9)` drops the eight characters of
 * the name and the equals sign. The spaced form wins if both occur, and a name at the very end
 * gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  return args.find((a) => a.startsWith(name + '='))?.slice(name.length + 1);
}

/**
 * Resolves to the exit code: 0 when every answer fits, 1 when there are breaks, 2 for wrong
 * arguments, in which case nothing is sent.
 */
async function main(args: string[]) {
  const base = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  if (!base || !/^https?:\/\//.test(base)) {
    console.error('usage: npm run check-backend -- <base URL> [--mobile <number> --password <password>]');
    return 2;
  }
  const mobile = option(args, '--mobile');
  const password = option(args, '--password');
  if ((mobile === undefined) !== (password === undefined)) {
    console.error('--mobile and --password go together');
    return 2;
  }
  if (mobile !== undefined)
    console.log(`logs in as ${mobile} once (this issues a token); nothing else it sends changes data`);
  const { probed, problems } = await checkBackend(base, { mobile, password });
  console.log(`${probed.length} calls to ${base}`);
  if (problems.length === 0) {
    console.log('every answer fits the contract');
    return 0;
  }
  console.log(`${problems.length} breaks of the contract:`);
  for (const p of problems) console.log(`  ${p}`);
  return 1;
}

// Runs the command only when this module is the script Node was started with, so importing
// `checkBackend` sends nothing. The script path is turned into a file URL because
// `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting `exitCode` lets Node finish pending output before it exits, which `process.exit` would
  // not wait for.
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
