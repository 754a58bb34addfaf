/** What a real gateway (Alipay, WeChat Pay) is told about one of our payments. */
export interface Trade {
  /** Our payment number at the gateway. */
  outTradeNo: string;
  totalFen: number;
  /** What the payer sees on the cashier. */
  subject: string;
  /** After this the gateway refuses to take the payment. */
  expiresAt: Date;
}

/** Where our addresses are, built from settings only: nothing a user sends chooses them. */
export interface TradeUrls {
  notifyUrl: string;
  /** Our return page, where the cashier sends the browser back. */
  returnUrl: string;
}

/** What a gateway says of a trade, from a verified answer or notification. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; totalFen: number }
  /** Not paid (or not even opened at the cashier yet): it can still be paid until it expires. */
  | { state: 'unpaid' }
  /** Closed at the gateway: it can never be paid. */
  | { state: 'closed' };

/** A notification whose signature (and, for WeChat, encryption) checked out. */
export interface TradeNotice {
  outTradeNo: string;
  trade: TradeState;
}

/** A notification refused before anything was settled; the reason goes to the log, never to the sender. */
export class NoticeRefused extends Error {}

/** What the service asks of both real gateways. */
export interface LiveGateway {
  /** The trade's state at the gateway; throws when it cannot be had (network, a bad answer). */
  query(outTradeNo: string): Promise<TradeState>;
  /** Closes an unpaid trade so it can no longer be paid; a trade that turned out paid is answered as such. */
  close(outTradeNo: string): Promise<TradeState>;
}

/** Yuan as the gateways write them ("45.00") in fen; NaN when it is not such a text. */
export function yuanToFen(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return Number.NaN;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

const BEIJING_MS = 8 * 3_600_000;

/** A moment in Beijing time, `YYYY-MM-DD hh:mm:ss`, as Alipay writes and reads times. */
export function beijingText(date: Date): string {
  return new Date(date.getTime() + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A moment as RFC 3339 with the +08:00 offset, as WeChat Pay writes and reads times. */
export function beijingRfc3339(date: Date): string {
  return `${new Date(date.getTime() + BEIJING_MS).toISOString().slice(0, 19)}+08:00`;
}
