/*
 * Defines the TypeBox schemas, with their static types, for finding an employer, viewing the
 * account and adjusting its balances. The summary found by a search is nested again in the detail,
 * so a field added to it reaches both answers. An adjustment goes in as signed text with a reason
 * and is shown in the detail with its stage and approvers.
 */
import { Type, type Static } from 'typebox';
import { Id, Money } from './common.js';

// The console's employers (/admin/api/employer/...): found by phone, with their orders, addresses,
// balances and ledger, and balance adjustments under the two-person rule.
const Plain = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** A whole phone or its first digits (at least three). */
export const EmployerSearchBody = Type.Object({ phone: Type.String({ pattern: '^[0-9]{3,11}$' }) });
export type EmployerSearchBody = Static<typeof EmployerSearchBody>;

export const EmployerSummary = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  realname: Type.String(),
  balance: Money,
  gift: Money,
  closed: Type.Boolean(),
  created_at: Type.String(),
});
export type EmployerSummary = Static<typeof EmployerSummary>;

export const EmployerList = Type.Object({ data: Type.Array(EmployerSummary) });
export type EmployerList = Static<typeof EmployerList>;

/**
 * The literals match the `balance` and `gift` fields of EmployerSummary; ledger entries,
 * adjustments and the adjust body share them, so a new kind touches all of these.
 */
export const BalanceKind = Type.Union([Type.Literal('balance'), Type.Literal('gift')]);

/**
 * Both approver fields are required strings, not nullable, so an adjustment still in stage
 * `second` must send text for each.
 */
export const AdjustmentView = Type.Object({
  id: Type.Integer(),
  balance_kind: BalanceKind,
  amount: Money,
  reason: Type.String(),
  /** `second`: above the line, approved once, waiting for another operator. */
  stage: Type.Union([Type.Literal('second'), Type.Literal('applied')]),
  first_approver: Type.String(),
  approver: Type.String(),
  created_at: Type.String(),
});
export type AdjustmentView = Static<typeof AdjustmentView>;

/**
 * The nested lists have no cursor or `more` flag, so nothing in the answer tells whether a list
 * was cut short.
 */
export const EmployerDetail = Type.Object({
  employer: EmployerSummary,
  addresses: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String(), is_def: Type.Boolean() }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      order_no: Type.String(),
      kind: Type.String(),
      status: Type.Integer(),
      total: Money,
      created_at: Type.String(),
    }),
  ),
  ledger: Type.Array(
    Type.Object({ id: Type.Integer(), c_time: Type.String(), amount: Money, balance_kind: BalanceKind, remarks: Type.String() }),
  ),
  adjustments: Type.Array(AdjustmentView),
});
export type EmployerDetail = Static<typeof EmployerDetail>;

export const EmployerIdBody = Type.Object({ id: Id });
export type EmployerIdBody = Static<typeof EmployerIdBody>;

/**
 * The amount stays text, with at most seven whole digits and two decimals: "-20.5" and
 * "9999999.99" match, "+20", ".5" and "1.234" do not. The reason takes 1 to 100 characters without
 * control characters, so it stays on one line.
 */
export const AdjustBody = Type.Object({
  employer_id: Id,
  balance_kind: BalanceKind,
  /** Signed: a credit or a debit. */
  amount: Type.String({ pattern: '^-?[0-9]{1,7}(\\.[0-9]{1,2})?$' }),
  reason: Plain(100, 1),
});
export type AdjustBody = Static<typeof AdjustBody>;

export const AdjustmentIdBody = Type.Object({ id: Id });
export type AdjustmentIdBody = Static<typeof AdjustmentIdBody>;
