/*
 * Exercises the two steps that turn build variables into usable settings. `readSettings` takes a
 * plain object, so every case supplies its own variables and none touches the process environment.
 * Its result may still hold bare paths and `self`; `onThisPage` then resolves both against a page
 * origin, which is why only that table names a page.
 */
import { describe, expect, it } from 'vitest';
import { onThisPage, readSettings } from './settings';

describe('build settings', () => {
  it('defaults the image base URL to the backend URL', () => {
    const s = readSettings({ SHOP_API_URL: 'https://api.shop.test/v1/' });
    expect([s.isURL, s.imageURL, s.payment, s.timeoutMs]).toEqual([
      'https://api.shop.test/v1/',
      'https://api.shop.test/v1/',
      'sandbox',
      60000,
    ]);
  });

  // A path stays a path at this stage, since the page's origin is not yet known.
  it.each([
    [{}, '/'],
    [{ SHOP_API_URL: '/shop/' }, '/shop/'],
    [{ SHOP_API_URL: 'http://127.0.0.1:8080/' }, 'http://127.0.0.1:8080/'],
  ])('the backend of %j is asked at %s, and the pictures there too', (env, base) => {
    const s = readSettings(env);
    expect([s.isURL, s.imageURL]).toEqual([base, base]);
  });

  it.each([
    [
      {},
      'http://192.168.1.23:8080',
      'http://192.168.1.23:8080/',
      'http://192.168.1.23:8080/',
      ['192.168.1.23:8080'],
    ],
    [
      { SHOP_API_URL: '/shop/' },
      'http://localhost:8080',
      'http://localhost:8080/shop/',
      'http://localhost:8080/shop/',
      ['localhost:8080'],
    ],
    [
      { SHOP_API_URL: 'https://api.shop.test/', SHOP_IMAGE_URL: '/pictures/' },
      'http://localhost:8080',
      'https://api.shop.test/',
      'http://localhost:8080/pictures/',
      ['localhost:8080', 'api.shop.test'],
    ],
  ])(
    '%j on a page of %s asks the backend at %s, the pictures at %s, and frames %j',
    (env, page, api, pictures, hosts) => {
      const s = onThisPage(readSettings(env), page);
      expect([s.isURL, s.imageURL, s.webHosts]).toEqual([api, pictures, hosts]);
    },
  );

  // "//api.shop.test/" starts with "/", so it is tested as a path and fails on its empty first
  // segment. ",," yields an empty host, which is refused rather than skipped.
  it.each([
    [{ SHOP_API_URL: 'https://api.shop.test' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: 'ftp://api.shop.test/' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: '/api' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: '//api.shop.test/' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: '/a b/' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: '/api/?x=1/' }, 'SHOP_API_URL'],
    [{ SHOP_IMAGE_URL: 'img.shop.test/' }, 'SHOP_IMAGE_URL'],
    [{ SHOP_PAYMENT: 'alipay' }, 'SHOP_PAYMENT'],
    [{ SHOP_WEB_HOSTS: 'https://help.shop.test' }, 'SHOP_WEB_HOSTS'],
    [{ SHOP_WEB_HOSTS: 'help.shop.test/terms' }, 'SHOP_WEB_HOSTS'],
    [{ SHOP_WEB_HOSTS: 'help.shop.test,,self' }, 'SHOP_WEB_HOSTS'],
    [{ SHOP_WEB_HOSTS: '*.shop.test' }, 'SHOP_WEB_HOSTS'],
  ])('refuses %j, naming %s', (env, name) => {
    // A string given to `toThrow` matches as a substring of the message.
    expect(() => readSettings(env)).toThrow(name);
  });

  // A non-empty list replaces the default instead of extending it, so the last row has neither
  // `self` nor the API's host.
  it.each([
    [{}, ['self']],
    [{ SHOP_API_URL: '/shop/' }, ['self']],
    [{ SHOP_API_URL: 'https://api.shop.test/v1/' }, ['self', 'api.shop.test']],
    [{ SHOP_WEB_HOSTS: '' }, ['self']],
    [{ SHOP_WEB_HOSTS: 'Help.Shop.test, self ,[::1]:8443' }, ['help.shop.test', 'self', '[::1]:8443']],
    [{ SHOP_WEB_HOSTS: 'help.shop.test', SHOP_API_URL: 'https://api.shop.test/' }, ['help.shop.test']],
  ])('the web hosts of %j are %j', (env, hosts) => {
    expect(readSettings(env).webHosts).toEqual(hosts);
  });
});
