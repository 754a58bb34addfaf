import { createDecipheriv, randomBytes, sign, timingSafeEqual, verify } from 'node:crypto';
import type { WechatPaySettings } from './paymentSettings.js';
import { beijingRfc3339, NoticeRefused, type LiveGateway, type Trade, type TradeNotice, type TradeState, type TradeUrls } from './trade.js';

/** How far a signed answer's or notification's timestamp may lie from our clock: a replay older than this is refused. */
export const WECHAT_TIMESTAMP_WINDOW_SECONDS = 300;

/** The four headers WeChat Pay signs its answers and notifications with. */
export interface WechatSignatureHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

/** Reads the signature headers from any header bag (Fastify's, fetch's). */
export function signatureHeaders(get: (name: string) => string | undefined): WechatSignatureHeaders {
  return {
    timestamp: get('wechatpay-timestamp') ?? '',
    nonce: get('wechatpay-nonce') ?? '',
    signature: get('wechatpay-signature') ?? '',
    serial: get('wechatpay-serial') ?? '',
  };
}

/** A failure answer of the API: its code (ORDER_NOT_EXIST, ORDERPAID ...) says what went wrong. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`WeChat Pay answered ${status} ${code}`);
  }
}

interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * WeChat Pay API v3, written against the published rules with node:crypto (there is no official
 * Node SDK): requests signed with the merchant's private key (WECHATPAY2-SHA256-RSA2048),
 * answers and notifications checked with WeChat Pay's public key, notification resources
 * decrypted with the APIv3 key (AEAD_AES_256_GCM).
 */
