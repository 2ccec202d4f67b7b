// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { anOrder } from '../../../../tests/fixtures/orders';
import { mountView, stubScreen } from '../../../../tests/mount-view';
import type { OrderRecord } from '../../../../contract/types';
import { shipmentNumber } from './screen';
import View from './view.vue';

/**
 * Mounts the view on a stub whose fields are derived from the order as `dhizhi` derives them, with
 * `shipmentNumber` shared with the real screen. The actions are mocks, so a click is counted and
 * sends nothing.
 */
function mount(o: Partial<OrderRecord>) {
  const lie = anOrder(o);
  const s = stubScreen({
    sid: String(lie.order_id),
    lie,
    biaoti: lie.order_goods,
    rta: lie.is_pay_type,
    danhao: lie.out_trade_no,
    dandan: shipmentNumber(lie.package_list),
    copy: vi.fn(),
    guanbi: vi.fn(),
    shpui: vi.fn(),
    pingjia: vi.fn(),
    zhifu: vi.fn(),
  });
  const root = mountView(View, s);
  // Runs of white space are collapsed because the template's layout would otherwise show in the
  // text. A button inside a row adds its label, hence 'SF1001复制' below.
  const lines = () =>
    [...root.querySelectorAll('.rows p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
  const bar = () => [...root.querySelectorAll<HTMLButtonElement>('footer.actions button')];
  return { s, root, lines, bar };
}

describe('the order detail on screen', () => {
  it('an unpaid online order: "应付款：", no shipment, no coupon, the bar "关闭订单" then "支付"', () => {
    const { s, lines, bar } = mount({ order_status_name: '待支付', is_pay_type: 1, pay_money: '199.00' });
    // The full list is compared, so a row for a shipment, coupon or carrier would fail it. The
    // payment time keeps its row even when empty.
    expect(lines()).toEqual([
      '订单编号：202612230041',
      '下单时间：2026-12-23 10:12:00',
      '付款时间：',
      '备注：',
      '商品金额：￥199.00',
      '应付款：￥199.00',
    ]);
    expect(bar().map((b) => b.textContent!.trim())).toEqual(['关闭订单', '支付']);
    // One click on each button must give one call of each action; two buttons bound to the same
    // action would give 2 and 0.
    for (const b of bar()) b.click();
    expect([s.guanbi.mock.calls.length, s.zhifu.mock.calls.length]).toEqual([1, 1]);
  });

  it('a shipped offline order: its shipment number with "复制", the coupon, the carrier, "实付款：", "确认收货" alone', () => {
    const { s, root, lines, bar } = mount({
      order_status_name: '已发货',
      pay_type_status_name: '线下支付',
      is_pay_type: 2,
      coupon_name: '满200减20',
      express_type_name: '顺丰速运',
      package_list: [{ delivery_no: 'SF1001' }],
    });
    expect(lines()).toEqual([
      '订单编号：202612230041',
      '发货单号：SF1001复制',
      '下单时间：2026-12-23 10:12:00',
      '付款时间：',
      '备注：',
      '优惠卷：满200减20',
      '商品金额：￥199.00',
      '指定物流：顺丰速运',
      '实付款：￥199.00',
    ]);
    root.querySelector<HTMLButtonElement>('.copy')!.click();
    expect(s.copy).toHaveBeenCalledWith('SF1001');
    // Kind 2 plays no part here, since the shipped state is decided first.
    expect(bar().map((b) => b.textContent!.trim())).toEqual(['确认收货']);
    bar()[0].click();
    expect(s.shpui).toHaveBeenCalledTimes(1);
  });

  it('a received order offers "立即评价"; an unknown payment kind shows no bar', () => {
    expect(
      mount({ order_status_name: '已收货' })
        .bar()
        .map((b) => b.textContent!.trim()),
    ).toEqual(['立即评价']);
    // The footer itself must be absent, not just empty of buttons: `actionBar` returns an empty
    // list for this kind even while payment is awaited.
    expect(
      mount({ order_status_name: '待支付', is_pay_type: '' }).root.querySelector('footer.actions'),
    ).toBeNull();
  });
});
