import { describe, expect, it } from 'vitest';
import { anAlipayString, someWxParams } from '../../tests/fixtures/checkout';
import { bridgePay, summarise, type ShopBridge } from './pay-handoff';

describe('the bridge hand-off', () => {
  it('hands the Alipay string and the WeChat Pay object over untouched', async () => {
    const seen: unknown[] = [];
    const bridge: ShopBridge = { pay: async (_p, info) => (seen.push(info), 'success') };
    const ali = anAlipayString();
    const wx = someWxParams();
    expect(await bridgePay(bridge, 'alipay', ali)).toBe('success');
    expect(await bridgePay(bridge, 'wxpay', wx)).toBe('success');
    expect(seen[0]).toBe(ali);
    expect(seen[1]).toBe(wx);
  });

  it.each([
    ['resolves "success"', { pay: async () => 'success' }, 'success'],
    ['returns "cancel" at once', { pay: () => 'cancel' }, 'cancel'],
    ['resolves something else', { pay: async () => 'ok' }, 'fail'],
    [
      'throws',
      {
        pay: () => {
          throw new Error('no app');
        },
      },
      'fail',
    ],
    ['rejects', { pay: () => Promise.reject(new Error('no app')) }, 'fail'],
    ['is missing', undefined, 'fail'],
  ])('a bridge that %s counts as %s', async (_t, bridge, outcome) => {
    expect(await bridgePay(bridge as ShopBridge | undefined, 'alipay', 'x=1')).toBe(outcome);
  });
});

describe('what the sandbox sheet shows', () => {
  it.each([
    ['alipay', anAlipayString('N1', '59.70'), { amount: '59.70', number: 'N1' }],
    ['alipay', 'out_trade_no=N2&total_amount=5.00', { amount: '5.00', number: 'N2' }],
    ['alipay', 'junk', { amount: '', number: '' }],
    ['wxpay', someWxParams({ prepayid: 'wx1' }), { amount: '', number: 'wx1' }],
  ] as const)('%s %j', (provider, info, shown) => expect(summarise(provider, info)).toEqual(shown));
});
