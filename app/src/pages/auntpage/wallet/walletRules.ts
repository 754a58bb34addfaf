// The rules of the wallet screens, apart from the pages: masking, labels and form checks.
import { MIN_WITHDRAWAL_FEN, readAmount, readFen, WITHDRAWAL_AMOUNT, yuanText } from '@hlb/contract/rules/money';
import { WithdrawalStatus } from '@hlb/contract/rules/wallet';

/** The last four characters of a card number, the whole number when it is that short. */
export function lastFour(account: string | null | undefined): string {
  const text = account ?? '';
  return text.length > 4 ? text.slice(-4) : text;
}

/** A card number in the card list: "**** **** **** 1234", a number of four characters or fewer unmasked. */
export function maskedCardNumber(account: string | null | undefined): string {
  const text = account ?? '';
  return text.length > 4 ? `**** **** **** ${text.slice(-4)}` : text;
}

/** A ledger amount: money going out shows as it comes, in red; anything else with "+", in green. */
export function flowAmount(amount: string | null | undefined): { text: string; out: boolean } {
  const text = amount ?? '';
  return text.startsWith('-') ? { text, out: true } : { text: `+${text}`, out: false };
}

export interface ReviewLabel {
  text: string;
  tone: 'red' | 'green';
}

/** A withdrawal's review state; other states have no label. */
export function reviewLabel(status: number): ReviewLabel | null {
  if (status === WithdrawalStatus.refused) return { text: '拒绝', tone: 'red' };
  if (status === WithdrawalStatus.waiting) return { text: '待审核', tone: 'red' };
  if (status === WithdrawalStatus.paidOut) return { text: '成功', tone: 'green' };
  return null;
}

/** The card form's checks in order; the toast of the first that fails, or null. */
export function checkCardForm(
  form: { name: string; title: string; account: string; phone: string; code: string },
  agreed: boolean,
): string | null {
  if (!form.name) return '请输入持卡人姓名';
  if (!form.title) return '请输入所属银行';
  if (!form.account) return '请输入银行卡号';
  if (!form.phone) return '请输入手机号';
  if (!form.code) return '请输入手机验证码';
  if (!agreed) return '请勾选用户协议和隐私政策';
  return null;
}

/** The code button's checks; the toast, or null when a code may be asked for. */
export function checkCodePhone(phone: string): string | null {
  if (!phone) return '请输入手机号码';
  if (phone.length !== 11) return '请输入正确手机号码';
  return null;
}

/**
 * The withdrawal's checks in order; the toast of the first that fails, or null. The amount is read
 * by the service's own rule, so what passes here is what the service takes.
 */
export function checkWithdrawal(hasCard: boolean, amount: string, balance: string | null | undefined): string | null {
  if (!hasCard) return '请选择到账银行';
  const reading = readAmount(amount, WITHDRAWAL_AMOUNT);
  if (reading.fen === null) return reading.problem;
  const held = readFen(balance);
  if (held === null || held < reading.fen) return '余额不足';
  return null;
}

/** The fixed line under the amount, with the minimum the service holds to. */
export const withdrawalRuleText = `最低提现金额不得少于${yuanText(MIN_WITHDRAWAL_FEN)}元，申请成功后7天内处理`;

/** Whether the gift balance is worth a mention: present, not empty and not 0. */
export function hasGift(gift: string | null | undefined): boolean {
  return gift !== null && gift !== undefined && gift !== '' && Number(gift) !== 0;
}
