// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { anOrderLine } from '../../../../tests/fixtures/orders';
import { mountView, stubScreen } from '../../../../tests/mount-view';
import { ratingTabs } from './ratings';
import View from './view.vue';

/**
 * Draws the view over a stubbed screen whose actions are spies, so a tap records its arguments and
 * changes no state. Only the pictures vary between tests. `add` is a function, so the tile is
 * looked up in the drawn page at the moment of the call.
 */
function mount(zhizhao: string[]) {
  const s = stubScreen({
    sid: '41',
    biaoti: [{ ...anOrderLine({ sku_id: 5 }), isSelect: true }],
    sku_list: [5],
    shencha: ratingTabs(),
    Inv: 0,
    In3: 1,
    zhizhao,
    pin: '',
    selectGoods: vi.fn(),
    weishencha: vi.fn(),
    shangchuan: vi.fn(),
    yichu: vi.fn(),
    quxao: vi.fn(),
    fabioa: vi.fn(),
  });
  const root = mountView(View, s);
  return { s, root, add: () => root.querySelector('[aria-label="添加图片"]') };
}

describe('the evaluate screen on screen', () => {
  it('shows the pictures in order, each removable by its position, and the add tile after them', () => {
    const { s, root, add } = mount(['upload/a.png', 'upload/b.png']);
    expect([...root.querySelectorAll<HTMLImageElement>('.pic__img')].map((i) => i.src)).toEqual([
      'https://img.test/upload/a.png',
      'https://img.test/upload/b.png',
    ]);
    // Index 1 is the button of the second picture, so the expected argument 1 shows that positions
    // count from zero and follow the picture order.
    root.querySelectorAll<HTMLButtonElement>('[aria-label="删除图片"]')[1].click();
    expect(s.yichu).toHaveBeenCalledWith(1);
    expect(add()).not.toBeNull();
  });

  it('with nine pictures offers no add tile', () => {
    // Nine is the value of `MAX_PICTURES`, the same limit at which `shangchuan` returns without
    // picking.
    expect(mount(Array.from({ length: 9 }, (_, i) => `upload/${i}.png`)).add()).toBeNull();
  });

  it('draws a chosen line with "/static/bh1.png" and hands over the line, its SKU and position', () => {
    const { s, root } = mount([]);
    const row = root.querySelector<HTMLButtonElement>('[role="checkbox"]')!;
    expect([row.getAttribute('aria-checked'), row.querySelector('img')!.getAttribute('src')]).toEqual([
      'true',
      '/static/bh1.png',
    ]);
    row.click();
    expect(s.selectGoods).toHaveBeenCalledWith(s.biaoti[0], 5, 0);
  });

  it('a rating tab hands over its position and id', () => {
    const { s, root } = mount([]);
    // The third tab has position 2 but id 3, so swapped arguments would fail here.
    root.querySelectorAll<HTMLButtonElement>('[role="tab"]')[2].click();
    expect(s.weishencha).toHaveBeenCalledWith(2, 3);
  });
});
