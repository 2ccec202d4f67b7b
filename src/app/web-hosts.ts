import { SettingError } from './settings';

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?::\d{1,5})?$/;

/**
 * The hosts whose pages the shop may show in its frame, from the build setting SHOP_WEB_HOSTS: host
 * names (with a port where one is needed) separated by commas or spaces. Unset, it is the API's host.
 * The shop's own address is always allowed beside them.
 */
export function readWebHosts(env: Record<string, string | undefined>, isURL: string): string[] {
  const text = env.SHOP_WEB_HOSTS?.trim();
  if (!text) return [new URL(isURL).host];
  const hosts = text.split(/[\s,]+/).filter(Boolean);
  for (const host of hosts) {
    if (!HOST.test(host.toLowerCase())) {
      throw new SettingError(
        `SHOP_WEB_HOSTS must list host names such as "shop.example.com" or "127.0.0.1:8080", got "${host}"`,
      );
    }
  }
  return [...new Set(hosts.map((h) => h.toLowerCase()))];
}
