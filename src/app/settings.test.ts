import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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

  it.each([
    [{ SHOP_API_URL: 'https://api.shop.test' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: 'ftp://api.shop.test/' }, 'SHOP_API_URL'],
    [{ SHOP_API_URL: '/api/' }, 'SHOP_API_URL'],
    [{ SHOP_IMAGE_URL: 'img.shop.test/' }, 'SHOP_IMAGE_URL'],
    [{ SHOP_PAYMENT: 'alipay' }, 'SHOP_PAYMENT'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});
