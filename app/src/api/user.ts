import type { TipAnswer } from '@hlb/contract/content';
import type { Cascade } from '@hlb/contract/region';
import type { UserInfo } from '@/store/types';
import { byRole, myHttp } from './http';

/** The logged-in user's record, from the side of the current role. */
export function getUserInfo() {
  return myHttp<UserInfo>({ url: byRole('/user/info'), method: 'POST', data: {} });
}

/** Provinces with their cities and districts. */
export function getProvinceCity() {
  return myHttp<Cascade>({ url: '/api/province/city', method: 'POST' });
}

/** The home tip: popup, banner and video. */
export function getAdvData() {
  return myHttp<TipAnswer>({ url: '/api/index/adv', method: 'POST', data: {} });
}

/** Succeeds (code 200) when money-related views are to be shown. */
export function getShowViewSwitch() {
  return myHttp<unknown>({ url: '/aunt/switch' });
}
