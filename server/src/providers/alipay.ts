import { AlipayRequestError, AlipaySdk } from 'alipay-sdk';
import { fenToText } from '../money.js';
import type { AlipaySettings } from './paymentSettings.js';
import {
  beijingText,
  NoticeRefused,
  yuanToFen,
  type LiveGateway,
  type Trade,
  type TradeNotice,
  type TradeState,
  type TradeUrls,
} from './trade.js';

/** A trade Alipay has not heard of: the payer never got as far as its cashier's login. */
const notExists = (error: unknown) => error instanceof AlipayRequestError && /TRADE_NOT_EXIST$/.test(error.code ?? '');
/** A close refused because the trade is no longer open (paid, or closed already). */
const notOpen = (error: unknown) => error instanceof AlipayRequestError && /TRADE_STATUS_ERROR$/.test(error.code ?? '');

/** Alipay's trade states in ours. TRADE_FINISHED is a paid trade past its refund period. */
function stateOf(fields: { trade_status?: unknown; trade_no?: unknown; total_amount?: unknown }): TradeState {
  switch (fields.trade_status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED': {
      const totalFen = yuanToFen(fields.total_amount);
      if (typeof fields.trade_no !== 'string' || !fields.trade_no || !Number.isSafeInteger(totalFen)) {
        throw new NoticeRefused('a paid trade without its number or amount');
      }
      return { state: 'paid', tradeNo: fields.trade_no, totalFen };
    }
    case 'WAIT_BUYER_PAY':
      return { state: 'unpaid' };
    case 'TRADE_CLOSED':
      return { state: 'closed' };
    default:
      throw new NoticeRefused(`an unknown trade status ${String(fields.trade_status).slice(0, 32)}`);
  }
}

/**
 * Alipay's mobile website payment (alipay.trade.wap.pay) through the official SDK: the SDK signs
 * the cashier's address and our queries (RSA2) and checks the signatures of notifications and of
 * Alipay's answers with Alipay's public key.
 */
export class AlipayGateway implements LiveGateway {
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly urls: TradeUrls,
    /** How long to wait for Alipay's answer. */
    timeoutMs = 10_000,
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      // The settings hold parsed keys; the SDK takes PEM text.
      privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: `${settings.origin}/gateway.do`,
      endpoint: settings.origin,
      timeout: timeoutMs,
    });
  }

  /** The signed address of the cashier (a GET), which the browser opens. */
  cashierUrl(trade: Trade): string {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: trade.outTradeNo,
        total_amount: fenToText(trade.totalFen),
        subject: trade.subject,
        product_code: 'QUICK_WAP_WAY',
        // Minutes only, rounded up: the cashier refuses the trade from then on. The resolving job
        // closes it at Alipay before recording it closed, so the minute's rounding cannot let it be paid late.
        time_expire: beijingText(new Date(Math.ceil(trade.expiresAt.getTime() / 60_000) * 60_000)).slice(0, 16),
        // "Back" on the cashier lands on the return page too, which asks how it ended.
        quit_url: this.urls.returnUrl,
      },
      returnUrl: this.urls.returnUrl,
      notifyUrl: this.urls.notifyUrl,
    });
  }

  async query(outTradeNo: string): Promise<TradeState> {
    let data: Record<string, unknown>;
    try {
      // The SDK refuses an answer whose signature does not check with Alipay's public key.
      ({ data } = await this.sdk.curl<Record<string, unknown>>('POST', '/v3/alipay/trade/query', { body: { out_trade_no: outTradeNo } }));
    } catch (error) {
      if (notExists(error)) return { state: 'unpaid' };
      throw error;
    }
    if (data.out_trade_no !== outTradeNo) throw new Error(`Alipay answered a query for ${outTradeNo} about another trade`);
    return stateOf(data);
  }

  async close(outTradeNo: string): Promise<TradeState> {
    try {
      await this.sdk.curl('POST', '/v3/alipay/trade/close', { body: { out_trade_no: outTradeNo } });
      return { state: 'closed' };
    } catch (error) {
      // Never opened at the cashier: past its expiry it can never be, which is as good as closed.
      if (notExists(error)) return { state: 'closed' };
      if (notOpen(error)) return this.query(outTradeNo);
      throw error;
    }
  }

  /** Checks an asynchronous notification (the fields of its form body); refuses one that is not Alipay's about our app. */
  verifyNotice(fields: Record<string, unknown>): TradeNotice {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') throw new NoticeRefused(`field ${key.slice(0, 32)} is not text`);
      texts[key] = value;
    }
    if (!texts.sign || !this.sdk.checkNotifySignV2(texts)) throw new NoticeRefused('the signature does not check with Alipay’s public key');
    if (texts.app_id !== this.settings.appId) throw new NoticeRefused(`the notification is for app ${texts.app_id?.slice(0, 32)}`);
    if (this.settings.sellerId && texts.seller_id !== this.settings.sellerId) {
      throw new NoticeRefused(`the notification is for seller ${texts.seller_id?.slice(0, 32)}`);
    }
    if (!texts.out_trade_no) throw new NoticeRefused('the notification names no payment');
    return { outTradeNo: texts.out_trade_no, trade: stateOf(texts) };
  }
}
