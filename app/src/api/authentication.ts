// Real-name authentication: the last submission, submitting, and the private identity photos.
import type { AuthForm } from '@hlb/contract/authentication';
import { loadPrivateImage } from '@/platform/privateImage';
import { myHttp, UploadImg, loginHeader } from './http';

export type { AuthForm } from '@hlb/contract/authentication';

export function getAuth() {
  return myHttp<AuthForm>({ url: '/aunt/user/getauth', method: 'POST', data: {} });
}

export function submitAuth(form: AuthForm) {
  return myHttp<null>({ url: '/aunt/user/auth', method: 'POST', data: { ...form } });
}

/** Picks and uploads one identity photo; it is stored apart from the public pictures. */
export function uploadAuthPhoto() {
  return UploadImg('/aunt/user/authimg');
}

/** An identity photo for an <img>: the service shows it only with the owner's login (see platform/privateImage). */
export function authPhotoUrl(imageBase: string, path: string): Promise<string> {
  return loadPrivateImage(imageBase + path, loginHeader());
}
