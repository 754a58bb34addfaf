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
  /**
   * "gateway" when the payment goes to the real Alipay or WeChat cashier: `payData` is then the
   * cashier's signed address, and a WeChat payment's bridge asks `/api/payment/wechat` for its cashier.
   */
  cashier: Type.Optional(Type.Literal('gateway')),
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

/** `/api/payment/state`: how a payment stands, asked by the return page after a cashier. */
export const PaymentStateBody = Type.Object({ id: IdLike });
export type PaymentStateBody = Static<typeof PaymentStateBody>;

/** A payment as it stands: `status` 1 paid, 0 not (yet); `closed` 1 once it can no longer be paid. */
export const PaymentState = Type.Object({
  id: Type.Integer(),
  total: Type.String(),
  status: Type.Integer(),
  closed: Type.Integer(),
  paid_at: Type.String(),
});
export type PaymentState = Static<typeof PaymentState>;

/** `/api/payment/wechat`: the WeChat cashier of a payment, H5 in a phone browser, Native (a QR code) on a desktop. */
export const WechatCashierBody = Type.Object({ id: IdLike, scene: Type.Union([Type.Literal('h5'), Type.Literal('native')]) });
export type WechatCashierBody = Static<typeof WechatCashierBody>;

/** The address the browser opens (`h5_url`) or the code the page shows (`code_url`). */
export const WechatCashier = Type.Object({ h5_url: Type.Optional(Type.String()), code_url: Type.Optional(Type.String()) });
export type WechatCashier = Static<typeof WechatCashier>;
