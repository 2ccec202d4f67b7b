// The build configuration loads this file and what it imports, so imports name their files in full.
import { PRELOAD_GLOBAL } from '../platform/preload.ts';
import { TOKEN, type FieldValue } from './request.ts';
import { STORE_PREFIX } from './store.ts';

/** A field sent as the address's query value of this name, or as "" when the address has none. */
export interface QueryValue {
  query: string;
}

/**
 * A field sent as the entry of `choices` at the position the address's query value of this name
 * gives (a whole number, spaces around it allowed), or as the first entry when it gives none.
 */
export interface QueryChoice {
  query: string;
  choices: readonly string[];
}

/**
 * A field sent as what the answer to an earlier load of the screen (its `path`) holds under the keys
 * of `at`: the load goes once that answer is in, and not at all when it holds nothing there.
 */
export interface AnswerValue {
  answer: string;
  at: readonly (string | number)[];
}

type EarlyValue = FieldValue | QueryValue | QueryChoice | AnswerValue;
export type EarlyFields = { readonly [name: string]: EarlyValue | undefined };

/** The loads a screen sends as it opens, for the document to send while the bundle is on its way. */
export interface EarlyLoads {
  /** The routes they belong to; the first route is also the entry, opened by an address naming none. */
  routes: readonly string[];
  loads: readonly { path: string; fields: EarlyFields }[];
  /**
   * The screen's largest picture: named in the answer to `path`, reached by the keys of `at`, an
   * address relative to the image base URL or a full one. When the answer names none, the screen's
   * own picture at `otherwise` (an address on the document's host) stands in its place. It is asked
   * for at high priority, unless the screen names `largest`.
   */
  picture?: {
    path: string;
    at: readonly (string | number)[];
    otherwise?: string;
    /** What `at` reaches is a document's HTML, and the picture is the first it shows. */
    html?: boolean;
    /**
     * The screen's first rows are all alike, their pictures of one size: the same picture of each of
     * the first `rows` entries (the first number in `at` counting them) is asked for alike.
     */
    rows?: number;
  };
  /**
   * The screen's own picture (an address on the document's host) that is the largest of its first
   * screen, asked for at high priority before anything else, as soon as the document is in; a
   * picture named in an answer then goes at the browser's own priority.
   */
  largest?: string;
  /**
   * The screen's own picture that is the largest of a visitor's first screen, when the local store
   * holds no token: asked for as `largest` is. The answer's picture, when it is the same one, is not
   * asked for again.
   */
  visitor?: string;
}

/**
 * The scripts and style sheets each route's screen needs beyond the entry's: `names` relative to
 * `base`, each route listing its own by their places in `names`.
 */
export interface RouteFiles {
  base: string;
  names: readonly string[];
  routes: { readonly [route: string]: readonly number[] };
}

const isQuery = (v: unknown): v is QueryValue => typeof v === 'object' && v !== null && 'query' in v;
const isChoice = (v: unknown): v is QueryChoice => isQuery(v) && 'choices' in v;
const isAnswer = (v: unknown): v is AnswerValue => typeof v === 'object' && v !== null && 'answer' in v;

/**
 * The document's inline script that sends the first screen's loads while the bundle is still on its
 * way. Each body is encoded as the request funnel encodes it, with the token read from the local store
 * the way the store reads it and query values read from the address the way the address is parsed,
 * so the funnel recognises the request as its own by address and body. As soon as an answer names the
 * screen's largest picture, it asks for that too, so the picture no longer waits for the bundle to
 * run. The screen's smaller pictures are the bundle's to ask for: asked from here they would share the
 * line with the bundle itself. It sends nothing for a screen not in `screens`. The first entry of
 * `screens` is the entry screen's.
 *
 * A screen opened by its address also gets its own scripts and style sheets asked for at once, beside
 * the bundle, rather than once the bundle has run and opened it. The style sheets are only fetched
 * here, never applied: the bundle applies them when it opens the screen, and waits for them.
 *
 * A screen whose largest picture an answer names sends its loads before its scripts: over HTTP/1.1
 * they would otherwise wait behind a dozen small files on the six connections, and the picture behind
 * them. A screen whose first screen is text needs its files as much as its answers, and asks for its
 * files first (measured on the checkout: 2.1 s against 2.4 s loads first). The picture that is the
 * screen's largest goes at high priority, so the browser sends it before the code that draws it, and
 * before other pictures.
 *
 * A visitor's screen (no token in the store) may show a picture of its own where a member's shows
 * the answer's: that one is known before any answer, and goes at once, as the screen's largest does.
 *
 * The script runs where it stands in the document, but its work waits for a task of its own, so the
 * parse that asks for the bundle ends at once. What it leaves under `PRELOAD_GLOBAL` is the hand-over:
 * a function that does that work now unless it was done already, and returns what was sent. A bundle
 * that comes from the cache may run before that task; it then asks for the loads itself, through the
 * hand-over, and they go out once either way.
 *
 * What it does at once, where it stands, is for an address that opens the entry screen (one naming
 * none, or the entry's route; an address it is unsure of gets neither): it gives the document's root
 * `entryClass`, so the document's style knows before the first paint which screen is coming, and asks
 * for the entry screen's `largest` picture, at high priority. Asked from the task, that picture would
 * go after the loads, and over HTTP/1.1 wait for one of the six connections that they and the
 * document's own files hold.
 */
