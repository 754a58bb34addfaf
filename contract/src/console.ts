import { Type, type Static } from 'typebox';
import { Id, PageAfter } from './common.js';
import { PASSWORD_MAX, USERNAME_PATTERN } from './rules/operator.js';

// The console's wire shapes (/admin/api/...). Text fields refuse control characters: nothing an
// operator types needs one, and a log or a CSV must never carry them.
export const Plain = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

export const Role = Type.Union([
  Type.Literal('admin'),
  Type.Literal('dispatcher'),
  Type.Literal('finance'),
  Type.Literal('reviewer'),
  Type.Literal('store'),
  Type.Literal('content'),
]);

export const Username = Type.String({ pattern: USERNAME_PATTERN });
const Code = Type.String({ pattern: '^[0-9]{6}$' });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const LoginBody = Type.Object({
  // Loosely bound: a wrong username must meet the same answer as a wrong password.
  username: Plain(32, 1),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  /** Left out at the first login, before a second factor is enrolled. */
  code: Type.Optional(Code),
});
export type LoginBody = Static<typeof LoginBody>;

export const SessionView = Type.Object({
  username: Type.String(),
  role: Role,
  store_id: Type.Union([Type.Integer(), Type.Null()]),
  /** `setup`: the first login, which must change the password and enrol a second factor first. */
  stage: Type.Union([Type.Literal('setup'), Type.Literal('full')]),
  must_change_password: Type.Boolean(),
  totp_enrolled: Type.Boolean(),
  /** Sent back in the x-csrf-token header of every write. */
  csrf: Type.String(),
});
export type SessionView = Static<typeof SessionView>;

export const PasswordBody = Type.Object({
  current: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  next: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const EnrolmentView = Type.Object({
  /** The otpauth:// address the QR code holds, and its secret for typing in by hand. */
  uri: Type.String(),
  secret: Type.String(),
  qr: Type.String(),
});
export type EnrolmentView = Static<typeof EnrolmentView>;

export const CodeBody = Type.Object({ code: Code });
export type CodeBody = Static<typeof CodeBody>;

export const OperatorView = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Role,
  store_id: Type.Union([Type.Integer(), Type.Null()]),
  store_name: Type.String(),
  disabled: Type.Boolean(),
  totp_enrolled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Type.String(),
});
export type OperatorView = Static<typeof OperatorView>;

export const OperatorAddBody = Type.Object({
  username: Username,
  role: Role,
  store_id: Type.Optional(Type.Union([Id, Type.Null()])),
});
export type OperatorAddBody = Static<typeof OperatorAddBody>;

export const OperatorAdded = Type.Object({ operator: OperatorView, password: Type.String() });
export type OperatorAdded = Static<typeof OperatorAdded>;

export const OperatorIdBody = Type.Object({ id: Id });
export type OperatorIdBody = Static<typeof OperatorIdBody>;

export const OperatorRoleBody = Type.Object({ id: Id, role: Role, store_id: Type.Optional(Type.Union([Id, Type.Null()])) });
export type OperatorRoleBody = Static<typeof OperatorRoleBody>;

export const OperatorDisableBody = Type.Object({ id: Id, disabled: Type.Boolean() });
export type OperatorDisableBody = Static<typeof OperatorDisableBody>;

export const StoreView = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StoreView = Static<typeof StoreView>;

export const AuditQuery = Type.Object({
  operator: Type.Optional(Plain(32)),
  record_type: Type.Optional(Plain(24)),
  record_id: Type.Optional(Plain(32)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  after: PageAfter,
});
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntryView = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  record_type: Type.String(),
  record_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
});
export type AuditEntryView = Static<typeof AuditEntryView>;

export const AuditPage = Type.Object({ data: Type.Array(AuditEntryView), more: Type.Boolean() });
export type AuditPage = Static<typeof AuditPage>;

export const FeedbackState = Type.Union([Type.Literal('unread'), Type.Literal('read'), Type.Literal('answered')]);

export const FeedbackInboxQuery = Type.Object({
  state: Type.Optional(FeedbackState),
  after: PageAfter,
});
export type FeedbackInboxQuery = Static<typeof FeedbackInboxQuery>;

export const FeedbackItem = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  /** 雇主 or 阿姨, with the phone and name as they are now (empty once the account was closed). */
  author_kind: Type.Union([Type.Literal('employer'), Type.Literal('aunt')]),
  phone: Type.String(),
  realname: Type.String(),
  closed: Type.Boolean(),
  content: Type.String(),
  state: FeedbackState,
});
export type FeedbackItem = Static<typeof FeedbackItem>;

export const FeedbackInbox = Type.Object({ data: Type.Array(FeedbackItem), more: Type.Boolean(), unread: Type.Integer() });
export type FeedbackInbox = Static<typeof FeedbackInbox>;

export const FeedbackMarkBody = Type.Object({ id: Id, state: Type.Union([Type.Literal('read'), Type.Literal('answered')]) });
export type FeedbackMarkBody = Static<typeof FeedbackMarkBody>;
