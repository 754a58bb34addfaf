import { Type, type Static } from 'typebox';
import { IdLike } from './common.js';

/** How a payment is made: 1 Alipay, 2 WeChat Pay, 4 balance. */
export const PayType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4)]);
export type PayType = Static<typeof PayType>;

/** The record the WeChat Pay bridge takes, field for field. */
export const WechatPayRecord = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WechatPayRecord = Static<typeof WechatPayRecord>;

/** What every payment attempt answers: its id and amount (decimal text), the payment data of the balance method. */
export const BalancePaymentData = Type.Object({ id: Type.Integer(), total: Type.String() });
export type BalancePaymentData = Static<typeof BalancePaymentData>;

/** Alipay adds the order string its bridge takes. */
export const AlipayPaymentData = Type.Object({ ...BalancePaymentData.properties, payData: Type.String() });
export type AlipayPaymentData = Static<typeof AlipayPaymentData>;

/** WeChat Pay adds its bridge's record. */
export const WechatPaymentData = Type.Object({ ...BalancePaymentData.properties, ...WechatPayRecord.properties });
export type WechatPaymentData = Static<typeof WechatPaymentData>;

/**
 * The payment data the client hands to its payment run: `id` and `total` always, `payData` for
 * Alipay, the WeChat record's fields for WeChat Pay (one of the three forms above). One object with
 * the methods' fields optional, so the answer is written without trying each form.
 */
export const PaymentData = Type.Object({
  ...BalancePaymentData.properties,
  payData: Type.Optional(Type.String()),
  ...Type.Partial(WechatPayRecord).properties,
});
export type PaymentData = Static<typeof PaymentData>;

/** `/api/order/payment`: settles a balance payment. */
export const BalancePayBody = Type.Object({ id: IdLike });
export type BalancePayBody = Static<typeof BalancePayBody>;

/** `/sandbox/settle`: the sandbox cashier's "paid", proven by the signature the payment data carried. */
export const SandboxSettleBody = Type.Object({ id: IdLike, sign: Type.String({ minLength: 1, maxLength: 128 }) });
export type SandboxSettleBody = Static<typeof SandboxSettleBody>;

/** A settled payment. */
export const SettledPayment = Type.Object({ id: Type.Integer(), total: Type.String(), status: Type.Integer(), paid_at: Type.String() });
export type SettledPayment = Static<typeof SettledPayment>;