export class WechatPayClient implements LiveGateway {
  constructor(
    private readonly settings: WechatPaySettings,
    private readonly urls: TradeUrls,
    private readonly options: { timeoutMs?: number; now?: () => Date } = {},
  ) {}

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /** The Authorization header of one request: method, path with query, time, nonce and body, signed. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
    const signature = sign('sha256', Buffer.from(message), this.settings.privateKey).toString('base64');
    const { mchId, certSerial } = this.settings;
    return `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${certSerial}"`;
  }

  /** Throws unless WeChat Pay signed this body with the key we hold, recently. */
  verifySignature(headers: WechatSignatureHeaders, body: string): void {
    if (!sameText(headers.serial, this.settings.platformSerial))
      throw new NoticeRefused(`signed with key ${headers.serial.slice(0, 64)}, not ours`);
    const timestamp = Number(headers.timestamp);
    const skew = Math.abs(this.now().getTime() / 1000 - timestamp);
    if (!/^\d{1,12}$/.test(headers.timestamp) || skew > WECHAT_TIMESTAMP_WINDOW_SECONDS) {
      throw new NoticeRefused(`the timestamp ${headers.timestamp.slice(0, 16)} lies outside the window`);
    }
    const message = `${headers.timestamp}\n${headers.nonce}\n${body}\n`;
    let valid: boolean;
    try {
      valid = verify('sha256', Buffer.from(message), this.settings.platformKey, Buffer.from(headers.signature, 'base64'));
    } catch {
      valid = false;
    }
    if (!valid) throw new NoticeRefused('the signature does not check with WeChat Pay’s public key');
  }

  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; json: unknown }> {
    const body = payload ? JSON.stringify(payload) : '';
    const response = await fetch(`${this.settings.origin}${pathAndQuery}`, {
      method,
      headers: {
        authorization: this.authorization(method, pathAndQuery, body),
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'helinbang-server',
      },
      body: payload ? body : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const text = await response.text();
    if (response.status >= 400) {
      let code = 'UNKNOWN';
      try {
        code = String((JSON.parse(text) as { code?: unknown }).code ?? code);
      } catch {
        // not JSON: the status says enough
      }
      throw new WechatPayError(response.status, code);
    }
    // An answer we act on must be WeChat Pay's own.
    this.verifySignature(
      signatureHeaders((name) => response.headers.get(name) ?? undefined),
      text,
    );
    return { status: response.status, json: text ? JSON.parse(text) : null };
  }

  private order(trade: Trade) {
    const { appId, mchId } = this.settings;
    return {
      appid: appId,
      mchid: mchId,
      description: trade.subject,
      out_trade_no: trade.outTradeNo,
      time_expire: beijingRfc3339(trade.expiresAt),
      notify_url: this.urls.notifyUrl,
      amount: { total: trade.totalFen, currency: 'CNY' },
    };
  }

  /** H5 payment for a phone browser outside WeChat: the cashier's address, which returns to our return page. */
  async prepayH5(trade: Trade, payerIp: string): Promise<string> {
    const { json } = await this.call('POST', '/v3/pay/transactions/h5', {
      ...this.order(trade),
      scene_info: { payer_client_ip: payerIp, h5_info: { type: 'Wap' } },
    });
    const h5Url = (json as { h5_url?: unknown } | null)?.h5_url;
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) throw new Error('WeChat Pay answered an H5 order without h5_url');
    return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(this.urls.returnUrl)}`;
  }

  /** Native payment for a desktop: the code_url the page shows as a QR code. */
  async prepayNative(trade: Trade): Promise<string> {
    const { json } = await this.call('POST', '/v3/pay/transactions/native', this.order(trade));
    const codeUrl = (json as { code_url?: unknown } | null)?.code_url;
    if (typeof codeUrl !== 'string' || !codeUrl) throw new Error('WeChat Pay answered a Native order without code_url');
    return codeUrl;
  }

  /** A transaction (from a query or a decrypted notification) in our terms, once it is shown to be ours. */
  private stateOf(tx: Transaction, outTradeNo?: string): TradeState {
    if (tx.appid !== this.settings.appId || tx.mchid !== this.settings.mchId) {
      throw new NoticeRefused(`the transaction is for app ${String(tx.appid).slice(0, 32)} / merchant ${String(tx.mchid).slice(0, 32)}`);
    }
    if (outTradeNo !== undefined && tx.out_trade_no !== outTradeNo) throw new NoticeRefused('the answer is about another payment');
    switch (tx.trade_state) {
      // REFUND: paid, then refunded at WeChat Pay (which this service never asks for); the money did arrive.
      case 'SUCCESS':
      case 'REFUND': {
        const totalFen = tx.amount?.total;
        if (
          typeof tx.transaction_id !== 'string' ||
          !tx.transaction_id ||
          typeof totalFen !== 'number' ||
          !Number.isSafeInteger(totalFen)
        ) {
          throw new NoticeRefused('a paid transaction without its number or amount');
        }
        return { state: 'paid', tradeNo: tx.transaction_id, totalFen };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'unpaid' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        throw new NoticeRefused(`an unknown trade state ${String(tx.trade_state).slice(0, 32)}`);
    }
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`;
    try {
      const { json } = await this.call('GET', path);
      return this.stateOf((json ?? {}) as Transaction, outTradeNo);
    } catch (error) {
      // No order yet: the browser never got as far as asking for the cashier.
      if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      throw error;
    }
  }

  async close(outTradeNo: string): Promise<TradeState> {
    try {
      await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId });
      return { state: 'closed' };
    } catch (error) {
      if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return { state: 'closed' };
      // Paid meanwhile, or closed already: what the order is now decides.
      if (error instanceof WechatPayError && (error.code === 'ORDERPAID' || error.code === 'ORDER_CLOSED')) return this.query(outTradeNo);
      throw error;
    }
  }

  /** Checks a notification: signature over the exact body, timestamp window, then the decrypted transaction. */
  verifyNotice(headers: WechatSignatureHeaders, rawBody: string): TradeNotice {
    this.verifySignature(headers, rawBody);
    let notice: { event_type?: unknown; resource?: Record<string, unknown> };
    try {
      notice = JSON.parse(rawBody) as typeof notice;
    } catch {
      throw new NoticeRefused('the body is not JSON');
    }
    const resource = notice.resource ?? {};
    if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRefused('the resource is not AEAD_AES_256_GCM');
    const tx = this.decrypt(resource) as Transaction;
    const outTradeNo = typeof tx.out_trade_no === 'string' ? tx.out_trade_no : '';
    if (!outTradeNo) throw new NoticeRefused('the transaction names no payment');
    return { outTradeNo, trade: this.stateOf(tx) };
  }

  private decrypt(resource: Record<string, unknown>): unknown {
    const { ciphertext, nonce, associated_data: aad } = resource;
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string') throw new NoticeRefused('the resource lacks its ciphertext or nonce');
    try {
      const bytes = Buffer.from(ciphertext, 'base64');
      if (bytes.length <= 16) throw new Error('too short');
      const decipher = createDecipheriv('aes-256-gcm', this.settings.apiV3Key, Buffer.from(nonce, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : '', 'utf8'));
      const plain = Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      throw new NoticeRefused('the resource does not decrypt with the APIv3 key');
    }
  }
}
