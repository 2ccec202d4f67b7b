// Wire records exactly as the shop backend sends them: ids opaque, amounts and times as text,
// pictures as relative paths. Shared by the client and the demo backend.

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

export interface OrderNum {
  waitpay: number;
  waitsend: number;
  waitconfirm: number;
  waitrate: number;
}

export interface LoginData {
  token: string;
}

export interface UploadData {
  pic_path: string;
}

export interface PhoneData {
  phoneNumber: string;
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
