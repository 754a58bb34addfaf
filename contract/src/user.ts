import { Type, type Static } from 'typebox';

/** What employer and aunt records share. Balances are decimal text ("45.00"). */
const recordBase = {
  phone: Type.String(),
  realname: Type.String(),
  portrait: Type.String(),
  /** 0 男, 1 女. */
  sex: Type.Integer(),
  birth: Type.String(),
  balance: Type.String(),
  balance_gift: Type.String(),
  /** The login token the client keeps and sends back in the `token` header. */
  token: Type.String(),
};

/** An employer's record carries `e_id` and no `id`: the client reads a present `id` as "this is an aunt". */
export const EmployerRecord = Type.Object({ e_id: Type.Integer(), ...recordBase });
export type EmployerRecord = Static<typeof EmployerRecord>;

export const AuntRecord = Type.Object({
  id: Type.Integer(),
  ...recordBase,
  /** 1 taking orders, 0 not. */
  receive: Type.Integer(),
  /** Bound store, null while unbound. */
  m_id: Type.Union([Type.Integer(), Type.Null()]),
  /** The bound store's name, '' while unbound. */
  title: Type.String(),
  /** Real-name authentication state. */
  examine: Type.Integer(),
  reason: Type.String(),
});
export type AuntRecord = Static<typeof AuntRecord>;

export type UserRecord = EmployerRecord | AuntRecord;
