import type { Page } from 'playwright-core';
import { ROUTES, type RouteName } from '../../src/app/routes';
import { DEMO_PHONE, front, picturesIn, placeOrder, type Demo } from './support';

export interface EveryRoute {
  /** The demo member's token; the member has a cart, an address and a checkout in progress. */
  token: string;
  /** Opens a route from its own address, with the ids its screen is reached with, and waits until it has settled. */
  open(page: Page, route: RouteName): Promise<void>;
  /** The route's own address, with the ids its screen is reached with. */
  address(route: RouteName): string;
  /** Waits until the page's screen for the route is drawn and its requests and pictures have settled. */
  settled(page: Page, route: RouteName): Promise<void>;
}

/** Gives the demo member something on every screen and reads the ids the routes are opened with. */
export async function everyRoute(demo: Demo): Promise<EveryRoute> {
  const token = await demo.login();
  await demo.post('dev/address', { mobile: DEMO_PHONE });
  const list = (await demo.post('api/Goodssku/page', { page: 1, page_size: '' })).data.list;
  for (const s of list.slice(0, 2)) await demo.post('api/cart/add', { token, sku_id: s.sku_id, num: 1 });

  // a product with reviews, so that its page and its reviews show their pictures
  let sku = 0;
  let goods = 0;
  for (const s of list) {
    sku = s.sku_id;
    goods = (await demo.post('api/Goodssku/detail', { sku_id: sku })).data.goods_sku_detail.goods_id;
    const reviews = await demo.post('api/Goodsevaluate/page', {
      page: 1,
      page_size: '',
      goods_id: goods,
      explain_type: 1,
    });
    if (reviews.data.list.length) break;
  }
  const banner = (await demo.post('api/diyview/getLunbotu', {})).data.list[0].adv_id;
  const notice = (await demo.post('api/diyview/getNotic', { page: 1, page_size: 10 })).data.list[0].id;
  const category = (await demo.post('api/goodscategory/tree', {})).data[0].category_id;
  // orders of the member's own in the states the order screens show
  const [paid, unpaid, received] = await Promise.all(
    (['waitsend', 'waitpay', 'waitrate'] as const).map((state) => placeOrder(demo, token, state)),
  );
  const member = (await demo.post('api/member/member_info', { token })).data.member_id;
  // the checkout shows the preview the product page leaves in the local store
  const preview = (await demo.post('api/ordercreate/payment', { token, sku_id: sku, num: 1 })).data;
  const given: Partial<Record<RouteName, string>> = {
    xiangqing: `id=${sku}`,
    qing2: `id=${sku}&tai=false`,
    qing3: `id=${sku}`,
    pingjia: `id=${goods}`,
    lunbo: `id=${banner}`,
    xiaoxi: `id=${notice}`,
    erjifenlei: `id=${category}`,
    liebiao: 'type=1',
    shousuo: 'zi=白酒',
    danqing: `id=${paid.order_id}`,
    zhixin: `id=${unpaid.order_id}`,
    pinglun: `id=${received.order_id}`,
    dingdan: `type=${member}`,
    wodedingdan: 'pin=0',
    zhifu: 'her=3',
  };
  const queries = Object.fromEntries(ROUTES.map(([name]) => [name, given[name] ?? '']));

  const address = (route: RouteName) => {
    const q = queries[route];
    return `${demo.url}#/pages/index/${route}${q ? `?${q}` : ''}`;
  };
  const settled = async (page: Page, route: RouteName) => {
    await front(page, route).waitFor();
    await page.waitForLoadState('networkidle');
    await picturesIn(page);
  };

  return {
    token,
    address,
    settled,
    async open(page, route) {
      if (route === 'zhifu')
        await page.context().addInitScript((cp) => {
          if (location.protocol.startsWith('http')) localStorage.setItem('lyf:cp', JSON.stringify(cp));
        }, preview);
      await page.goto(address(route));
      await settled(page, route);
    },
  };
}
