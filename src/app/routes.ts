/** The route table, in its fixed order; the first is the entry route. */
export const ROUTES = [
  ['index', '首页'],
  ['denglu', '登录'],
  ['fuwu', '服务协议'],
  ['yinshi', '隐私政策'],
  ['xieyi', '登录'],
  ['miaoshaliebiao', '秒杀列表'],
  ['zhixin', '支付'],
  ['zhuce', '注册'],
  ['xiugai', '忘记密码'],
  ['liebiao', '商品列表'],
  ['huodongye', '活动页'],
  ['lunbo', '详情'],
  ['qing3', '详情'],
  ['quanbu', '全部商品'],
  ['gonggao', '公告'],
  ['xiaoxi', '详情'],
  ['wode', '我的'],
  ['qing2', '详情'],
  ['huiyuan', '会员充值'],
  ['geren', '个人资料'],
  ['shenqing', '申请经销商'],
  ['dizhiguanli', '收货地址管理'],
  ['xinjian', '新建收货地址'],
  ['wodedingdan', '我的订单'],
  ['danqing', '订单详情'],
  ['pinglun', '评价'],
  ['youhuijuan', '优惠劵'],
  ['shoucang', '我的预约'],
  ['zuji', '我的足迹'],
  ['tuiguang', '我的推广'],
  ['dingdan', '订单信息'],
  ['pingtai', '关于平台'],
  ['tuima', '推广码'],
  ['chanpinliebiao', '产品列表'],
  ['banghao', '绑定手机号'],
  ['zhifu', '支付'],
  ['gouwuche', '购物车'],
  ['pingjia', '评论'],
  ['xiangqing', '详情'],
  ['shousuo', '搜索'],
  ['fenlei', '商品分类'],
  ['erjifenlei', '商品分类'],
  ['liebiaoshousuo', '搜索商品列表'],
  ['shouyi', '收益'],
  ['tixian', '提现'],
] as const;

export type RouteName = (typeof ROUTES)[number][0];

export interface RouteInfo {
  name: RouteName;
  /** `pages/index/<name>` */
  path: string;
  title: string;
  /** A main screen (the tab bar's): going back from it at the bottom of the stack leaves the application. */
  isQuit: boolean;
  pullDownRefresh: boolean;
}

export const ENTRY: RouteName = 'index';

/** The four main screens, which carry the tab bar and are reached by relaunch, never stacked on each other. */
export const MAIN_ROUTES: readonly RouteName[] = ['index', 'fenlei', 'gouwuche', 'wode'];

export const routeTable: ReadonlyMap<RouteName, RouteInfo> = new Map(
  ROUTES.map(([name, title]) => [
    name,
    {
      name,
      path: `pages/index/${name}`,
      title,
      isQuit: MAIN_ROUTES.includes(name),
      pullDownRefresh: name === ENTRY,
    },
  ]),
);

export function routeInfo(name: RouteName): RouteInfo {
  return routeTable.get(name)!;
}

export function isRoute(name: string): name is RouteName {
  return routeTable.has(name as RouteName);
}
