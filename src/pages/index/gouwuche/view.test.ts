// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { harness } from '../../../../tests/harness';
import { SHOP } from '../../../app/use-shop';
import { mountView } from '../../../../tests/mount-view';
import { StubServer } from '../../../../tests/stub-server';
import { envelope } from '../../../../tests/fixtures/catalogue';
import { aCartLine, anAddress } from '../../../../tests/fixtures/checkout';
import type { CartScreen } from './screen';
import View from './view.vue';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => server.reset());

const LINES = 'api/cart/goodsLists';

/** The cart drawn from its first show on, before any answer has come. */
async function cartOnScreen() {
  // The address list gets an answer in every case because the cart's show asks for it beside the
  // lines. The answer for the lines is left to the individual case.
  server.on('api/memberaddress/page', envelope({ list: [anAddress()] }));
  const h = harness(server.url, { token: 'tk' });
  void h.shop.nav.launch({ route: 'gouwuche', query: {} });
  // The launch is not awaited, so this wait ends once a screen is on top, while its requests may
  // still be open.
  await vi.waitUntil(() => h.shop.nav.top !== undefined);
  const s = h.top<CartScreen>();
  const root = mountView(View, s, [[SHOP, h.shop]]);
  const text = () => root.querySelector('.cart')!.textContent!.replace(/\s+/g, ' ');
  // Requests first, then Vue's tick: state changed by an answer reaches the DOM only with the next
  // render.
  const settle = async () => {
    await h.settle();
    await nextTick();
  };
  return { h, s, root, text, settle };
}

describe('the cart while its lines load', () => {
  it('draws a placeholder, not the empty text, until the answer says the cart is empty', async () => {
    // Gated before the cart opens, so the request arrives and is counted while its answer waits
    // for `release()`.
    const release = server.gate(LINES);
    server.on(LINES, envelope([]));
    const { root, text, settle } = await cartOnScreen();
    await vi.waitUntil(() => server.to(LINES).length === 1);
    expect(root.querySelector('.shop-loading')).not.toBeNull();
    expect(text()).not.toContain('购物车暂无数据~');
    release();
    await settle();
    expect(root.querySelector('.shop-loading')).toBeNull();
    expect(text()).toContain('购物车暂无数据~');
  });

  it('without an answer shows a failure whose "重试" asks again and then shows the lines', async () => {
    server.on(LINES, 'Bad Gateway');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { root, text, settle } = await cartOnScreen();
    await settle();
    expect(text()).toContain('加载失败');
    expect(text()).not.toContain('购物车暂无数据~');
    // Swapped in before the tap, so the retry succeeds. The failed request and this one make the
    // two counted below.
    server.on(LINES, envelope([aCartLine({ goods_name: '澜樾 53度' })]));
    root.querySelector<HTMLButtonElement>('.shop-state__go')!.click();
    // One tick redraws the placeholder before the retry's answer is waited for.
    await nextTick();
    expect(root.querySelector('.shop-loading')).not.toBeNull();
    await settle();
    expect(server.to(LINES)).toHaveLength(2);
    expect(text()).toContain('澜樾 53度');
    vi.restoreAllMocks();
  });

  it('asks a visitor to log in in place of the lines, and "去登录" opens the login screen', async () => {
    // With `data` null, `gouwuche` returns before it touches `shoppingList`, so the list stays
    // empty here as well; the view has to show the log-in prompt and not the empty text.
    server.on(LINES, { code: -1, message: '请先登录', data: null });
    const { h, root, text, settle } = await cartOnScreen();
    await settle();
    expect(text()).toContain('登录后查看');
    root.querySelector<HTMLButtonElement>('.shop-state__go')!.click();
    await h.settle();
    expect(h.routes()).toEqual(['gouwuche', 'denglu']);
  });
});
