// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';

/**
 * A browser without line balancing, laid out by hand: 14 px characters in a box of at most 262 px
 * (70% of a 375 px phone) with 16 px of padding either side and 20 px lines inside 10 px of padding.
 */
function layOut(balances: boolean) {
  vi.stubGlobal('CSS', { supports: () => balances });
  const width = (el: HTMLElement) => {
    const chars = el.textContent!.length;
    return el.style.width ? parseFloat(el.style.width) : Math.min(262, chars * 14 + 32);
  };
  const lines = (el: HTMLElement) =>
    Math.ceil(el.textContent!.length / Math.max(1, Math.floor((width(el) - 32) / 14)));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return lines(this) * 20 + 20;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { width: width(this) } as DOMRect;
  });
  return { lines, width };
}

const toast = () => document.querySelector<HTMLElement>('.shop-toast')!;

describe('a toast of two lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shares its text out evenly where the browser cannot balance lines itself', () => {
    const { lines, width } = layOut(false);
    // seventeen characters: sixteen on the first line would leave one alone on the second
    showToast('请先完善收货地址再提交订单谢谢您！', 1500);
    expect(lines(toast())).toBe(2);
    const perLine = Math.floor((width(toast()) - 32) / 14);
    expect(perLine).toBe(Math.ceil(toast().textContent!.length / 2));
  });

  it('is left to the browser where it balances lines, and a short one keeps its own width', () => {
    layOut(true);
    showToast('请先完善收货地址再提交订单谢谢您', 1500);
    expect([toast().style.width, toast().style.getPropertyValue('text-wrap')]).toEqual(['', 'balance']);
    layOut(false);
    showToast('请先登录', 1500);
    expect(toast().style.width).toBe('');
  });
});
