import { MAIN_ROUTES } from '../../app/routes';
import type { NavOps } from '../../app/screen';

export interface DownTabItem {
  name: string;
  icon: string;
  /** "1" for the tab of the screen that shows the bar */
  select: '1' | '0';
  /** badge text; "0" shows none */
  messge: string;
}

const TABS = [
  { name: '澜坊樾', off: '/static/p1.png', on: '/static/p11.png' },
  { name: '分类', off: '/static/p2.png', on: '/static/p22.png' },
  { name: '购物车', off: '/static/b33.png', on: '/static/b3.png' },
  { name: '个人中心', off: '/static/p3.png', on: '/static/p33.png' },
] as const;

/** The four tab definitions a main screen hands to the bar, its own tab selected. */
export function downTab(selected: 0 | 1 | 2 | 3): DownTabItem[] {
  return TABS.map((t, i) => ({
    name: t.name,
    icon: i === selected ? t.on : t.off,
    select: i === selected ? '1' : '0',
    messge: '0',
  }));
}

const TARGETS = ['./index', './fenlei?type=1', './gouwuche', './wode'] as const;

/** The four main screens, which carry the bar and are never stacked on each other. */
export const TAB_ROUTES: readonly string[] = MAIN_ROUTES;

/** A tap on a tab relaunches on that tab's screen, so the main screens never stack. */
export function onClick(nav: NavOps, index: number): void {
  const target = TARGETS[index];
  if (target) nav.relaunch(target);
}
