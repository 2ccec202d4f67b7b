// The build configuration loads this file and what it imports, so imports name their files in full.
import { TOKEN } from '../backend/request.ts';
import type { EarlyLoads } from '../backend/preload-script.ts';
import { ADDRESSES_EARLY, PRODUCT_EARLY } from '../components/product-detail/loads.ts';
import { HOME_EARLY } from './index/index/loads.ts';
import { ORDER_TABS } from './index/wodedingdan/tabs.ts';

const firstGoodsPicture = (path: string) => ({ path, at: ['data', 'list', 0, 'sku_image'] });
const richPicture = (path: string) => ({ path, at: ['data', 'content'], html: true });

/**
 * What the document sends for the first screen, by route: the loads each screen sends as it opens, in
 * its order, and the answer naming its largest picture. The entry screen's come first. A load that
 * waits for another's answer goes once that answer is in, unless its fields owe nothing to it (then at
 * once). A test opens every screen listed here and holds the two together.
 */
export const EARLY_LOADS: readonly EarlyLoads[] = [
  HOME_EARLY,
  ...PRODUCT_EARLY,
  {
    routes: ['wode'],
    loads: [
      { path: 'api/member/member_info', fields: { token: TOKEN } },
      { path: 'api/order/num', fields: { token: TOKEN } },
    ],
    // a member's avatar, or for a visitor (whose answer names none) the stock picture the screen shows
    picture: { path: 'api/member/member_info', at: ['data', 'headimg'], otherwise: '/static/h5.png' },
    // a phone without a token is a visitor's: that picture is known before the answer
    visitor: '/static/h5.png',
  },
  {
    routes: ['quanbu'],
    loads: [
      {
        path: 'api/Goodssku/page',
        fields: { token: TOKEN, page_index: 1, sort: 'asc', page_size: '' },
      },
    ],
    picture: firstGoodsPicture('api/Goodssku/page'),
  },
  {
    routes: ['liebiao'],
    loads: [{ path: 'api/Goodssku/page', fields: { page: 1, page_size: '', type: { query: 'type' } } }],
    picture: firstGoodsPicture('api/Goodssku/page'),
  },
  {
    routes: ['erjifenlei'],
    loads: [
      {
        path: 'api/goodscategory/getTrees',
        fields: { page: 1, page_size: '', category_id: { query: 'id' } },
      },
      // the screen asks for its first list once the tree has answered, but nothing in it comes from
      // that answer: sent at once here, it is used only when the screen asks for it
      {
        path: 'api/Goodssku/page',
        fields: { page: 1, page_size: '', category_id: { query: 'id' }, order: 0, sort: '' },
      },
    ],
    picture: firstGoodsPicture('api/Goodssku/page'),
  },
  {
    routes: ['huodongye'],
    loads: [
      { path: 'topic/api/topicgoods/page', fields: {} },
      { path: 'api/member/member_info', fields: { token: TOKEN } },
    ],
    picture: firstGoodsPicture('topic/api/topicgoods/page'),
    // the activity's banner above the goods
    largest: '/static/xin8.png',
  },
  // a document's pages: the first picture of the document is their largest
  {
    routes: ['xiaoxi'],
    loads: [{ path: 'api/diyview/noticeDetail', fields: { id: { query: 'id' } } }],
    picture: richPicture('api/diyview/noticeDetail'),
  },
  {
    routes: ['lunbo'],
    loads: [{ path: 'api/diyview/lunbotuDetail', fields: { adv_id: { query: 'id' } } }],
    picture: richPicture('api/diyview/lunbotuDetail'),
  },
  {
    routes: ['pingtai'],
    loads: [{ path: 'api/member/aboutUs', fields: {} }],
    picture: richPicture('api/member/aboutUs'),
  },
  {
    routes: ['pingjia'],
    loads: [
      {
        path: 'api/Goodsevaluate/page',
        fields: { page: 1, page_size: '', goods_id: { query: 'id' }, explain_type: 1 },
      },
    ],
    // the first review's first picture
    picture: { path: 'api/Goodsevaluate/page', at: ['data', 'list', 0, 'images', 0] },
  },
  // the membership's prices and its description, the largest text of the page
  { routes: ['huiyuan'], loads: [{ path: '/api/diyview/memberPay', fields: {} }] },
  {
    routes: ['gonggao'],
    loads: [{ path: 'api/diyview/getNotic', fields: { page: 1, page_size: '' } }],
    // the pictures of the rows a first screen holds, all of one size
    picture: { path: 'api/diyview/getNotic', at: ['data', 'list', 0, 'adv_image'], rows: 8 },
  },
  {
    routes: ['fenlei'],
    loads: [{ path: 'api/goodscategory/tree', fields: {} }],
    // the first category's picture, at the top of its grid
    picture: { path: 'api/goodscategory/tree', at: ['data', 0, 'image'] },
  },
  {
    routes: ['miaoshaliebiao'],
    loads: [
      { path: 'seckill/api/seckill/lists', fields: {} },
      // the first slot's goods, asked for as soon as the slots name it
      {
        path: 'seckill/api/seckillgoods/page',
        fields: {
          page_size: 10000,
          seckill_id: { answer: 'seckill/api/seckill/lists', at: ['data', 'list', 0, 'seckill_id'] },
        },
      },
    ],
    // the goods' pictures, all of one size, of the rows a first screen holds
    picture: { path: 'seckill/api/seckillgoods/page', at: ['data', 'list', 0, 'sku_image'], rows: 6 },
  },
  {
    routes: ['zhifu'],
    loads: [ADDRESSES_EARLY],
  },
  {
    routes: ['zhixin'],
    loads: [{ path: 'api/order/detail', fields: { token: TOKEN, order_id: { query: 'id' } } }],
    picture: { path: 'api/order/detail', at: ['data', 'order_goods', 0, 'sku_image'] },
  },
  {
    routes: ['wodedingdan'],
    loads: [
      {
        path: 'api/order/lists',
        fields: {
          token: TOKEN,
          page: 1,
          page_size: '',
          order_status: { query: 'pin', choices: ORDER_TABS.map((t) => t.id) },
          type: 1,
        },
      },
    ],
  },
  { routes: ['tixian'], loads: [{ path: 'api/member/member_info', fields: { token: TOKEN } }] },
  // the sample goods lists ask for nothing; their cards' picture is the largest of their first screen
  { routes: ['chanpinliebiao', 'liebiaoshousuo'], loads: [], largest: '/static/w2.png' },
];
