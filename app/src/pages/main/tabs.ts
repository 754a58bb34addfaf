// The main shell's tabs. A tab screen is replaced by changing its line in `tabScreens`.
import type { ScreenLoader } from '@/platform/screens';
// Small enough for the build to write them into the code: the tab bar costs no requests.
import tabIndexOn from '@/styles/icons/tab-index-on.png';
import tabIndex from '@/styles/icons/tab-index.png';
import tabMineOn from '@/styles/icons/tab-mine-on.png';
import tabMine from '@/styles/icons/tab-mine.png';
import tabPublishOn from '@/styles/icons/tab-publish-on.png';
import tabPublish from '@/styles/icons/tab-publish.png';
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
  { name: 'index', title: '首页', icon: tabIndex, selecticon: tabIndexOn },
  { name: 'publish', title: '保洁预约', icon: tabPublish, selecticon: tabPublishOn },
  { name: 'mine', title: '我的', icon: tabMine, selecticon: tabMineOn },
];

/** Tabs of an aunt (role code 2). */
export const auntnavbarlist: readonly TabEntry[] = [
  { name: 'auntindex', title: '首页', icon: tabIndex, selecticon: tabIndexOn },
  { name: 'mine', title: '我的', icon: tabMine, selecticon: tabMineOn },
];
