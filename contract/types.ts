// Wire records exactly as the shop backend sends them: ids opaque, amounts and times as text,
// pictures as relative paths. Shared by the client, the demo backend and the contract check; the
// contract document (docs/openapi.yaml) is held to them by openapi.test.ts beside this file.

export type Id = string | number;

export interface ApiResponse<T> {
  /** 0 (or its text "0") is success. */
  code: number | string;
  message: string;
  data: T;
}

export interface ListData<T> {
  list: T[];
}

export interface MemberInfo {
  member_id: Id;
  /** Absolute image URL, shown unchanged. */
  headimg: string;
  nickname: string;
  mobile: string;
  /** End of the paid membership; 0 or empty when there is none. */
  daoqitime: string | number;
  balance_money: string;
  /** The dealer flag: 1 not a dealer, 2 dealer. */
  logo?: Id;
}

export interface SkuListItem {
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  discount_price: string;
  /** "0.00", "" or 0 mean there is no list price. */
  market_price: string | number;
  virtual_sale: string | number;
}

export interface GoodsSpecValue {
  spec_value_name: string;
  /** The SKU that picking this value leads to. */
  sku_id: Id;
  /** 1 when the value belongs to the SKU on show. */
  selected: Id;
}

export interface GoodsSpecGroup {
  spec_name: string;
  value: GoodsSpecValue[];
}

export interface GoodsSkuDetail {
  sku_id: Id;
  goods_id: Id;
  goods_name: string;
  price: string;
  sale_num: string | number;
  introduction: string;
  xinghao: string;
  chicun: string;
  caizhi: string;
  video_url: string;
  sku_images: string[];
  goods_content: string;
  goods_spec_format: GoodsSpecGroup[];
  stock: string | number;
}

/** Answer of `api/Goodssku/info`. */
export interface SkuInfo {
  sku_id: Id;
  goods_spec_format: GoodsSpecGroup[];
  sku_images: string[];
}

export interface CategoryItem {
  category_id: Id;
  category_name: string;
  image: string;
}

export interface BannerItem {
  adv_id: Id;
  /** Empty when the banner is a video. */
  adv_image: string;
  video_url: string;
}

export interface NoticeItem {
  id: Id;
  title: string;
  create_time: string;
  adv_image: string;
}

export interface SeckillIndexItem {
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  price: string;
}

export interface KeywordsData {
  remen_sousuo: string[];
  zuijin_sousuo: string[];
}

/** Counts, as numbers or their digits. */
export interface OrderNum {
  waitpay: number | string;
  waitsend: number | string;
  waitconfirm: number | string;
  waitrate: number | string;
}

export interface LoginData {
  token: string;
}

export interface UploadData {
  pic_path: string;
}

export interface PhoneData {
  phoneNumber: Id;
}

export interface OrderGoods {
  order_id: Id;
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  sku_name: string;
  price: string;
  num: string | number;
  goods_money: string;
  /** 1 once the line has been evaluated, where the backend sends it */
  is_evaluate?: string | number;
}

export interface OrderRecord {
  order_id: Id;
  out_trade_no: string;
  order_status_name: string;
  pay_type_status_name: string;
  is_pay_type: string | number;
  create_time: string;
  pay_time: string;
  buyer_message: string;
  coupon_name: string;
  /** the coupon's amount, where the backend sends it */
  coupon_money?: string;
  goods_money: string;
  pay_money: string;
  express_type_name: string;
  name: string;
  mobile: string;
  address: string;
  order_goods: OrderGoods[];
  package_list: { delivery_no?: string }[];
}

/** Another member's order: the client shows no consignee, and the backend need not send one. */
export type OtherMemberOrder = Pick<
  OrderRecord,
  'order_id' | 'out_trade_no' | 'order_status_name' | 'create_time' | 'pay_money' | 'order_goods'
>;

/** Answer of `api/order/memberLists`: one member's orders with their number and total amount. */
export interface MemberOrderList extends ListData<OtherMemberOrder> {
  count: string | number;
  count_money: string;
}

export interface EvaluateItem {
  /** Absolute URL, shown unchanged. */
  member_headimg: string;
  member_name: string;
  create_time: string;
  content: string;
  images: string[];
}

/** A reservation, kept by the backend as a collected product. */
export interface CollectItem {
  sku_id: Id;
  goods_name: string;
  sku_image: string;
  discount_price: string;
  /** 1 once the slot is over. */
  state: Id;
  /** 0 until the purchase window opens. */
  is_qiang: Id;
  /** 1 morning slot, anything else the afternoon slot. */
  type: Id;
  yuyue_time: string;
}

export interface BrowseItem {
  id: Id;
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  market_price: string | number;
  discount_price: string;
}

export interface SeckillSlot {
  seckill_id: Id;
  name: string;
  /** Seconds after midnight. */
  seckill_start_time: number | string;
  seckill_end_time: number | string;
}

export interface SeckillGoodsItem {
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  price: string;
  /** 0 over, 1 on sale, anything else not started. */
  states: Id;
}

export interface TopicGoodsItem {
  sku_id: Id;
  sku_image: string;
  goods_name: string;
  price: string;
  chicun: string;
  xinghao: string;
}

export interface NoticeDetail {
  title: string;
  create_time: string;
  content: string;
}

export interface RichContent {
  content: string;
}

export interface MemberAddress {
  id: Id;
  name: string;
  mobile: string;
  address: string;
  is_default: Id;
}

export interface CartLine {
  cart_id: Id;
  sku_image: string;
  goods_name: string;
  sku_name: string;
  /** unit price, a decimal text */
  price: string;
  num: string | number;
}

export interface OrderPreview {
  shop_goods_list: {
    /** `num`: the line's quantity, where the backend sends it */
    goods_list: {
      sku_image: string;
      goods_name: string;
      sku_name: string;
      price: string;
      num?: string | number;
    }[];
    coupon_list: { coupon_id: Id; money: string }[];
  };
  count_num: number | string;
  pay_money: string;
  cart_ids?: string;
  sku_id?: Id;
}

/** One of the goods an order preview covers. */
export type PreviewGoods = OrderPreview['shop_goods_list']['goods_list'][number];
/** One coupon an order preview offers; only the first is ever used. */
export type PreviewCoupon = OrderPreview['shop_goods_list']['coupon_list'][number];

/** The seven members the WeChat Pay hand-off takes. */
export interface WxPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  package: string;
  sign: string;
}

/** `data`.`data` of `api/pay/pay`: the Alipay order string, or the WeChat Pay members. */
export type PayParams = string | WxPayParams;

export interface PayInfo {
  /** 2 once the payment number is paid, -1 once its order is closed, 0 while it awaits payment */
  pay_status: string | number;
}

/** The top level of `/api/diyview/memberPay`; a missing one leaves its card empty. */
export interface MemberPrices {
  year_money?: string;
  ji_money?: string;
  month_money?: string;
  description?: string;
}

export interface MemberCoupon {
  coupon_name: string;
  /** In yuan, shown as received. */
  money: string;
  at_least: string;
}

export interface PromotedMember {
  nickname: string;
  mobile: string;
  /** The nickname of who referred them. */
  tg_nickname: string;
  reg_time: string;
}

export interface EarningEntry {
  remark: string;
  create_time: string;
  account_data: string;
}

export interface WithdrawalEntry {
  status_name: string;
  apply_money: string;
  apply_time: string;
}

/** `img` is a path on the image host that begins with "/". */
export interface CommissionCode {
  img: string;
}
