// The user's own record: reading it, saving its profile, closing the account; from the side of
// the current role.
import type { ProfileFields, ProfileForm } from '@hlb/contract/user';
import type { UserInfo } from '@/store/types';
import { byRole, myHttp } from './http';

/** The logged-in user's record, from the side of the current role. */
export function getUserInfo() {
  return myHttp<UserInfo>({ url: byRole('/user/info'), method: 'POST', data: {} });
}

/** Saves the profile fields of the current role's record; answers them as saved. */
export function setUserProfile(form: ProfileForm) {
  return myHttp<ProfileFields>({ url: byRole('/user/set'), method: 'POST', data: { ...form } });
}

/** Closes the current role's account on the service for good; its token stops working. */
export function closeAccount() {
  return myHttp<null>({ url: byRole('/user/close'), method: 'POST', data: {} });
}
