// The console's rules for aunts: the bounds of her tags, the names of the real-name states, and
// what a suspended aunt is told.

export const AUNT_TAGS_MAX = 8;
export const AUNT_TAG_MAX = 16;
export const AUNT_PAGE_SIZE = 30;

/** What a suspended aunt is told when she logs in or takes an offer. */
export const SUSPENDED_MSG = '账号已停用，请联系门店';

export type AuthState = 'none' | 'pending' | 'accepted' | 'refused';

export const AUTH_STATE_LABELS: Record<AuthState, string> = {
  none: '未提交',
  pending: '待审核',
  accepted: '已认证',
  refused: '未通过',
};
