import type { KeyObject } from 'node:crypto';
import { privateKeySetting, publicKeySetting, requiredSecret } from '../secrets.js';
import { SettingsError } from '../settings.js';

/** Alipay's mobile website payment, in the public-key mode (RSA2). */
export interface AlipaySettings {
  appId: string;
  privateKey: KeyObject;
  /** Alipay's public key: notifications and answers are checked with it. */
  alipayPublicKey: KeyObject;
  /** Our merchant account at Alipay (2088...); when set, a notification for another seller is refused. */
  sellerId: string;
  /** Where the OpenAPI lives: the cashier is `<origin>/gateway.do`, queries go to `<origin>/v3/...`. */
  origin: string;
}

/** WeChat Pay API v3. */
export interface WechatPaySettings {
  appId: string;
  mchId: string;
  privateKey: KeyObject;
  /** Serial number of the merchant's API certificate, named in every request's Authorization. */
  certSerial: string;
  /** WeChat Pay's public key (or platform certificate) and its id: notifications and answers are checked with it. */
  platformKey: KeyObject;
  platformSerial: string;
  /** The APIv3 key: 32 characters, decrypts notifications. */
  apiV3Key: Buffer;
  origin: string;
}

export interface PaymentSettings {
  /** Both real gateways, when PAYMENT_PROVIDER=gateways; null with the sandbox. */
  gateways: { alipay: AlipaySettings; wechat: WechatPaySettings } | null;
  /** Our service's public origin: notifications and the return from the cashier are addressed to it. */
  paymentPublicUrl: string;
  /** Our payment number is this prefix and the payment's id, so two deployments on one merchant never collide. */
  paymentTradePrefix: string;
  /** How long a gateway payment can be paid; after it the gateway refuses it and the resolving job settles or closes it. */
  paymentOpenSeconds: number;
  /** How often each instance looks for payments to resolve. */
  paymentResolveEverySeconds: number;
  /** Questions about a payment (each may go out to a gateway) one account may ask per rate-limit window. */
  rateLimitPaymentChecks: number;
}

const ALIPAY_ORIGIN = 'https://openapi.alipay.com';
const WECHAT_ORIGIN = 'https://api.mch.weixin.qq.com';

function text(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, what: string): string {
  const value = env[name]?.trim() ?? '';
  if (!pattern.test(value)) throw new SettingsError(`${name} must be ${what}, got "${value}"`);
  return value;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An http(s) origin; production insists on https, since keys and notifications travel over it,
 * except on this machine's loopback (a gateway's local simulator, a proxy on the same host).
 */
function origin(env: NodeJS.ProcessEnv, name: string, fallback: string, production: boolean): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const allowed = production && !(url && LOOPBACK.has(url.hostname)) ? ['https:'] : ['http:', 'https:'];
  if (!url || !allowed.includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(
      `${name} must be an origin such as https://pay.example.com${production ? ' (https in production)' : ''}, got "${raw}"`,
    );
  }
  return url.origin;
}

const WHY = 'when PAYMENT_PROVIDER=gateways';

function alipaySettings(env: NodeJS.ProcessEnv, production: boolean): AlipaySettings {
  return {
    appId: text(env, 'ALIPAY_APP_ID', /^\d{6,32}$/, `the app id Alipay gave (digits) ${WHY}`),
    privateKey: privateKeySetting(env, 'ALIPAY_PRIVATE_KEY', WHY),
    alipayPublicKey: publicKeySetting(env, 'ALIPAY_PUBLIC_KEY', WHY),
    sellerId: text(env, 'ALIPAY_SELLER_ID', /^(\d{16})?$/, 'empty or the 16-digit merchant account (2088...)'),
    origin: origin(env, 'ALIPAY_ORIGIN', ALIPAY_ORIGIN, production),
  };
}

function wechatSettings(env: NodeJS.ProcessEnv, production: boolean): WechatPaySettings {
  const apiV3Key = Buffer.from(requiredSecret(env, 'WECHAT_APIV3_KEY', WHY), 'utf8');
  if (apiV3Key.length !== 32) throw new SettingsError('WECHAT_APIV3_KEY must be the 32-character APIv3 key');
  return {
    appId: text(env, 'WECHAT_APP_ID', /^wx[0-9a-zA-Z]{8,30}$/, `the app id bound to the merchant (wx...) ${WHY}`),
    mchId: text(env, 'WECHAT_MCH_ID', /^\d{6,32}$/, `the merchant id (digits) ${WHY}`),
    privateKey: privateKeySetting(env, 'WECHAT_PRIVATE_KEY', WHY),
    certSerial: text(env, 'WECHAT_CERT_SERIAL', /^[0-9A-Fa-f]{8,64}$/, `the serial number of the merchant API certificate ${WHY}`),
    platformKey: publicKeySetting(env, 'WECHAT_PLATFORM_KEY', WHY),
    platformSerial: text(
      env,
      'WECHAT_PLATFORM_SERIAL',
      /^[0-9A-Za-z_]{8,64}$/,
      `the id of WeChat Pay's public key (PUB_KEY_ID_...) or platform certificate serial ${WHY}`,
    ),
    apiV3Key,
    origin: origin(env, 'WECHAT_ORIGIN', WECHAT_ORIGIN, production),
  };
}

/** The payment settings beside PAYMENT_PROVIDER; every key is read (and parsed) only for the real gateways. */
export function loadPaymentSettings(env: NodeJS.ProcessEnv, provider: string, production: boolean): PaymentSettings {
  const live = provider === 'gateways';
  const publicUrl = env.PAYMENT_PUBLIC_URL?.trim();
  if (live && !publicUrl) throw new SettingsError(`PAYMENT_PUBLIC_URL must name this service's public origin ${WHY}`);
  return {
    gateways: live ? { alipay: alipaySettings(env, production), wechat: wechatSettings(env, production) } : null,
    paymentPublicUrl: publicUrl ? origin(env, 'PAYMENT_PUBLIC_URL', '', production) : '',
    paymentTradePrefix: env.PAYMENT_TRADE_PREFIX ? text(env, 'PAYMENT_TRADE_PREFIX', /^[A-Za-z]{1,8}$/, '1 to 8 letters') : 'HLB',
    paymentOpenSeconds: whole(env, 'PAYMENT_OPEN_SECONDS', 1800, production ? 300 : 1, 86_400),
    paymentResolveEverySeconds: whole(env, 'PAYMENT_RESOLVE_EVERY_SECONDS', 60, 1, 3600),
    rateLimitPaymentChecks: whole(env, 'RATE_LIMIT_PAYMENT_CHECKS', 60, 1, 1_000_000),
  };
}
