/*
 * Holds the access rule of each console route as data, keyed by method and path, and the one
 * function that weighs such a rule against an operator's role. `roleMay` sees only an access value
 * and a role, so whether a session exists, and whether it is a full one, has to be settled before
 * its answer means anything. The table decides by role alone and says nothing about which stores,
 * orders or aunts a caller may touch; a limit of that kind belongs in the handler or its query.
 */
import type { OperatorRole } from '@hlb/contract/rules/operator';

/**
 * Who may call each console route. `public`: anyone (the login); `session`: any live session,
 * the first login's setup session included; a list of roles: a full session of one of them.
 * Administrators may call every route, so the lists name the other roles only. `write`: the
 * route changes something, so it carries the session's CSRF token and leaves one audit entry.
 * A console route missing here refuses to register: none can be added unguarded.
 */
export type Access = 'public' | 'session' | readonly Exclude<OperatorRole, 'admin'>[];

/**
 * The two fields are independent: `access` answers who may call, `write` what a call entails.
 * Finance, for instance, has both `withdrawal/list` with `write: false` and `withdrawal/approve`
 * with `write: true`.
 */
export interface RouteAccess {
  /**
   * A list grants by membership, so its order has no meaning and an empty one is valid: it leaves
   * administrators alone. The type keeps 'admin' from being written into a list.
   */
  access: Access;
  /**
   * Has to be stated by hand, because the method does not tell: reads are POST here too.
   * `order/list` is false and `order/dispatch` is true, though both keys start with POST.
   */
  write: boolean;
}

/**
 * No role is found in an empty list, so `roleMay` falls back on its test for 'admin' alone. This
 * is the opposite of 'session', which lets any role through; swapping one for the other would open
 * the operators and the audit search to the whole console.
 */
const ADMIN_ONLY: Access = [];

/** Stores, nannies, prices and the home's content: administrators and whoever edits the content. */
export const CONTENT_EDITORS: Access = ['content'];

/**
 * A key is the method, one space and the full path, and must match the registered route character
 * for character. The record is typed by plain strings, so the compiler does not notice a misspelt
 * key or one left behind when a route is renamed. Neighbouring routes can differ on purpose in who
 * may call them: a dispatcher may call `order/cancel` but not `order/refund`, and the store role
 * may read `order/detail` but not call `order/dispatch`. Check each line by itself when copying
 * one.
 */
