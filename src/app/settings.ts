import type { PaymentHandOff } from '../platform/types';

export type { PaymentHandOff };

/** Fixed when the client is built; nothing here can be changed by the user. */
export interface Settings {
  /**
   * Backend base URL; every request goes to this text followed by a relative path. A path alone ("/")
   * is the address the client is served from, whatever name the page was opened by.
   */
  isURL: string;
  /** Put before every relative picture path the backend returns. */
  imageURL: string;
  /** Dialled by "申请售后" on the My page. */
  servicePhone: string;
  payment: PaymentHandOff;
  /** Every request, upload and download gives up after this long. */
  timeoutMs: number;
  /**
   * The hosts (host, or host:port) whose pages the web screen may show; `self` stands for the address
   * the client itself is served from, which main.ts puts in when the client starts.
   */
  webHosts: string[];
}

export const APP_NAME = '澜樾坊';
export const APP_VERSION = { name: '2.2.6', code: 100 };
export const ACCENT = '#ed9027';

export class SettingError extends Error {}

// the backend that serves the client: the demo backend does, and so does a proxy in front of a real one
const DEFAULT_API = '/';

// a path from the root of the page's own address, such as "/" or "/shop/"
const OWN_PATH = /^\/(?:[A-Za-z0-9._~!$&'()*+,;=:@%-]+\/)*$/;

/** Whether a base URL names the page's own address rather than another origin. */
export const onPageOrigin = (base: string) => base.startsWith('/');

function baseUrl(name: string, value: string): string {
  const wrong = () =>
    new SettingError(
      `${name} must be an absolute http(s) URL ending in "/", or a path ending in "/" on the client's own address such as "/", got "${value}"`,
    );
  if (onPageOrigin(value)) {
    if (!OWN_PATH.test(value)) throw wrong();
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw wrong();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !value.endsWith('/')) throw wrong();
  return value;
}

// a host as an address shows it: a name or an IPv4 address, or an IPv6 address in brackets, and an optional port
const HOST =
  /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::\d{1,5})?$/;

/**
 * The hosts of SHOP_WEB_HOSTS (comma-separated host or host:port names, `self` for the client's own
 * address), by default `self` and the backend's host. Shared by the client and the document's frame
 * policy, so that both allow the same pages.
 */
export function webHostsFrom(env: Record<string, string | undefined>): string[] {
  const text = env.SHOP_WEB_HOSTS?.trim();
  if (!text) {
    const api = baseUrl('SHOP_API_URL', env.SHOP_API_URL ?? DEFAULT_API);
    return onPageOrigin(api) ? ['self'] : ['self', new URL(api).host];
  }
  const hosts = text.split(',').map((h) => h.trim().toLowerCase());
  for (const host of hosts) {
    if (host !== 'self' && !HOST.test(host)) {
      throw new SettingError(
        `SHOP_WEB_HOSTS must list host names (host or host:port, or self) separated by ",", got "${host}"`,
      );
    }
  }
  return [...new Set(hosts)];
}

/**
 * The settings as the client runs them on the page served from `origin`: a base URL on the page's own
 * address becomes that address in full (the backend stores a member's picture by it), and `self`
 * among the web hosts becomes the page's host.
 */
export function onThisPage(settings: Settings, origin: string): Settings {
  const full = (base: string) => (onPageOrigin(base) ? origin + base : base);
  const host = new URL(origin).host;
  return {
    ...settings,
    isURL: full(settings.isURL),
    imageURL: full(settings.imageURL),
    webHosts: settings.webHosts.map((h) => (h === 'self' ? host : h)),
  };
}

/** Reads the SHOP_* build settings; an invalid one throws a SettingError naming it. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const isURL = baseUrl('SHOP_API_URL', env.SHOP_API_URL ?? DEFAULT_API);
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
    webHosts: webHostsFrom(env),
  };
}
