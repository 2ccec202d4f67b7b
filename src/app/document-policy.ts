import { onPageOrigin } from './settings.ts';

/** What the document's content security policy is built from. */
export interface PolicyInputs {
  /** The backend base URL: requests go there. */
  isURL: string;
  /** The picture base URL: pictures, videos and the one download come from there. */
  imageURL: string;
  /** Hosts whose pages the web screen may frame; `self` is the address the client is served from. */
  webHosts: readonly string[];
  /** `sha256-…` of each inline script the document carries. */
  scriptHashes: readonly string[];
}

type Directive = [name: string, ...sources: string[]];

function directives({ isURL, imageURL, webHosts, scriptHashes }: PolicyInputs): Directive[] {
  const origin = (base: string) => (onPageOrigin(base) ? "'self'" : new URL(base).origin);
  const api = origin(isURL);
  const pictures = origin(imageURL);
  const unique = (...sources: string[]) => [...new Set(sources)];
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes.map((h) => `'${h}'`)],
    // views set style attributes and the splash has its own style element; styles cannot run code
    ['style-src', "'self'", "'unsafe-inline'"],
    // a member's picture is an absolute address from anywhere
    ['img-src', '*', 'data:', 'blob:'],
    ['media-src', ...unique("'self'", pictures)],
    ['connect-src', ...unique("'self'", api, pictures)],
    ['frame-src', ...unique(...webHosts.map((h) => (h === 'self' ? "'self'" : h)))],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
}

const text = (list: Directive[]) => list.map((d) => d.join(' ')).join('; ');

/** The headers a host serving the built client sends with its document (index.html). */
export function documentHeaders(inputs: PolicyInputs): Record<string, string> {
  return {
    'Content-Security-Policy': text(directives(inputs)),
    // for browsers that predate frame-ancestors
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** The same policy for a meta element, which cannot carry frame-ancestors (browsers ignore it there). */
export function metaPolicy(inputs: PolicyInputs): string {
  return text(directives(inputs).filter(([name]) => name !== 'frame-ancestors'));
}
