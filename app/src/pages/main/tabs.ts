// The main shell's tabs. A tab screen is replaced by changing its line in `tabScreens`.
import type { ScreenLoader } from '@/platform/screens';
import type { TabName } from '@/store/types';

export interface TabEntry {
  /** the tab screen's name, also the value of `selectItem` while it is shown */
  name: TabName;
  title: string;
  icon: string;
  selecticon: string;
}

export const tabScreens: Record<TabName, ScreenLoader> = {
  index: () => import('@/pages/index/index.vue'),
  publish: () => import('@/pages/employerpage/publish/publish.vue'),
  mine: () => import('@/pages/mine/mine.vue'),
  auntindex: () => import('@/pages/auntpage/aunt-index/aunt-index.vue'),
};

/** Tabs of an employer (role code 1, and any code other than 2). */
export const navbarlist: readonly TabEntry[] = [
  { name: 'index', title: '首页', icon: '/static/images/tabbar/index.png', selecticon: '/static/images/tabbar/index_s.png' },
  { name: 'publish', title: '保洁预约', icon: '/static/images/tabbar/publish.png', selecticon: '/static/images/tabbar/publish_s.png' },
  { name: 'mine', title: '我的', icon: '/static/images/tabbar/mine.png', selecticon: '/static/images/tabbar/mine_s.png' },
];

/** Tabs of an aunt (role code 2). */
export const auntnavbarlist: readonly TabEntry[] = [
  { name: 'auntindex', title: '首页', icon: '/static/images/tabbar/index.png', selecticon: '/static/images/tabbar/index_s.png' },
  { name: 'mine', title: '我的', icon: '/static/images/tabbar/mine.png', selecticon: '/static/images/tabbar/mine_s.png' },
];
