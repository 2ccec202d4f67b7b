// The build configuration loads this file and what it imports, so imports name their files in full.
import { PRELOAD_GLOBAL } from '../platform/preload.ts';
import { TOKEN, type Fields } from './request.ts';
import { STORE_PREFIX } from './store.ts';

/**
 * A picture named by one of the loads' answers: the `member` of the first item of `data.list` in the
 * answer to `path`, an address relative to `base` (the image base URL).
 */
export interface AnsweredPicture {
  path: string;
  member: string;
  base: string;
}

/**
 * The document's inline script that sends the entry screen's loads while the bundle is still on its
 * way. Each body is encoded as the request funnel encodes it, with the token read from the local store
 * the way the store reads it, so the funnel recognises the request as its own by address and body.
 * As soon as an answer names the screen's largest picture (the first banner), it asks for that too,
 * so the picture no longer waits for the bundle to run. The screen's smaller pictures are the
 * bundle's to ask for: asked from here they would share the line with the bundle itself. It sends
 * nothing when the address names another screen than the entry one.
 */
export function preloadScript(
  isURL: string,
  loads: readonly { path: string; fields: Fields }[],
  answered?: AnsweredPicture,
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
      'var a=fetch(u,{method:"POST",body:s,headers:{"Content-Type":"application/json"}})',
      '.then(function(a){return a.text()}).catch(function(){return null});',
      answered
        ? `if(q[0]===${JSON.stringify(answered.path)})a.then(function(x){try{` +
          `var i=JSON.parse(x).data.list[0][${JSON.stringify(answered.member)}];` +
          `if(typeof i==="string"&&i)new Image().src=${JSON.stringify(answered.base)}+i}catch(e){}});`
        : '',
      'return{url:u,body:s,answer:a}})',
      '}catch(e){}})()',
    ]
      .join('')
      // a setting can never close the script element early: "<" only ever stands inside a string here
      .replace(/</g, '\\u003c')
  );
}