export function preloadScript(
  isURL: string,
  imageURL: string,
  screens: readonly EarlyLoads[],
  files?: RouteFiles,
  entryClass?: string,
): string {
  const value = (v: EarlyValue) =>
    v === TOKEN
      ? 't'
      : isChoice(v)
        ? `c(${JSON.stringify(v.query)},${JSON.stringify(v.choices)})`
        : isQuery(v)
          ? `g(${JSON.stringify(v.query)})`
          : JSON.stringify(v);
  // the load each screen's load waits for (-1: none)
  const after = screens.map(({ loads }) =>
    loads.map(({ path, fields }, i) => {
      const from = [
        ...new Set(
          Object.values(fields)
            .filter(isAnswer)
            .map((v) => v.answer),
        ),
      ];
      const at = from.map((f) => loads.findIndex((l) => l.path === f));
      if (from.length > 1 || at.some((n) => n < 0 || n >= i))
        throw new Error(`${path} may wait for the answer of one earlier load only`);
      return at[0] ?? -1;
    }),
  );
  const table = screens.map(({ loads, picture }, n) => {
    const requests = loads.map(({ path, fields }, i) => {
      const given = Object.entries(fields).filter((e): e is [string, EarlyValue] => e[1] !== undefined);
      const ats = given.flatMap(([, v]) => (isAnswer(v) ? [v.at] : []));
      let slot = 0;
      const members = given.map(
        ([k, v]) => `${JSON.stringify(k)}:${isAnswer(v) ? `v[${slot++}]` : value(v)}`,
      );
      // the fields of a load that waits: made from the answer, none when it lacks a value
      const body = ats.length
        ? `function(y){var v=[${ats.map((a) => `y(${JSON.stringify(a)})`).join(',')}],i;` +
          `for(i=0;v.length>i;i++)if(v[i]==null)return null;return{${members.join(',')}}}`
        : `{${members.join(',')}}`;
      const at =
        picture?.path === path
          ? `,${JSON.stringify([
              picture.at,
              picture.otherwise ?? '',
              picture.html ? 1 : 0,
              picture.rows ?? 1,
              picture.at.findIndex((k) => typeof k === 'number'),
            ]).slice(1, -1)}`
          : '';
      return `[${JSON.stringify(path)},${body},${after[n][i]}${at}]`;
    });
    return `function(){return[${requests.join(',')}]}`;
  });
  const routes: Record<string, number> = {};
  screens.forEach((s, i) => s.routes.forEach((r) => (routes[r] = i)));
  const links = files
    ? [
        `var F=${JSON.stringify(files.names)},P=${JSON.stringify(files.routes)};`,
        'if(Object.prototype.hasOwnProperty.call(P,r))P[r].slice(J,n).forEach(function(i){',
        'var l=document.createElement("link"),n=F[i];',
        // the same mode as the bundle's own requests for them, or the browser fetches them again
        'l.crossOrigin="";if(/\\.css$/.test(n)){l.rel="preload";l.as="style"}else l.rel="modulepreload";',
        `l.href=${JSON.stringify(files.base)}+n;document.head.appendChild(l)});`,
        'if(n>J)J=n;',
      ]
    : [];
  // screens whose largest picture an answer names: their loads go before their files
  const answerFirst = screens.map((s) => (s.picture ? 1 : 0));
  // the load whose answer leads to that picture: its own, or the one it waits for
  const leads = screens.map((s, n) => {
    const i = s.loads.findIndex((l) => l.path === s.picture?.path);
    return i < 0 ? -1 : after[n][i] < 0 ? i : after[n][i];
  });
  const entry = screens[0]?.routes[0] ?? '';
  const largest = screens[0]?.largest;
  // the entry screen's address is known at once: its marks and its largest picture go before any task
  const atEntry =
    entryClass || largest
      ? [
          'try{var h0=location.hash;',
          `if(!h0||h0==="#"||/^#\\/?pages\\/index\\/${entry}(\\?.*)?$/.test(h0)){`,
          ...(entryClass ? [`document.documentElement.classList.add(${JSON.stringify(entryClass)});`] : []),
          ...(largest
            ? [
                'var k=document.createElement("link");k.rel="preload";k.as="image";k.fetchPriority="high";',
                `k.href=${JSON.stringify(largest)};document.head.appendChild(k);Y=k.getAttribute("href")`,
              ]
            : []),
          '}}catch(e){}',
        ]
      : [];
  return (
    [
      '(function(){var S,Q,Y="";',
      ...atEntry,
      'function run(){try{var h=location.hash,q={},r,m;',
      'function d(x){try{return decodeURIComponent(x)}catch(e){return x}}',
      'function g(n){return Object.prototype.hasOwnProperty.call(q,n)?q[n]:""}',
      'function c(n,a){var v=g(n),k=/^\\s*$/.test(v)?NaN:Number(v);return a[k%1===0&&k>=0&&a.length>k?k:0]}',
      `if(!h||h==="#")r=${JSON.stringify(entry)};else{`,
      'm=/^#\\/?pages\\/index\\/([a-z0-9]+)(\\?.*)?$/.exec(h);if(!m)return;r=m[1];',
      '(m[2]||"").slice(1).split("&").forEach(function(p){if(!p)return;',
      'var e=p.indexOf("=");q[d(e>=0?p.slice(0,e):p)]=d(e>=0?p.slice(e+1):"")})}',
      `var R=${JSON.stringify(routes)},L=[],E=Object.prototype.hasOwnProperty.call(R,r),t="",`,
      `A=E&&${JSON.stringify(answerFirst)}[R[r]],X;`,
      `if(E)try{var o=localStorage.getItem(${JSON.stringify(STORE_PREFIX + 'token')});`,
      'if(o!==null){var v=JSON.parse(o);t=typeof v==="string"?v:String(v)}}catch(e){t=""}',
      `X=E&&(${JSON.stringify(screens.map((s) => s.largest ?? ''))}[R[r]]||`,
      `!t&&${JSON.stringify(screens.map((s) => s.visitor ?? ''))}[R[r]]);`,
      // a picture at high priority: the screen's largest, which the browser would otherwise ask last
      'function H(u){try{var i=new Image();i.fetchPriority="high";i.src=u}catch(e){}}',
      'if(X&&X!==Y)H(X);',
      // the route's files from the J-th up to the n-th
      'var J=0;function K(n){try{',
      ...links,
      '}catch(e){}}',
      'if(!A)K(1/0);',
      'if(E){',
      `var b=${JSON.stringify(isURL)},B=${JSON.stringify(imageURL)},N=[],T=[${table.join(',')}][R[r]]();`,
      // a base on the page's own address is that address in full, as the bundle makes it
      'if(b.charAt(0)==="/")b=location.origin+b;if(B.charAt(0)==="/")B=location.origin+B;',
      'function O(x){var j=null;try{j=JSON.parse(x)}catch(e){}',
      'return function(a){var i=j;a.forEach(function(n){i=i==null?i:i[n]});return i}}',
      'function V(l,f){var u=b+l[0],s=JSON.stringify(f);',
      'var a=fetch(u,{method:"POST",body:s,headers:{"Content-Type":"application/json"}})',
      '.then(function(a){return a.text()}).catch(function(){return null});',
      'if(l[3])a.then(function(x){try{var y=O(x),i,k;',
      'var f=function(u){if(u===X)return;if(X)new Image().src=u;else H(u)};',
      // the k-th row's picture: the row's number in place of the first number of the path
      'for(k=0;l[6]>k;k++){i=y(l[3].map(function(n,p){return p===l[7]?k:n}));',
      // in a document's HTML, the first picture's address, as the page resolves it
      'if(l[5]){i=typeof i==="string"?/<img\\b[^>]*?\\ssrc\\s*=\\s*(?:"([^"]*)"|\'([^\']*)\')/i.exec(i):null;',
      'i=i?(i[1]||i[2]||"").replace(/&amp;/g,"&"):"";',
      'if(!(i&&!/^[a-z][a-z0-9+.-]*:/i.test(i)||/^https?:/i.test(i)))i=""}',
      // a full address (a member's avatar) is asked as it is, a path below the image base URL
      'else i=typeof i!=="string"||!i?"":/^(https?:)?\\/\\//.test(i)?i:B+i;',
      'if(i)f(i);else if(!k&&l[4])f(l[4])}',
      '}catch(e){}});',
      'L.push({url:u,body:s,answer:a});return a}',
      // a load that waits for another's answer goes only while the bundle has not taken the loads
      // over: once it has, the screen sends it itself
      'T.forEach(function(l,n){N[n]=0>l[2]?V(l,l[1]):N[l[2]].then(function(x){',
      'var f=Q?null:l[1](O(x));return f?V(l,f):null})});',
      // The files that fit beside the bundle, its style sheet and the loads take the rest of the six
      // connections a browser opens to a host; the others wait for the answer that leads to the
      // picture, which would otherwise queue behind them. A picture's request starts in a microtask
      // after it is asked for, so the files follow a microtask later. A screen whose largest picture
      // is asked already has its files follow it, in a task of their own.
      `if(A)if(X)setTimeout(function(){K(1/0)});else{K(4-L.length);var z=${JSON.stringify(leads)}[R[r]];`,
      'if(z>=0)N[z].then(function(){return 0}).then(function(){K(1/0)})}}',
      'return L',
      '}catch(e){}}',
      `function w(){Q=1;if(!S)S=run()||[];return S}window.${PRELOAD_GLOBAL}=w;`,
      'setTimeout(function(){if(!S)S=run()||[]})})()',
    ]
      .join('')
      // a setting can never close the script element early: "<" only ever stands inside a string or a
      // pattern here, where the escape means the same
      .replace(/</g, '\\u003c')
  );
}
