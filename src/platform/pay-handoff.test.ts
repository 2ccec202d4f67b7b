/*
 * Checks how payments and phone-number authorisation pass through the app shell's bridge, and what
 * the sandbox sheet reads from the order information. The bridges are plain objects that resolve,
 * return at once, throw or reject, and each case must end in a defined outcome or null instead of
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { anAlipayString, someWxParams } from '../../tests/fixtures/checkout';
import { bridgeOffersPhoneAuth, bridgePay, bridgePhoneAuth, summarise, type ShopBridge } from './pay-handoff';

describe('the bridge hand-off', () => {
  it('hands the Alipay string and the WeChat Pay object over untouched', async () => {
    const seen: unknown[] = [];
    // The comma expression records the argument and then yields the outcome.
    const bridge: ShopBridge = { pay: async (_p, info) => (seen.push(info), 'success') };
    const ali = anAlipayString();
    const wx = someWxParams();
    expect(await bridgePay(bridge, 'alipay', ali)).toBe('success');
    expect(await bridgePay(bridge, 'wxpay', wx)).toBe('success');
    // Identity is compared, not equality, so for the object even a faithful copy would fail.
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
        // Throws before any promise exists; it still counts as a failure because bridgePay makes
        // the call itself inside its try.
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

describe("the bridge's phone-number authorisation", () => {
  const grant = { openId: 'oid-1', session_key: 'sk-1', iv: 'iv==', encryptedData: 'ed==' };
  const pay = () => 'cancel';

  // A grant passes only when all four members are texts and both iv and encryptedData are
  // non-empty. It is rebuilt from those four, which is why the extra member disappears.
  it.each([
    ['resolves the grant', { pay, authorisePhone: async () => grant }, grant],
    ['returns the grant at once', { pay, authorisePhone: () => grant }, grant],
    ['drops members beyond the four', { pay, authorisePhone: async () => ({ ...grant, extra: 1 }) }, grant],
    ['resolves "cancel"', { pay, authorisePhone: async () => 'cancel' }, null],
    [
      'resolves a grant without the sealed number',
      { pay, authorisePhone: async () => ({ ...grant, iv: '' }) },
      null,
    ],
    ['resolves a number for a text', { pay, authorisePhone: async () => ({ ...grant, openId: 7 }) }, null],
    ['rejects', { pay, authorisePhone: () => Promise.reject(new Error('denied')) }, null],
    [
      'throws',
      {
        pay,
        authorisePhone: () => {
          throw new Error('denied');
        },
      },
      null,
    ],
  ])('a bridge that %s yields %j', async (_t, bridge, out) => {
    // The offer depends only on the method being there, so it holds even for bridges that go on to
    // decline or fail.
    expect(bridgeOffersPhoneAuth(bridge as ShopBridge)).toBe(true);
    expect(await bridgePhoneAuth(bridge as ShopBridge)).toEqual(out);
  });

  it.each([
    ['a bridge without the method', { pay }],
    ['no bridge', undefined],
  ])('%s offers no authorisation and yields nothing', async (_t, bridge) => {
    expect(bridgeOffersPhoneAuth(bridge)).toBe(false);
    expect(await bridgePhoneAuth(bridge)).toBeNull();
  });
});

describe('what the sandbox sheet shows', () => {
  // "junk" has no equals sign, so it gives no fields and both texts stay empty. In the wxpay row
  // "wx1" is no key=value pair either, yet it still serves as the number, because prepayid is the
  // fallback when out_trade_no is absent.
  it.each([
    ['alipay', anAlipayString('N1', '59.70'), { amount: '59.70', number: 'N1' }],
    ['alipay', 'out_trade_no=N2&total_amount=5.00', { amount: '5.00', number: 'N2' }],
    ['alipay', 'junk', { amount: '', number: '' }],
    ['wxpay', someWxParams({ prepayid: 'wx1' }), { amount: '', number: 'wx1' }],
  ] as const)('%s %j', (provider, info, shown) => expect(summarise(provider, info)).toEqual(shown));
});
