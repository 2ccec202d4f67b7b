import type { PaymentHandOff } from '../platform/types';

export type { PaymentHandOff };

/** Fixed when the client is built; nothing here can be changed by the user. */
export interface Settings {
  /** Backend base URL; every request goes to this text followed by a relative path. */
  isURL: string;
  /** Put before every relative picture path the backend returns. */
  imageURL: string;
  /** Dialled by "申请售后" on the My page. */
  servicePhone: string;
  payment: PaymentHandOff;
  /** Every request, upload and download gives up after this long. */
  timeoutMs: number;
}

export const APP_NAME = '澜樾坊';
export const APP_VERSION = { name: '2.2.6', code: 100 };
export const ACCENT = '#ed9027';

export class SettingError extends Error {}

function baseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an absolute http(s) URL ending in "/", got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !value.endsWith('/')) {
    throw new SettingError(`${name} must be an absolute http(s) URL ending in "/", got "${value}"`);
  }
  return value;
}

/** Reads the SHOP_* build settings; an invalid one throws a SettingError naming it. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const isURL = baseUrl('SHOP_API_URL', env.SHOP_API_URL ?? 'http://127.0.0.1:8080/');
  const imageURL = env.SHOP_IMAGE_URL ? baseUrl('SHOP_IMAGE_URL', env.SHOP_IMAGE_URL) : isURL;
  const payment = env.SHOP_PAYMENT ?? 'sandbox';
  if (payment !== 'sandbox' && payment !== 'bridge') {
    throw new SettingError(`SHOP_PAYMENT must be "sandbox" or "bridge", got "${payment}"`);
  }
  return {
    isURL,
    imageURL,
    servicePhone: env.SHOP_SERVICE_PHONE ?? '400-870-5216',
    payment,
    timeoutMs: 60000,
  };
}
