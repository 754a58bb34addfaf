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

/** The profile fields a user changes on the personal information page. */
export const ProfileFields = Type.Object({
  realname: Type.String(),
  /** An avatar the user uploaded (`/uploads/...`), the one already set, or '' for none. */
  portrait: Type.String(),
  /** 0 男, 1 女. */
  sex: Type.Integer(),
  /** Year and month of birth, `YYYY-MM`; '' when not given. */
  birth: Type.String(),
});
export type ProfileFields = Static<typeof ProfileFields>;

// The lengths and forms are checked by the service with messages of their own; these bounds only keep junk out.
/** `/api/user/set`, `/aunt/user/set`: a field left out stays as it is. The answer is the profile as saved. */
export const ProfileForm = Type.Object({
  realname: Type.Optional(Type.String({ maxLength: 500 })),
  portrait: Type.Optional(Type.String({ maxLength: 500 })),
  sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  birth: Type.Optional(Type.String({ maxLength: 50 })),
});
export type ProfileForm = Static<typeof ProfileForm>;
