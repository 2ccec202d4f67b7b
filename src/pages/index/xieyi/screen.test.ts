import { describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { webAddress, type WebScreen } from './screen';

describe('the web screen loads only absolute http(s) addresses', () => {
  it.each([
    ['https://example.com/terms?x=1&y=2', 'https://example.com/terms?x=1&y=2'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['JavaScript://example.com/%0aalert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//example.com/a', ''],
    ['/pages/index/index', ''],
    ['example.com', ''],
    ['http:example.com', ''],
    ['http://', ''],
    ['ftp://example.com/a', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (text, shown) => {
    expect(webAddress(text)).toBe(shown);
  });

  it.each([
    [{ url: 'https://example.com/a' }, 'https://example.com/a'],
    [{ url: 'javascript:alert(1)' }, ''],
    [{}, ''],
  ])('opened with %j its `url` is %j', async (query, url) => {
    // the screen makes no request, so no backend is needed
    const h = harness('http://127.0.0.1:9/');
    const s = await h.open<WebScreen>('xieyi', query);
    expect(s.url).toBe(url);
  });
});
