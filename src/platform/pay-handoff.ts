import type { PayOutcome, PayProvider, PhoneAuthGrant } from './types';

/** What an app shell puts on `window` to reach the provider's app and the phone's own services. */
export interface ShopBridge {
  /**
   * `orderInfo` is the Alipay order string exactly as the backend made it, or the WeChat Pay object of
   * its seven members. Resolves "success" once the provider reports the payment done, "cancel" when
   * the shopper backs out; anything else, a throw or a rejection is a failure.
   */
  pay(provider: PayProvider, orderInfo: string | Record<string, unknown>): Promise<string> | string;
  /**
   * Optional: the phone-number authorisation of the shell's platform. Resolves the grant (the
   * platform's `openId` and `session_key` of this shopper, and the sealed number `iv`,
   * `encryptedData`, all texts) once the shopper agrees, "cancel" when they decline; anything else,
   * a throw or a rejection ends the authorisation with nothing sent.
   */
  authorisePhone?(): Promise<PhoneAuthGrant | 'cancel'> | PhoneAuthGrant | 'cancel';
}

export const bridgeOffersPhoneAuth = (bridge: ShopBridge | undefined): boolean =>
  typeof bridge?.authorisePhone === 'function';

/** The grant the shell's authorisation resolved, or null when it was declined or unusable. */
export async function bridgePhoneAuth(bridge: ShopBridge | undefined): Promise<PhoneAuthGrant | null> {
  if (!bridgeOffersPhoneAuth(bridge)) return null;
  let grant: unknown;
  try {
    grant = await bridge!.authorisePhone!();
  } catch {
    return null;
  }
  if (!grant || typeof grant !== 'object') return null;
  const { openId, session_key, iv, encryptedData } = grant as Record<string, unknown>;
  const texts = [openId, session_key, iv, encryptedData];
  if (!texts.every((t) => typeof t === 'string') || iv === '' || encryptedData === '') return null;
  return { openId, session_key, iv, encryptedData } as PhoneAuthGrant;
}

/** Hands the order information to the app shell's bridge, untouched (never JSON-quoted). */
export async function bridgePay(
  bridge: ShopBridge | undefined,
  provider: PayProvider,
  orderInfo: unknown,
): Promise<PayOutcome> {
  if (!bridge || typeof bridge.pay !== 'function') return 'fail';
  try {
    const outcome = await bridge.pay(provider, orderInfo as string | Record<string, unknown>);
    return outcome === 'success' || outcome === 'cancel' ? outcome : 'fail';
  } catch {
    return 'fail';
  }
}

export interface PaySummary {
  /** the amount to pay, as the backend wrote it; "" when the order information carries none */
  amount: string;
  /** the payment number */
  number: string;
}

function alipayFields(info: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of info.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 1) continue;
    try {
      out[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      out[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return out;
}

/** What the sandbox sheet shows: read from the order information the backend prepared. */
export function summarise(provider: PayProvider, info: unknown): PaySummary {
  let fields: Record<string, unknown> = {};
  if (provider === 'alipay' && typeof info === 'string') {
    const top = alipayFields(info);
    let biz: Record<string, unknown> = {};
    try {
      biz = top.biz_content ? JSON.parse(top.biz_content) : {};
    } catch {
      biz = {};
    }
    fields = { ...top, ...biz };
  } else if (info && typeof info === 'object') {
    fields = info as Record<string, unknown>;
    // a sandbox prepay id or package may carry the number and amount in key=value form
    for (const k of ['package', 'prepayid'] as const) {
      if (typeof fields[k] === 'string') fields = { ...alipayFields(fields[k] as string), ...fields };
    }
  }
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return {
    amount: text(fields.total_amount ?? fields.total_fee ?? fields.amount),
    number: text(fields.out_trade_no ?? fields.prepayid),
  };
}
