import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type RouteName } from '../../../src/app/routes';
import { placeOrder } from '../support';
import { startWebKitDemo, type Phone, type WebKitDemo } from './support';

let demo: WebKitDemo;
let token: string;
/** The query each route is opened with, from the demo's own records. */
let queries: Partial<Record<RouteName, Record<string, string | number>>>;

beforeAll(async () => {
  demo = await startWebKitDemo();
  token = await demo.login();
  const referred = await demo.login('13800000001');
  const first = async (path: string, fields: Record<string, unknown> = {}) =>
    (await demo.post(path, { token, ...fields })).data;
  const banner = (await first('api/diyview/getLunbotu')).list[0];
  const notice = (await first('api/diyview/getNotic')).list[0];
  const category = (await first('api/goodscategory/tree'))[0];
  const sku = (await first('api/Goodssku/page', { page: 1, page_size: '', type: 1 })).list[0];
  const flash = (await first('seckill/api/seckill/listsindex')).goods[0];
  const unpaid = await placeOrder(demo, token, 'waitpay');
  const received = await placeOrder(demo, token, 'waitrate');
  const memberId = (await demo.post('api/member/member_info', { token: referred })).data.member_id;
  queries = {
    lunbo: { id: banner.adv_id },
    xiaoxi: { id: notice.id },
    erjifenlei: { id: category.category_id },
    liebiao: { type: 1 },
    xiangqing: { id: sku.sku_id },
    qing2: { id: sku.sku_id, tai: 'false' },
    qing3: { id: flash.sku_id },
    pingjia: { id: sku.sku_id },
    danqing: { id: received.order_id },
    pinglun: { id: received.order_id },
    zhixin: { id: unpaid.order_id },
    dingdan: { type: memberId },
    shousuo: { zi: '酒' },
    xieyi: { url: `${demo.url}blank.html` },
    zhifu: { her: 3 },
  };
});
afterAll(() => demo?.close());

describe.each([
  { who: 'the demo member', member: true },
  { who: 'a visitor', member: false },
])('every route in WebKit, as $who', ({ member }) => {
  let phone: Phone;
  beforeAll(async () => (phone = await demo.phone(member ? { token } : {})));

  it.each(ROUTES.map(([route, title]) => ({ route, title })))(
    '$route opens from its own address without an uncaught error',
    async ({ route, title }) => {
      const query = new URLSearchParams(
        Object.entries(queries[route] ?? {}).map(([k, v]) => [k, String(v)]),
      ).toString();
      await phone.open(`#/pages/index/${route}${query ? `?${query}` : ''}`);
      await expect.poll(() => phone.count(`section.page[data-route="${route}"]`)).toBe(1);
      await expect.poll(() => phone.pendingFetches()).toBe(0);
      await expect.poll(() => phone.run('return document.title')).toBe(title);
      expect(await phone.pageErrors()).toEqual([]);
    },
  );
});
