import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';

/**
 * The address the web screen may load: an absolute http(s) address on one of the allowed hosts
 * (SHOP_WEB_HOSTS), so a crafted link cannot show a stranger's page, a login form say, inside the shop's
 * frame. Anything else gives "", and the screen stays empty and loads nothing.
 */
export function webAddress(text: string | undefined, hosts: readonly string[]): string {
  if (!text || !/^https?:\/\//i.test(text)) return '';
  try {
    const url = new URL(text);
    const ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
    return ok && hosts.includes(url.host) ? url.href : '';
  } catch {
    return '';
  }
}

const s = defineScreen({
  state: () => ({ url: '' }),
  actions: {
    onLoad(query: Query) {
      this.url = webAddress(query.url, this.ctx.settings.webHosts);
    },
  },
});

export type WebScreen = ScreenOf<typeof s>;
export default s;
