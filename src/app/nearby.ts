import type { RouteName } from './routes';

const TABS: readonly RouteName[] = ['index', 'fenlei', 'gouwuche', 'wode'];
const GOODS_LISTS: readonly RouteName[] = ['xiangqing', ...TABS];
const PRODUCT: readonly RouteName[] = ['zhifu', 'gouwuche', 'index', 'dizhiguanli', 'pingjia'];

/**
 * The screens one tap away from each screen, likeliest first: their code is fetched while the phone is
 * idle, so that a tap finds it there. A screen not listed here leads to the tab bar's screens.
 */
const NEARBY: Partial<Record<RouteName, readonly RouteName[]>> = {
  index: [
    'xiangqing',
    'fenlei',
    'gouwuche',
    'wode',
    'quanbu',
    'miaoshaliebiao',
    'shousuo',
    'qing3',
    'huodongye',
    'gonggao',
    'xiaoxi',
  ],
  fenlei: ['erjifenlei', ...TABS],
  erjifenlei: GOODS_LISTS,
  quanbu: GOODS_LISTS,
  liebiao: GOODS_LISTS,
  liebiaoshousuo: GOODS_LISTS,
  shousuo: ['liebiaoshousuo', 'xiangqing'],
  xiangqing: PRODUCT,
  qing2: PRODUCT,
  qing3: PRODUCT,
  miaoshaliebiao: ['qing3'],
  gouwuche: ['zhifu', 'dizhiguanli', ...GOODS_LISTS],
  zhifu: ['dizhiguanli', 'index'],
  dizhiguanli: ['xinjian'],
  wode: ['wodedingdan', 'denglu', 'dizhiguanli', 'geren', 'huiyuan', 'zuji', 'shoucang', ...TABS],
  wodedingdan: ['danqing', 'zhixin', 'pinglun'],
  denglu: ['zhuce', 'xiugai', 'fuwu', 'yinshi'],
};

/** The screens to fetch ahead of a tap on this one, itself left out. */
export function nearby(route: RouteName): readonly RouteName[] {
  return (NEARBY[route] ?? TABS).filter((r) => r !== route);
}
