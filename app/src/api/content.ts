// Start-up content, the same for both roles and without a login: the home tip and the switch of
// the money-related views.
import type { TipAnswer } from '@hlb/contract/content';
import { myHttp } from './http';

/** The home tip: popup, banner and video. */
export function getAdvData() {
  return myHttp<TipAnswer>({ url: '/api/index/adv', method: 'POST', data: {} });
}

/** Succeeds (code 200) when money-related views are to be shown. */
export function getShowViewSwitch() {
  return myHttp<unknown>({ url: '/aunt/switch' });
}
