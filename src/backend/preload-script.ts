// The build configuration loads this file and what it imports, so imports name their files in full.
import { PRELOAD_GLOBAL } from '../platform/preload.ts';
import { TOKEN, type Fields } from './request.ts';
import { STORE_PREFIX } from './store.ts';

/**
 * The document's inline script that sends the entry screen's loads while the bundle is still on its
 * way. Each body is encoded as the request funnel encodes it, with the token read from the local store
 * the way the store reads it, so the funnel recognises the request as its own by address and body.
 * It also asks for the entry screen's own largest pictures. It sends nothing when the address names
 * another screen than the entry one.
 */
export function preloadScript(
  isURL: string,
  loads: readonly { path: string; fields: Fields }[],
  pictures: readonly string[] = [],
): string {
  const requests = loads.map(({ path, fields }) => {
    const members = Object.entries(fields)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${v === TOKEN ? 't' : JSON.stringify(v)}`);
    return `[${JSON.stringify(path)},{${members.join(',')}}]`;
  });
  return (
    [
      '(function(){try{',
      'var h=location.hash;',
      'if(h&&h!=="#"&&!/^#\\/?pages\\/index\\/index(\\?|$)/.test(h))return;',
      'var t="";',
      `try{var r=localStorage.getItem(${JSON.stringify(STORE_PREFIX + 'token')});`,
      'if(r!==null){var v=JSON.parse(r);t=typeof v==="string"?v:String(v)}}catch(e){t=""}',
      `var b=${JSON.stringify(isURL)};`,
      `window.${PRELOAD_GLOBAL}=[${requests.join(',')}].map(function(q){`,
      'var u=b+q[0],s=JSON.stringify(q[1]);',
      'return{url:u,body:s,answer:fetch(u,{method:"POST",body:s,headers:{"Content-Type":"application/json"}})',
      '.then(function(a){return a.text()}).catch(function(){return null})}});',
      `${JSON.stringify(pictures)}.forEach(function(p){new Image().src=p})`,
      '}catch(e){}})()',
    ]
      .join('')
      // a setting can never close the script element early: "<" only ever stands inside a string here
      .replace(/</g, '\\u003c')
  );
}
