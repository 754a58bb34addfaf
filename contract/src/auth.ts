import { Type, type Static } from 'typebox';
import { NoBody, Text } from './common.js';

// The phone format is checked by the service so that a mistyped number gets a message that says so.
const phone = Text(20, 1);

/**
 * What an SMS code is for; absent means a login. Each purpose has its own resend window, so a card's
 * code may be asked for right after logging in with the same phone, and a code opens only what it
 * was sent for. The daily cap counts every purpose together.
 */
export const CodePurpose = Type.Union([Type.Literal('login'), Type.Literal('card')]);
export type CodePurpose = Static<typeof CodePurpose>;

/** `/api/login/code`: both roles ask for their code here, for a login or for a bank card. */
export const LoginCodeBody = Type.Object({ phone, purpose: Type.Optional(CodePurpose) });
export type LoginCodeBody = Static<typeof LoginCodeBody>;

/** `/api/login/user` and `/aunt/login/user`; the answer is the role's record (see user.ts). */
export const LoginBody = Type.Object({
  phone,
  code: Text(10, 1),
  is_applet: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export type LoginBody = Static<typeof LoginBody>;

/** `/api/login/logout` and `/aunt/login/logout`: no fields; the login ended is the `token` header's. */
export const LogoutBody = NoBody;
export type LogoutBody = Static<typeof LogoutBody>;
