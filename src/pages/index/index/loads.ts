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

/**
 * The home screen's largest pictures of its own (the flash-sale block's background, the activity
 * picture): the same script asks for them beside the bundle, so they are there when the screen draws.
 */
export const HOME_PICTURES: readonly string[] = ['/static/seckill-bg.png', '/static/xin1.png'];
