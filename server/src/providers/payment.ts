import { createHmac, timingSafeEqual } from 'node:crypto';
import { fenToText } from '../money.js';
import type { Settings } from '../settings.js';
import type { WechatPayRecord } from '@hlb/contract/payment';

/** What a gateway is told about a payment it is to take. */
export interface GatewayPayment {
  id: number;
  totalFen: number;
  /** 1 Alipay, 2 WeChat Pay. */
  payType: 1 | 2;
  /** What the payer sees on the cashier. */
  subject: string;
  /** `YYYY-MM-DD hh:mm:ss`, fixed when the payment was made; part of what is signed. */
  createdAt: string;
}

export type { WechatPayRecord } from '@hlb/contract/payment';

/**
 * Takes Alipay and WeChat payments. The sandbox below stands in for both; a real provider
 * implements the same three calls (its order calls may reach the provider, so the service
 * never makes them inside a transaction).
 */
export interface PaymentGateway {
  /** The order string handed to the Alipay bridge. */
  alipayOrder(payment: GatewayPayment): Promise<string>;
  /** The record handed to the WeChat Pay bridge. */
  wechatOrder(payment: GatewayPayment): Promise<WechatPayRecord>;
  /** Whether `proof` confirms that this payment was made. */
  confirms(payment: GatewayPayment, proof: string): boolean;
}

const SANDBOX_APP = 'hlb-sandbox';

/** `k=v` pairs in key order, the string both providers sign. */
function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Seconds since the epoch of a local `YYYY-MM-DD hh:mm:ss` text. */
function epochSeconds(text: string): string {
  return String(Math.floor(Date.parse(text.replace(' ', 'T')) / 1000));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A gateway that takes no money: its payment data is signed with a secret of ours, and the
 * client's sandbox cashier proves a payment by sending that signature back. Everything is
 * derived from the payment itself, so nothing needs storing.
 */
export class SandboxGateway implements PaymentGateway {
  constructor(private readonly secret: string) {}

  private hmac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex');
  }

  private alipayParams(p: GatewayPayment): Record<string, string> {
    const params: Record<string, string> = {
      app_id: SANDBOX_APP,
      method: 'sandbox.trade.app.pay',
      out_trade_no: String(p.id),
      total_amount: fenToText(p.totalFen),
      subject: p.subject,
      timestamp: p.createdAt,
      sign_type: 'HMAC-SHA256',
    };
    return { ...params, sign: this.hmac(`alipay\n${canonical(params)}`) };
  }

  private wechatRecord(p: GatewayPayment): WechatPayRecord {
    const fields = {
      appid: SANDBOX_APP,
      partnerid: SANDBOX_APP,
      prepayid: `wx${this.hmac(`prepay\n${p.id}\n${p.totalFen}\n${p.createdAt}`).slice(0, 30)}`,
      package: 'Sign=WXPay',
      noncestr: this.hmac(`nonce\n${p.id}`).slice(0, 32),
      timestamp: epochSeconds(p.createdAt),
    };
    return { ...fields, sign: this.hmac(`wxpay\n${canonical(fields)}`) };
  }

  async alipayOrder(p: GatewayPayment): Promise<string> {
    return new URLSearchParams(this.alipayParams(p)).toString();
  }

  async wechatOrder(p: GatewayPayment): Promise<WechatPayRecord> {
    return this.wechatRecord(p);
  }

  confirms(p: GatewayPayment, proof: string): boolean {
    const expected = p.payType === 1 ? this.alipayParams(p).sign : this.wechatRecord(p).sign;
    return sameText(proof, expected);
  }
}

/** The gateway PAYMENT_PROVIDER names. */
export function gatewayFromSettings(settings: Settings): PaymentGateway {
  return new SandboxGateway(settings.paymentSandboxSecret);
}
