import type { EarlyLoads } from '../../../backend/preload-script.ts';
import { TOKEN, type Fields } from '../../../backend/request.ts';

/**
 * The home screen's five loads, in the order its load hook sends them. The document's inline script
 * sends these very requests before the bundle arrives; the screen's own test holds the two together.
 */
export const HOME_LOADS: readonly { path: string; fields: Fields }[] = [
  { path: 'api/diyview/getNotic', fields: { page_index: 1, page_size: '' } },
  { path: 'api/diyview/getLunbotu', fields: {} },
  { path: 'api/Goodssku/page', fields: { page_index: 1, page_size: '', type: 4 } },
  { path: 'api/member/member_info', fields: { token: TOKEN } },
  { path: 'seckill/api/seckill/listsindex', fields: {} },
];

/** The flash-sale block's background, the largest picture of the home's first screen. */
export const HOME_LARGEST = '/static/seckill-bg.png';

/**
 * The home screen's other own pictures on its first screen: the activity picture, the icons and the
 * heading, and the tab bar's icons with the home tab selected. The bundle asks for them as it starts
 * on the home screen, at low priority, so they are on their way before the screen draws its first
 * frame rather than asked for only once it has, and after its code, its answers and its largest
 * picture (which the document asks for).
 */
export const HOME_PICTURES: readonly string[] = [
  '/static/xin1.png',
  '/static/q2.png',
  '/static/q4.png',
  '/static/q5.png',
  '/static/w5.png',
  '/static/p11.png',
  '/static/p2.png',
  '/static/b33.png',
  '/static/p3.png',
];

/**
 * What the document sends for the home screen: its five loads, its largest picture, and the first
 * banner once it is named.
 */
export const HOME_EARLY: EarlyLoads = {
  routes: ['index'],
  loads: HOME_LOADS,
  picture: { path: 'api/diyview/getLunbotu', at: ['data', 'list', 0, 'adv_image'] },
  largest: HOME_LARGEST,
};
