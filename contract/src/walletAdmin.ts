import { Type, type Static } from 'typebox';
import { Id, Money, PageAfter } from './common.js';

// The console's withdrawals (/admin/api/withdrawal/...): the queue with the card in full, the
// review, the bank's reference once paid, and the export for the bank's batch payment.
const Plain = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** Where a withdrawal stands: `second` is a large one approved once, waiting for another operator. */
export const WithdrawalStage = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('second'),
  Type.Literal('approved'),
  Type.Literal('paid'),
  Type.Literal('refused'),
]);
export type WithdrawalStage = Static<typeof WithdrawalStage>;

export const WithdrawalQueueQuery = Type.Object({
  /** Waiting (for a first or second approval) unless told. */
  stage: Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('paid'), Type.Literal('refused')])),
  after: PageAfter,
});
export type WithdrawalQueueQuery = Static<typeof WithdrawalQueueQuery>;

export const WithdrawalView = Type.Object({
  id: Type.Integer(),
  owner_kind: Type.Union([Type.Literal('employer'), Type.Literal('aunt')]),
  phone: Type.String(),
  realname: Type.String(),
  holder: Type.String(),
  bank: Type.String(),
  /** The full card number, to pay to. */
  card: Type.String(),
  amount: Money,
  c_time: Type.String(),
  stage: WithdrawalStage,
  first_approver: Type.String(),
  approver: Type.String(),
  refuse_reason: Type.String(),
  paid_at: Type.String(),
  bank_ref: Type.String(),
});
export type WithdrawalView = Static<typeof WithdrawalView>;

export const WithdrawalQueue = Type.Object({
  data: Type.Array(WithdrawalView),
  more: Type.Boolean(),
  /** Above this amount an approval needs a second, different operator. */
  second_approval_above: Money,
});
export type WithdrawalQueue = Static<typeof WithdrawalQueue>;

export const WithdrawalIdBody = Type.Object({ id: Id });
export type WithdrawalIdBody = Static<typeof WithdrawalIdBody>;

export const WithdrawalRefuseBody = Type.Object({ id: Id, reason: Plain(100, 1) });
export type WithdrawalRefuseBody = Static<typeof WithdrawalRefuseBody>;

export const WithdrawalPaidBody = Type.Object({ id: Id, bank_ref: Plain(64, 1) });
export type WithdrawalPaidBody = Static<typeof WithdrawalPaidBody>;

export const WithdrawalApproved = Type.Object({ stage: WithdrawalStage });
export type WithdrawalApproved = Static<typeof WithdrawalApproved>;

/** The approved, unpaid withdrawals as CSV text for the bank's batch payment. */
export const WithdrawalExport = Type.Object({ filename: Type.String(), csv: Type.String(), count: Type.Integer() });
export type WithdrawalExport = Static<typeof WithdrawalExport>;
