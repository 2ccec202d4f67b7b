// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { aSku } from '../../../tests/fixtures/catalogue';
import type { SkuListItem } from '../../../contract/types';
import GoodsGrid from './GoodsGrid.vue';

/**
 * Held at file level so that the cleanup can unmount the app even when a test stopped at a failed
 * expectation.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * The host's render function reads `list` and `other` and hands the grid the same spies each time.
 * A test can thus redraw the host alone by changing `other`, or give the grid a new list by
 * changing `list`.
 */
function mount(initial: SkuListItem[]) {
  const list = ref(initial);
  const other = ref(0);
  const img = vi.fn((path: string) => `https://img.test/${path}`);
  const open = vi.fn();
  const cart = vi.fn();
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h('div', [h('span', other.value), h(GoodsGrid, { list: list.value, img, onOpen: open, onCart: cart })]),
  });
  app.mount(root);
  const cards = () => [...root.querySelectorAll<HTMLElement>('.card')];
  return { list, other, img, open, cart, cards };
}

describe('goods card', () => {
  it.each([
    [0, ''],
    ['0.00', ''],
    ['', ''],
    ['259.00', '￥259.00'],
  ])('list price %j shows %j in a line that is always there', (market_price, shown) => {
    // '0.00' is a non-empty text and so truthy: a plain truth test on the price would print it. In
    // the three empty cases the line itself must still exist; only its `s` child goes.
    const { cards } = mount([aSku({ market_price })]);
    const line = cards()[0].querySelector('.card__market')!;
    expect(line.textContent!.trim()).toBe(shown);
    expect(line.querySelector('s') !== null).toBe(shown !== '');
  });

  it('shows picture, name and price; a tap on the card opens it, a tap on the cart icon only adds', () => {
    const { cards, open, cart } = mount([aSku({ sku_id: 5, discount_price: '88.00', sku_image: 'p.png' })]);
    const card = cards()[0];
    expect(card.querySelector<HTMLImageElement>('.card__pic')!.src).toBe('https://img.test/p.png');
    expect(card.querySelector('.card__price')!.textContent).toBe('￥88.00');
    card.querySelector<HTMLElement>('.card__name')!.click();
    card.querySelector<HTMLElement>('.card__cart')!.click();
    // Each spy's calls are a list of argument lists, so [[5]] is one call with 5. A tap on the
    // cart icon that also reached the card would leave [[5], [5]] for `open`.
    expect([open.mock.calls, cart.mock.calls]).toEqual([[[5]], [[5]]]);
  });

  it("activating the card's own control (what Enter or Space does) opens it once", () => {
    const { cards, open, cart } = mount([aSku({ sku_id: 7, goods_name: '澜樾 窖藏' })]);
    const control = cards()[0].querySelector<HTMLButtonElement>('button[aria-label="澜樾 窖藏"]')!;
    control.click();
    expect([open.mock.calls, cart.mock.calls]).toEqual([[[7]], []]);
  });

  it('builds each of 1000 cards once: a host redraw builds none, a new answer reuses cards by sku_id', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => aSku({ sku_id: i + 1, goods_name: `酒${i + 1}` }));
    const { list, other, img, cards } = mount(many);
    // `img` is called once for each card built, which makes its call count a count of card
    // renders.
    expect(img).toHaveBeenCalledTimes(1000);
    const before = cards();
    other.value++;
    await nextTick();
    expect(img).toHaveBeenCalledTimes(1000);
    // The new item goes in front, so each old card moves down by one and `after[i + 1]` must be
    // the very element `before[i]`. Cards matched by position would fail this.
    list.value = [aSku({ sku_id: 0, goods_name: '新到' }), ...many];
    await nextTick();
    const after = cards();
    expect(after).toHaveLength(1001);
    expect(after.slice(1).every((el, i) => el === before[i])).toBe(true);
    expect(after[1].querySelector('.card__name')!.textContent).toBe('酒1');
  });
});
