import type { CodePurpose } from '@hlb/contract/auth';
import type { RoleCode, UserInfo } from '@/store/types';
import { byRole, myHttp } from './http';

/**
 * Sends a verification code to the phone by text message; both roles ask for it here. A card's
 * code names its purpose: it has its own resend window and binds a card only.
 */
export function getCode(phone: string, purpose?: CodePurpose) {
  return myHttp<null>({ url: '/api/login/code', method: 'POST', data: purpose ? { phone, purpose } : { phone } });
}

/**
 * Logs in with the code as the role chosen on the login page (not the stored role code, which
 * changes only once the login has succeeded). Answers with the user record, token included.
 */
export function loginByCode(role: RoleCode, phone: string, code: string) {
  return myHttp<UserInfo>({
    url: role === 2 ? '/aunt/login/user' : '/api/login/user',
    method: 'POST',
    data: { phone, code, is_applet: 0 },
  });
}

/** Ends the login on the service too, so the token opens nothing even if it was copied. */
export function logout() {
  return myHttp<null>({ url: byRole('/login/logout'), method: 'POST', data: {} });
}
