// The wallet of both roles: ledger, bank cards, withdrawals, and the employer's recharge. Each
// function that exists under both prefixes picks `/api/` or `/aunt/` by the role at call time.
import type { PaymentData, PayType } from '@hlb/contract/payment';
import type { BankCard, BankCardDetail, FlowPage, RechargeOption, WithdrawalPage, WithdrawalRecord } from '@hlb/contract/wallet';
import { byRole, myHttp, type Envelope } from './http';

export type { BankCard, BankCardDetail, LedgerEntry, RechargeOption, WithdrawalRecord } from '@hlb/contract/wallet';

/** The card form as the screen keeps it and sends it back: `id` 0 for a new card. */
export interface CardForm {
  id: number;
  name: string;
  title: string;
  account: string;
  phone: string;
  code: string;
  [field: string]: unknown;
}

/** One page of the ledger. */
export function getFlowList(data: { page: number; limit: number; after?: number }) {
  return myHttp<FlowPage>({ url: byRole('/user/flow'), method: 'POST', data });
}

export function getCardList(data: Record<string, unknown> = {}) {
  return myHttp<BankCard[] | null>({ url: byRole('/bank/list'), method: 'POST', data });
}

export function getBankDetail(id: number | string) {
  return myHttp<BankCardDetail>({ url: byRole('/bank/detail'), method: 'POST', data: { id } });
}

export function addBankCard(form: CardForm) {
  return myHttp<BankCard>({ url: byRole('/bank/add'), method: 'POST', data: { ...form } });
}

export function editBankCard(form: CardForm) {
  return myHttp<BankCard>({ url: byRole('/bank/edit'), method: 'POST', data: { ...form } });
}

export function delCardById(id: number | string) {
  return myHttp<null>({ url: byRole('/bank/del'), method: 'POST', data: { id } });
}

export function WithdrawalLaunch(data: { b_id: number; amount: string }) {
  return myHttp<WithdrawalRecord>({ url: byRole('/withdrawal/launch'), method: 'POST', data });
}

/** One page of withdrawal records; this answer carries its page in `msg`. */
export async function getWithdrawalList(data: { page: number; limit: number; after?: number }): Promise<WithdrawalPage | null> {
  const answer = (await myHttp<null>({ url: byRole('/withdrawal/list'), method: 'POST', data })) as unknown as Envelope<null> & {
    msg: WithdrawalPage | string;
  };
  return typeof answer.msg === 'object' ? answer.msg : null;
}

/** The recharge bonus tiers (employers). */
export function getRechargeList() {
  return myHttp<RechargeOption[]>({ url: '/api/user/param', method: 'POST', data: {} });
}

/** Prepares a recharge payment of the amount as typed, under the tiers' version the screen showed. */
export function goRecharge(price: string, pay_type: PayType, price_version?: string) {
  return myHttp<PaymentData>({ url: '/api/user/rechar', method: 'POST', data: { price, pay_type, price_version } });
}
