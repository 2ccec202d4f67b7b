// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StubServer } from '../../tests/stub-server';
import { anAlipayString, someWxParams } from '../../tests/fixtures/checkout';
import { sandboxPay } from './sandbox-pay';

let server: StubServer;
beforeAll(async () => (server = await StubServer.start()));
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  document.body.innerHTML = '';
});

/**
 * Polls until the sheet has drawn a button whose whole trimmed text is `name`; `find` gives
 * undefined until then, which keeps the wait going.
 */
const button = (name: string) =>
  vi.waitUntil(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.sps button')].find(
      (b) => b.textContent?.trim() === name,
    ),
  );

describe('the sandbox payment sheet', () => {
  it('shows what the backend signed, and confirming sends exactly the provider and the order information', async () => {
    // The replies must be in place before the call, because `sandboxPay` asks for the inspection
    // as soon as it runs.
    server
      .on('dev/pay/inspect', { code: 0, message: '', data: { out_trade_no: 'N1', pay_money: '54.70' } })
      .on('dev/pay/confirm', { code: 0, message: '支付成功', data: { recorded: true } });
    const info = someWxParams();
    const done = sandboxPay(server.url, fetch, 'wxpay', info);
    // The sheet first shows what it read from the order information, so this waits for the
    // inspected amount to replace it.
    await vi.waitUntil(() => document.querySelector('.sps__amount')?.textContent === '￥54.70');
    expect(document.querySelector('.sps__no')?.textContent).toBe('支付单号 N1');
    (await button('确认支付'))!.click();
    expect(await done).toBe('success');
    // Comparing the raw text makes an extra field or a changed key order fail too.
    expect(server.to('dev/pay/confirm')[0].raw).toBe(JSON.stringify({ provider: 'wxpay', order_info: info }));
    await vi.waitUntil(() => !document.querySelector('.sps'));
  });

  it.each([
    ['a refusal', { code: 1, message: '订单已关闭，不能支付', data: null }],
    ['an answer that is not an envelope', 'oops'],
  ])('a confirm that meets %s is a failure', async (_t, reply) => {
    server.on('dev/pay/confirm', reply);
    const done = sandboxPay(server.url, fetch, 'alipay', anAlipayString());
    (await button('确认支付'))!.click();
    expect(await done).toBe('fail');
  });

  it('"取消" is a cancel and tells the backend nothing', async () => {
    const done = sandboxPay(server.url, fetch, 'alipay', anAlipayString('N9', '12.50'));
    // No wait is needed: the summary is read from the order information and the sheet mounted
    // before `sandboxPay` returns, so 12.50 is there at once.
    expect(document.querySelector('.sps__amount')?.textContent).toBe('￥12.50');
    (await button('取消'))!.click();
    expect(await done).toBe('cancel');
    expect(server.to('dev/pay/confirm')).toEqual([]);
  });

  it('leaving for another address while the sheet is open is a cancel', async () => {
    const done = sandboxPay(server.url, fetch, 'alipay', anAlipayString());
    await button('确认支付');
    // Only a changed hash fires `hashchange`. Nothing has been confirmed yet, so the listener
    // closes the sheet and the outcome keeps its initial value, `cancel`.
    window.location.hash = '#/pages/index/index';
    expect(await done).toBe('cancel');
    expect(server.to('dev/pay/confirm')).toEqual([]);
  });
});
