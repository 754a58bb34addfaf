import { Type, type Static } from 'typebox';
import { AnyInt, IdLike, Money, PageAfter } from './common.js';

// Emptiness and formats are checked by the service with messages of their own; these bounds only keep junk out.
const Loose = (max: number) => Type.String({ maxLength: max });

const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 12 })),
};

// ------------------------------------------------------------------ recharge

/** A recharge bonus: recharging at least `price` earns `gift` (decimal text). */
export const RechargeOption = Type.Object({
  id: Type.Integer(),
  price: Money,
  gift: Money,
  /** The tiers' version, sent back with the recharge. */
  price_version: Type.Optional(Type.String()),
});
export type RechargeOption = Static<typeof RechargeOption>;

export const RechargeOptions = Type.Array(RechargeOption);
export type RechargeOptions = Static<typeof RechargeOptions>;

/** `/api/user/rechar`: the amount as typed (decimal text) and 1 Alipay or 2 WeChat Pay. */
export const RechargeBody = Type.Object({
  price: Loose(20),
  pay_type: AnyInt,
  /** The tiers the screen showed (`price_version` of its options); a recharge shown others is refused. */
  price_version: Type.Optional(Type.String({ maxLength: 64 })),
});
export type RechargeBody = Static<typeof RechargeBody>;

// ------------------------------------------------------------------ ledger

/** `user/flow`: one page of the ledger, newest first. */
export const FlowBody = Type.Object({ ...PageFields, after: PageAfter });
export type FlowBody = Static<typeof FlowBody>;

/** One movement of money; `amount` is signed ("-20.00" went out). */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  remarks: Type.String(),
  c_time: Type.String(),
  amount: Money,
  /** 'balance' or 'gift'. */
  balance_kind: Type.String(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

const PageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ data: Type.Array(item), current_page: Type.Integer(), last_page: Type.Integer(), total: Type.Integer() });

export const FlowPage = PageOf(LedgerEntry);
export type FlowPage = Static<typeof FlowPage>;

// ------------------------------------------------------------------ bank cards

const cardFields = {
  name: Loose(100),
  title: Loose(100),
  account: Loose(100),
  phone: Loose(50),
  /** The SMS code just sent to `phone`. */
  code: Loose(20),
};

/** `bank/add`. */
export const CardAddBody = Type.Object(cardFields);
export type CardAddBody = Static<typeof CardAddBody>;

/** `bank/edit`: the card's id and all its fields, with a fresh code. */
export const CardEditBody = Type.Object({ id: IdLike, ...cardFields });
export type CardEditBody = Static<typeof CardEditBody>;

/** `bank/detail` and `bank/del`. */
export const CardIdBody = Type.Object({ id: IdLike });
export type CardIdBody = Static<typeof CardIdBody>;

/**
 * A bank card. In lists `account` shows only the last four digits (the rest as "*"); the owner's
 * own detail, which the edit form sends back whole, carries the full number.
 */
export const BankCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  account: Type.String(),
  phone: Type.String(),
});
export type BankCard = Static<typeof BankCard>;

/** The detail adds an empty `code`: the form needs a fresh one before saving. */
export const BankCardDetail = Type.Object({ ...BankCard.properties, code: Type.String() });
export type BankCardDetail = Static<typeof BankCardDetail>;

export const BankCardList = Type.Array(BankCard);
export type BankCardList = Static<typeof BankCardList>;

// ------------------------------------------------------------------ withdrawals

/** `withdrawal/launch`: the card to pay to and the amount as typed (decimal text). */
export const WithdrawalBody = Type.Object({ b_id: IdLike, amount: Loose(20) });
export type WithdrawalBody = Static<typeof WithdrawalBody>;

export const WithdrawalListBody = Type.Object({ ...PageFields, after: PageAfter });
export type WithdrawalListBody = Static<typeof WithdrawalListBody>;

/** 1 waiting for review ("待审核"), 2 paid out ("成功"), -1 refused ("拒绝"). */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Last four digits only, the rest as "*". */
  account: Type.String(),
  amount: Money,
  c_time: Type.String(),
  status: Type.Integer(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const WithdrawalPage = PageOf(WithdrawalRecord);
export type WithdrawalPage = Static<typeof WithdrawalPage>;

/** `withdrawal/list` answers its page in the envelope's `msg`, not in `obj`. */
export const WithdrawalListAnswer = Type.Object({ code: Type.Integer(), msg: WithdrawalPage, obj: Type.Null() });
export type WithdrawalListAnswer = Static<typeof WithdrawalListAnswer>;
