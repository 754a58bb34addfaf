import type { KeyObject } from 'node:crypto';
import { privateKeySetting, publicKeySetting, requiredSecret } from '../secrets.js';
import { collect, SettingsError } from '../settings.js';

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

/** A record whose every field was read; undefined when any fault left one out. */
function complete<T extends object>(fields: { [K in keyof T]: T[K] | undefined }): T | undefined {
  return Object.values(fields).includes(undefined) ? undefined : (fields as T);
}

function alipaySettings(env: NodeJS.ProcessEnv, production: boolean, faults: string[]): AlipaySettings | undefined {
  const read = <T>(setting: () => T) => collect(faults, setting);
  return complete<AlipaySettings>({
    appId: read(() => text(env, 'ALIPAY_APP_ID', /^\d{6,32}$/, `the app id Alipay gave (digits) ${WHY}`)),
    privateKey: read(() => privateKeySetting(env, 'ALIPAY_PRIVATE_KEY', WHY)),
    alipayPublicKey: read(() => publicKeySetting(env, 'ALIPAY_PUBLIC_KEY', WHY)),
    sellerId: read(() => text(env, 'ALIPAY_SELLER_ID', /^(\d{16})?$/, 'empty or the 16-digit merchant account (2088...)')),
    origin: read(() => origin(env, 'ALIPAY_ORIGIN', ALIPAY_ORIGIN, production)),
  });
}

function wechatSettings(env: NodeJS.ProcessEnv, production: boolean, faults: string[]): WechatPaySettings | undefined {
  const read = <T>(setting: () => T) => collect(faults, setting);
  return complete<WechatPaySettings>({
    appId: read(() => text(env, 'WECHAT_APP_ID', /^wx[0-9a-zA-Z]{8,30}$/, `the app id bound to the merchant (wx...) ${WHY}`)),
    mchId: read(() => text(env, 'WECHAT_MCH_ID', /^\d{6,32}$/, `the merchant id (digits) ${WHY}`)),
    privateKey: read(() => privateKeySetting(env, 'WECHAT_PRIVATE_KEY', WHY)),
    certSerial: read(() =>
      text(env, 'WECHAT_CERT_SERIAL', /^[0-9A-Fa-f]{8,64}$/, `the serial number of the merchant API certificate ${WHY}`),
    ),
    platformKey: read(() => publicKeySetting(env, 'WECHAT_PLATFORM_KEY', WHY)),
    platformSerial: read(() =>
      text(
        env,
        'WECHAT_PLATFORM_SERIAL',
        /^[0-9A-Za-z_]{8,64}$/,
        `the id of WeChat Pay's public key (PUB_KEY_ID_...) or platform certificate serial ${WHY}`,
      ),
    ),
    apiV3Key: read(() => {
      const key = Buffer.from(requiredSecret(env, 'WECHAT_APIV3_KEY', WHY), 'utf8');
      if (key.length !== 32) throw new SettingsError('WECHAT_APIV3_KEY must be the 32-character APIv3 key');
      return key;
    }),
    origin: read(() => origin(env, 'WECHAT_ORIGIN', WECHAT_ORIGIN, production)),
  });
}

/**
 * The payment settings beside PAYMENT_PROVIDER; every key is read (and parsed) only for the real
 * gateways. Each fault goes into `faults`, to be named with the others; `gateways` is then incomplete.
 */
export function loadPaymentSettings(env: NodeJS.ProcessEnv, provider: string, production: boolean, faults: string[]): PaymentSettings {
  const live = provider === 'gateways';
  const read = <T>(setting: () => T) => collect(faults, setting);
  const publicUrl = env.PAYMENT_PUBLIC_URL?.trim();
  if (live && !publicUrl) faults.push(`PAYMENT_PUBLIC_URL must name this service's public origin ${WHY}`);
  const alipay = live ? alipaySettings(env, production, faults) : undefined;
  const wechat = live ? wechatSettings(env, production, faults) : undefined;
  return {
    gateways: alipay && wechat ? { alipay, wechat } : null,
    paymentPublicUrl: (publicUrl && read(() => origin(env, 'PAYMENT_PUBLIC_URL', '', production))) || '',
    paymentTradePrefix:
      (env.PAYMENT_TRADE_PREFIX ? read(() => text(env, 'PAYMENT_TRADE_PREFIX', /^[A-Za-z]{1,8}$/, '1 to 8 letters')) : 'HLB') ?? '',
    paymentOpenSeconds: read(() => whole(env, 'PAYMENT_OPEN_SECONDS', 1800, production ? 300 : 1, 86_400)) ?? 0,
    paymentResolveEverySeconds: read(() => whole(env, 'PAYMENT_RESOLVE_EVERY_SECONDS', 60, 1, 3600)) ?? 0,
    rateLimitPaymentChecks: read(() => whole(env, 'RATE_LIMIT_PAYMENT_CHECKS', 60, 1, 1_000_000)) ?? 0,
  };
}
