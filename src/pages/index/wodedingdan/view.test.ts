// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { anOrder, anOrderLine } from '../../../../tests/fixtures/orders';
import { mountView, stubScreen } from '../../../../tests/mount-view';
import type { OrderRecord } from '../../../../contract/types';
import { ORDER_TABS } from './screen';
import View from './view.vue';

/**
 * Builds the view on a stub whose actions are spies, so a click is recorded but changes no state.
 * `tai` is derived from `Inv` to keep the selected tab and its filter key in step, and `cards`
 * queries the DOM anew on each call.
 */
function mount(biao: OrderRecord[], Inv = 0) {
  const s = stubScreen({
    shencha: ORDER_TABS.map((t) => ({ ...t })),
    Inv,
    tai: ORDER_TABS[Inv].id,
    type: 1,
    biao,
    weishencha: vi.fn(),
    xingqing: vi.fn(),
    zhifu: vi.fn(),
    guanbi: vi.fn(),
    shouhuo: vi.fn(),
  });
  const root = mountView(View, s);
  const cards = () => [...root.querySelectorAll<HTMLElement>('article.order')];
  const buttons = (card: HTMLElement) =>
    [...card.querySelectorAll<HTMLButtonElement>('.order__acts button')].map((b) => b.textContent!.trim());
  return { s, root, cards, buttons };
}

describe('My orders on screen', () => {
  it('with no orders says "暂无订单数据~~"', () => {
    const { root } = mount([]);
    expect(root.querySelector('.empty')!.textContent).toBe('暂无订单数据~~');
  });

  it('offers each state its own buttons, and "已完成" as a mark without action', () => {
    const states = ['待支付', '待收货', '已收货', '待发货', '已关闭'];
    const { cards, buttons } = mount(
      states.map((order_status_name, i) => anOrder({ order_id: i, order_status_name })),
    );
    // "待发货" and "已关闭" stand for the states `cardAction` answers with null: neither buttons nor
    // mark. "已收货" has no button either, so the next check tells it apart by its mark.
    expect(cards().map(buttons)).toEqual([['关闭订单', '立即支付'], ['确认收货'], [], [], []]);
    expect(cards().map((c) => c.querySelector('.order__done')?.textContent ?? null)).toEqual([
      null,
      null,
      '已完成',
      null,
      null,
    ]);
  });

  it("the buttons and a goods row act on their own order's id", () => {
    const { s, cards } = mount([anOrder({ order_id: 7, order_goods: [anOrderLine({ order_id: 7 })] })]);
    const [card] = cards();
    // Clicks every button of the card, the goods row among them; the exact call lists below also
    // prove that none fires twice.
    for (const b of card.querySelectorAll<HTMLButtonElement>('button')) b.click();
    expect([s.xingqing.mock.calls, s.guanbi.mock.calls, s.zhifu.mock.calls]).toEqual([[[7]], [[7]], [[7]]]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
  ])('under tab %i the "实付:" line shows: %j', (Inv, shown) => {
    const { root } = mount([anOrder({ order_goods: [anOrderLine({ price: '188.00' })] })], Inv);
    // The line shows the goods line's `price`, and under tabs 0 and 1 the element is absent, which
    // reads as null here.
    expect(root.querySelector('.line__paid')?.textContent ?? null).toBe(shown ? '实付:188.00' : null);
  });

  it.each([
    ['已收货', '实付款 ￥1246.00'],
    ['待支付', '应付款 ￥1246.00'],
  ])("a %s card keeps its lines as they are and shows the order's own amount at its foot", (state, foot) => {
    // The amounts differ on purpose: 2 x 638.00 is 1276.00, while the order's `pay_money` is
    // 1246.00, so a foot summed from the lines would fail. Tab 4 makes "实付:" show even on the
    // "待支付" card, because that line follows the tab and the foot label follows the order's state.
    const line = anOrderLine({ goods_money: '1276.00', num: 2, price: '638.00' });
    const { cards } = mount(
      [anOrder({ order_status_name: state, pay_money: '1246.00', order_goods: [line] })],
      4,
    );
    const [card] = cards();
    expect(card.querySelector('.line__foot')!.textContent!.replace(/\s+/g, '')).toBe('￥1276.00x2');
    expect(card.querySelector('.line__paid')!.textContent).toBe('实付:638.00');
    expect(card.querySelector('.order__paid')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(foot);
  });

  it('a tab tap hands over its position, name and key', () => {
    const { s, root } = mount([]);
    // Index 3 is the fourth entry of `ORDER_TABS`, so reordering the tabs breaks this expectation.
    root.querySelectorAll<HTMLButtonElement>('[role="tab"]')[3].click();
    expect(s.weishencha).toHaveBeenCalledWith(3, '待收货', 'waitconfirm');
  });
});
