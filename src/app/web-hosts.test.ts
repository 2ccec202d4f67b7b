/*
 * Checks how `readWebHosts` splits, lowercases and deduplicates the setting, and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { readWebHosts } from './web-hosts';

describe('the hosts the web screen may show (SHOP_WEB_HOSTS)', () => {
  // Blank text counts as unset and falls back to the API's host, port included. Commas and runs of
  // spaces both separate.
  it.each([
    [undefined, ['api.shop.test:8443']],
    ['  ', ['api.shop.test:8443']],
    ['shop.test', ['shop.test']],
    ['shop.test, Help.Shop.test  127.0.0.1:8080', ['shop.test', 'help.shop.test', '127.0.0.1:8080']],
    ['shop.test,shop.test', ['shop.test']],
  ])('%j → %j', (value, hosts) => {
    expect(readWebHosts({ SHOP_WEB_HOSTS: value }, 'https://api.shop.test:8443/v1/')).toEqual(hosts);
  });

  // A port must be one to five digits, so 'shop.test:port' fails.
  it.each([
    'https://shop.test',
    'shop.test/terms',
    '*.shop.test',
    "shop.test'",
    'shop.test:port',
    '-shop.test',
  ])('refuses %j, naming the setting', (value) => {
    expect(() => readWebHosts({ SHOP_WEB_HOSTS: value }, 'https://api.shop.test/')).toThrow('SHOP_WEB_HOSTS');
  });
});
