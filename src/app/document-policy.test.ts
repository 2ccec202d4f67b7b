/*
 * Checks the response headers and the meta policy built from one set of inputs. Policy strings are
 * parsed into maps from directive to sources, so a test can compare one directive's source list
 * exactly, order included. The default inputs put the backend and the images on hosts other than
 * the page's, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { documentHeaders, metaPolicy, type PolicyInputs } from './document-policy';

/**
 * The overrides are spread last, so they win; an array given here replaces the default one whole.
 */
const inputs = (o: Partial<PolicyInputs> = {}): PolicyInputs => ({
  isURL: 'https://api.shop.test/v1/',
  imageURL: 'https://img.shop.test/p/',
  webHosts: ['self', 'api.shop.test'],
  scriptHashes: ['sha256-abc='],
  ...o,
});

/** The policy as a map from directive to its sources. */
const parse = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe("the document's content security policy", () => {
  // Built while the tests are collected and shared by the table below and the last test, so
  // neither may change it.
  const header = parse(documentHeaders(inputs())['Content-Security-Policy']);

  it.each([
    ['script-src', ["'self'", "'sha256-abc='"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'self'", 'api.shop.test']],
    ['frame-ancestors', ["'self'"]],
    ['connect-src', ["'self'", 'https://api.shop.test', 'https://img.shop.test']],
    ['media-src', ["'self'", 'https://img.shop.test']],
    ['base-uri', ["'self'"]],
    ['default-src', ["'self'"]],
  ])('%s admits %j', (directive, sources) => {
    expect(header.get(directive)).toEqual(sources);
  });

  it("a backend on the page's own address is the page itself", () => {
    const own = parse(
      documentHeaders(inputs({ isURL: '/', imageURL: '/', webHosts: ['self'] }))['Content-Security-Policy'],
    );
    expect([own.get('connect-src'), own.get('media-src'), own.get('frame-src')]).toEqual([
      ["'self'"],
      ["'self'"],
      ["'self'"],
    ]);
  });

  it('admits no inline script but the hashed ones, and no string evaluation', () => {
    const policy = documentHeaders(inputs({ scriptHashes: ['sha256-a=', 'sha256-b='] }))[
      'Content-Security-Policy'
    ];
    expect(parse(policy).get('script-src')).toEqual(["'self'", "'sha256-a='", "'sha256-b='"]);
    // `[^;]*` stops at the directive's end, so `unsafe-inline` is refused for scripts alone, but
    // `unsafe-eval` anywhere.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('names a host once, and frames only the hosts named', () => {
    const one = parse(
      documentHeaders(inputs({ imageURL: 'https://api.shop.test/v1/', webHosts: ['x.test', 'x.test'] }))[
        'Content-Security-Policy'
      ],
    );
    expect(one.get('connect-src')).toEqual(["'self'", 'https://api.shop.test']);
    // hosts named without `self` keep the shop's own pages out of its frames as well
    expect(one.get('frame-src')).toEqual(['x.test']);
  });

  it('keeps other sites from framing the document', () => {
    expect(documentHeaders(inputs())['X-Frame-Options']).toBe('SAMEORIGIN');
  });

  it('gives a meta element the same policy without frame-ancestors, which only a header can carry', () => {
    const meta = parse(metaPolicy(inputs()));
    expect(meta.has('frame-ancestors')).toBe(false);
    // Comparing key arrays also fixes the directives' order.
    expect([...meta.keys()]).toEqual([...header.keys()].filter((k) => k !== 'frame-ancestors'));
  });
});
