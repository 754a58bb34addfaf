import type { TipAnswer } from '@hlb/contract/content';
import type { Cascade } from '@hlb/contract/region';
import type { ProfileFields, ProfileForm } from '@hlb/contract/user';
import type { UserInfo } from '@/store/types';
import { byRole, myHttp } from './http';

/** The logged-in user's record, from the side of the current role. */
export function getUserInfo() {
  return myHttp<UserInfo>({ url: byRole('/user/info'), method: 'POST', data: {} });
}

/**
 * Provinces with their cities and districts. With the ETag of the tree the device holds, an
 * unchanged tree answers code 304 and no `obj`.
 */
export function getProvinceCity(etag?: string) {
  return myHttp<Cascade | undefined>({ url: '/api/province/city', method: 'POST', header: etag ? { 'If-None-Match': etag } : undefined });
}

/** The home tip: popup, banner and video. */
export function getAdvData() {
  return myHttp<TipAnswer>({ url: '/api/index/adv', method: 'POST', data: {} });
}

/** Succeeds (code 200) when money-related views are to be shown. */
export function getShowViewSwitch() {
  return myHttp<unknown>({ url: '/aunt/switch' });
}

/** Saves the profile fields of the current role's record; answers them as saved. */
export function setUserProfile(form: ProfileForm) {
  return myHttp<ProfileFields>({ url: byRole('/user/set'), method: 'POST', data: { ...form } });
}

/** Closes the current role's account on the service for good; its token stops working. */
export function closeAccount() {
  return myHttp<null>({ url: byRole('/user/close'), method: 'POST', data: {} });
}
