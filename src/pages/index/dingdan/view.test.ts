// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { anOrder } from '../../../../tests/fixtures/orders';
import { mountView, stubScreen } from '../../../../tests/mount-view';
import type { OrderRecord } from '../../../backend/types';
import View from './view.vue';

function mount(wenzi: OrderRecord[], shu: number | string, qian: number | string) {
  const s = stubScreen({
    id: '8',
    Inv: 1,
    index: 1,
    wenzi,
    shu,
    qian,
    zhiliao: vi.fn(),
    weishencha: vi.fn(),
  });
  const root = mountView(View, s);
  const text = (sel: string) =>
    [...root.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ''));
  return { s, root, text };
}

describe('the order information on screen', () => {
  it('heads a card with "订单号:" and foots it with "订单号：", its time and "实付："', () => {
    const { text } = mount(
      [anOrder({ out_trade_no: 'N1', order_status_name: '待发货', pay_money: '88.00' })],
      1,
      '88.00',
    );
    expect(text('.order__head')).toEqual(['订单号:N1待发货']);
    expect(text('.order__foot')).toEqual(['订单号：N1订单时间：2026-12-2310:12:00实付：88.00']);
  });

  it('with no orders says "暂无数据~~" and still shows the count and total', () => {
    const { text } = mount([], 0, '0.00');
    expect([text('.empty'), text('.sum')]).toEqual([['暂无数据~~'], ['订单数:(共0单)总金额:￥0.00']]);
  });

  it('"线下付款" asks for kind 2', () => {
    const { s, root } = mount([], 0, 0);
    root.querySelectorAll<HTMLButtonElement>('[role="tab"]')[1].click();
    expect(s.weishencha).toHaveBeenCalledWith(2);
  });
});