export const CONSOLE_ACCESS: Record<string, RouteAccess> = {
  'POST /admin/api/session/login': { access: 'public', write: true },
  'POST /admin/api/session/me': { access: 'session', write: false },
  'POST /admin/api/session/logout': { access: 'session', write: true },
  'POST /admin/api/session/password': { access: 'session', write: true },
  'POST /admin/api/session/totp/start': { access: 'session', write: true },
  'POST /admin/api/session/totp/confirm': { access: 'session', write: true },
  'POST /admin/api/operator/list': { access: ADMIN_ONLY, write: false },
  'POST /admin/api/operator/stores': { access: ADMIN_ONLY, write: false },
  'POST /admin/api/operator/add': { access: ADMIN_ONLY, write: true },
  'POST /admin/api/operator/disable': { access: ADMIN_ONLY, write: true },
  'POST /admin/api/operator/reset-totp': { access: ADMIN_ONLY, write: true },
  'POST /admin/api/operator/role': { access: ADMIN_ONLY, write: true },
  'POST /admin/api/audit/search': { access: ADMIN_ONLY, write: false },
  'POST /admin/api/feedback/list': { access: ['reviewer'], write: false },
  'POST /admin/api/feedback/mark': { access: ['reviewer'], write: true },
  'POST /admin/api/withdrawal/list': { access: ['finance'], write: false },
  'POST /admin/api/withdrawal/approve': { access: ['finance'], write: true },
  'POST /admin/api/withdrawal/refuse': { access: ['finance'], write: true },
  'POST /admin/api/withdrawal/paid': { access: ['finance'], write: true },
  'POST /admin/api/withdrawal/export': { access: ['finance'], write: true },
  'POST /admin/api/employer/search': { access: ['finance'], write: false },
  'POST /admin/api/employer/detail': { access: ['finance'], write: false },
  'POST /admin/api/employer/adjust': { access: ['finance'], write: true },
  'POST /admin/api/employer/adjust-approve': { access: ['finance'], write: true },
  'POST /admin/api/today': { access: ['dispatcher', 'finance', 'reviewer', 'store'], write: false },
  'POST /admin/api/order/list': { access: ['dispatcher', 'finance', 'store'], write: false },
  'POST /admin/api/order/filters': { access: ['dispatcher', 'finance', 'store'], write: false },
  'POST /admin/api/order/detail': { access: ['dispatcher', 'finance', 'store'], write: false },
  'POST /admin/api/order/aunts': { access: ['dispatcher'], write: false },
  'POST /admin/api/order/dispatch': { access: ['dispatcher'], write: true },
  'POST /admin/api/order/cancel': { access: ['dispatcher', 'finance'], write: true },
  'POST /admin/api/order/refund': { access: ['finance'], write: true },
  'POST /admin/api/aunt/list': { access: ['dispatcher', 'store'], write: false },
  'POST /admin/api/aunt/get': { access: ['dispatcher', 'store'], write: false },
  'POST /admin/api/aunt/choices': { access: ['dispatcher', 'store'], write: false },
  'POST /admin/api/aunt/add': { access: ['dispatcher', 'store'], write: true },
  'POST /admin/api/aunt/edit': { access: ['dispatcher', 'store'], write: true },
  'POST /admin/api/aunt/suspend': { access: ['dispatcher', 'store'], write: true },
  'POST /admin/api/aunt/portrait': { access: ['dispatcher', 'store'], write: true },
  'POST /admin/api/authentication/queue': { access: ['reviewer'], write: false },
  'POST /admin/api/authentication/history': { access: ['reviewer'], write: false },
  'POST /admin/api/authentication/photo': { access: ['reviewer'], write: false },
  'POST /admin/api/authentication/decide': { access: ['reviewer'], write: true },
  'POST /admin/api/order/nanny': { access: ['dispatcher', 'finance', 'store'], write: false },
  'POST /admin/api/store/list': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/store/get': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/store/aunts': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/store/regions': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/store/add': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/store/edit': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/store/close': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/store/picture': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/nanny/list': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/nanny/get': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/nanny/choices': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/nanny/add': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/nanny/edit': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/nanny/picture': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/nanny-prices/list': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/nanny-prices/schedule': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/recharge-tiers/list': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/recharge-tiers/schedule': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/get': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/content/tip': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/banner/add': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/banner/edit': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/banner/remove': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/image': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/content/video': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/price/overview': { access: CONTENT_EDITORS, write: false },
  'POST /admin/api/price/levels': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/price/seasons': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/price/withdraw': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/price/reclaim': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/price/electric': { access: CONTENT_EDITORS, write: true },
  'POST /admin/api/today/live': { access: ['dispatcher', 'finance', 'reviewer', 'store'], write: false },
};

/** Whether a full session of `role` may call a route of this access. */
export function roleMay(access: Access, role: OperatorRole): boolean {
  // The two words have to be handled before the list test. A string has an `includes` of its own
  // that searches for a substring, so without this line 'session' would be searched for the text
  // 'store', give false, and shut that operator out of their own logout. True here means only that
  // the role is no obstacle; it does not show that anyone is logged in.
  if (access === 'public' || access === 'session') return true;
  // The administrator is tested first because no list names that role. With `['finance']`,
  // 'finance' and 'admin' give true and 'store' gives false; with an empty list only 'admin' gives
  // true. The cast changes types only, not what is compared.
  return role === 'admin' || (access as readonly string[]).includes(role);
}
