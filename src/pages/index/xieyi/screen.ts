import { defineScreen, type Query, type ScreenOf } from '../../../app/screen';

/**
 * The address the web screen may load: only an absolute http(s) address. Anything else (javascript:,
 * data:, a relative or empty text) gives "", so the screen stays empty and loads nothing.
 */
export function webAddress(text: string | undefined): string {
  if (!text || !/^https?:\/\//i.test(text)) return '';
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : '';
  } catch {
    return '';
  }
}

const s = defineScreen({
  state: () => ({ url: '' }),
  actions: {
    onLoad(query: Query) {
      this.url = webAddress(query.url);
    },
  },
});

export type WebScreen = ScreenOf<typeof s>;
export default s;
