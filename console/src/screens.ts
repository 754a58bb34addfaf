import type { OperatorRole } from '@hlb/contract/rules/operator';

/** A screen of the shell and the roles that see it (administrators see every screen). */
export interface Screen {
  path: string;
  name: string;
  title: string;
  roles: 'all' | readonly Exclude<OperatorRole, 'admin'>[];
}

export const SCREENS: readonly Screen[] = [
  { path: '/', name: 'home', title: '工作台', roles: 'all' },
  { path: '/feedback', name: 'feedback', title: '用户反馈', roles: ['reviewer'] },
  { path: '/operators', name: 'operators', title: '操作员', roles: [] },
  { path: '/audit', name: 'audit', title: '审计日志', roles: [] },
  { path: '/withdrawals', name: 'withdrawals', title: '提现审核', roles: ['finance'] },
  { path: '/employers', name: 'employers', title: '雇主', roles: ['finance'] },
  { path: '/orders', name: 'orders', title: '订单管理', roles: ['dispatcher', 'finance', 'store'] },
  { path: '/aunts', name: 'aunts', title: '阿姨管理', roles: ['dispatcher', 'store'] },
  { path: '/authentications', name: 'authentications', title: '实名认证', roles: ['reviewer'] },
  // The content editors' screens (CONTENT_EDITORS on the service).
  { path: '/stores', name: 'stores', title: '门店管理', roles: ['content'] },
  { path: '/nannies', name: 'nannies', title: '保姆管理', roles: ['content'] },
  { path: '/prices', name: 'prices', title: '价格管理', roles: ['content'] },
  { path: '/nanny-prices', name: 'nanny-prices', title: '保姆与充值价格', roles: ['content'] },
  { path: '/content', name: 'content', title: '首页内容', roles: ['content'] },
];

export function mayOpen(screen: Screen, role: OperatorRole): boolean {
  return role === 'admin' || screen.roles === 'all' || screen.roles.includes(role);
}

/** The shell's menu for a role: the screens it may open, in order. */
export const menuFor = (role: OperatorRole) => SCREENS.filter((s) => mayOpen(s, role));
