/*
 * Checks `webAddress` on its own against a table of texts, then through the opened screen, where
 * the allowed hosts come from the harness settings instead of `HOSTS`.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../../../tests/harness';
import { webAddress, type WebScreen } from './screen';

const HOSTS = ['example.com', '127.0.0.1:8080'];

describe('the web screen loads only absolute http(s) addresses on the allowed hosts', () => {
  it.each([
    ['https://example.com/terms?x=1&y=2', 'https://example.com/terms?x=1&y=2'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['https://evil.test/login', ''],
    ['https://example.com.evil.test/', ''],
    ['https://example.com@evil.test/', ''],
    ['https://sub.example.com/', ''],
    ['http://127.0.0.1:9999/a', ''],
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
    expect(webAddress(text, HOSTS)).toBe(shown);
  });

  it.each([
    [{ url: 'http://127.0.0.1:9/terms' }, 'http://127.0.0.1:9/terms'],
    [{ url: 'https://example.com/a' }, ''],
    [{ url: 'javascript:alert(1)' }, ''],
    [{}, ''],
  ])('opened with %j its `url` is %j (the API host is allowed by default)', async (query, url) => {
    // the screen makes no request, so no backend is needed
    const h = harness('http://127.0.0.1:9/');
    const s = await h.open<WebScreen>('xieyi', query);
    // Here example.com is refused, since only the harness's own API host is on the list.
    expect(s.url).toBe(url);
  });
});
