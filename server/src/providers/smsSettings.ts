import { secretSetting } from '../secrets.js';
import { collect, int, oneOf, SettingsError } from '../settings.js';
import type { SmsPurpose } from './sms.js';

export const SMS_PROVIDERS = ['console', 'outbox', 'aliyun'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

/** What the Alibaba Cloud SMS provider needs; read only when SMS_PROVIDER=aliyun. */
export interface AliyunSmsSettings {
  /** Where the API is: the real service unless a test points it at the simulator. */
  endpoint: { protocol: 'http' | 'https'; host: string };
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved sign name (签名) that heads every message. */
  signName: string;
  /** The approved template for each purpose; each has the variable ${code}. */
  templates: Record<SmsPurpose, string>;
  /** How long connecting and then waiting for the answer may each take. */
  timeoutMs: number;
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * SMS_PROVIDER and, for aliyun, the provider's settings. Every fault of the provider's settings goes
 * into `faults` (and aliyunSms is then undefined), to be named with the others. Secret values never
 * enter a message.
 */
export function smsSettings(
  env: NodeJS.ProcessEnv,
  nodeEnv: 'development' | 'production' | 'test',
  faults: string[],
): { smsProvider: SmsProviderName; aliyunSms: AliyunSmsSettings | undefined } {
  const smsProvider = oneOf(env, 'SMS_PROVIDER', SMS_PROVIDERS, nodeEnv === 'test' ? 'outbox' : 'console');
  if (smsProvider !== 'aliyun') return { smsProvider, aliyunSms: undefined };

  const before = faults.length;
  const attempt = <T>(read: () => T): T | undefined => collect(faults, read);

  const accessKey = (name: string) => {
    const value = attempt(() => secretSetting(env, name) ?? '');
    if (value === '') faults.push(`${name} (or ${name}_FILE) must be set`);
    // A pasted value with a space, a quote or a line break in it would fail every signature; say so at start.
    else if (value !== undefined && !/^[A-Za-z0-9]+$/.test(value))
      faults.push(`${name} must be letters and digits only, as the console shows it`);
    return value ?? '';
  };
  const accessKeyId = accessKey('ALIYUN_SMS_ACCESS_KEY_ID');
  const accessKeySecret = accessKey('ALIYUN_SMS_ACCESS_KEY_SECRET');

  const signName = env.ALIYUN_SMS_SIGN_NAME?.trim() ?? '';
  if (!signName) faults.push('ALIYUN_SMS_SIGN_NAME must be set');
  else if (signName.length > 64 || /[\p{Cc}]/u.test(signName)) faults.push('ALIYUN_SMS_SIGN_NAME must be the approved sign name');

  const template = (name: string) => {
    const value = env[name]?.trim() ?? '';
    if (!value) faults.push(`${name} must be set`);
    else if (!/^SMS_\d+$/.test(value)) faults.push(`${name} must be a template code such as SMS_123456789, got "${value}"`);
    return value;
  };
  const login = template('ALIYUN_SMS_LOGIN_TEMPLATE');
  // Card codes may share the login template (both say "your code is ${code}").
  const card = env.ALIYUN_SMS_CARD_TEMPLATE?.trim() ? template('ALIYUN_SMS_CARD_TEMPLATE') : login;

  const endpoint = attempt(() => endpointSetting(env, nodeEnv === 'production'));
  if (nodeEnv === 'production' && debugPrintsRequests(env.DEBUG)) {
    faults.push("DEBUG turns on the SDK's HTTP trace (httpx), which prints each request, codes included");
  }
  const timeoutMs = attempt(() => int(env, 'ALIYUN_SMS_TIMEOUT_MS', 5000, 100, 60_000)) ?? 0;

  if (faults.length > before || !endpoint) return { smsProvider, aliyunSms: undefined };
  return {
    smsProvider,
    aliyunSms: { endpoint, accessKeyId, accessKeySecret, signName, templates: { login, card }, timeoutMs },
  };
}

/** Whether DEBUG (the `debug` package's namespaces: commas or spaces, `*` wildcards, `-` to skip) enables httpx's trace. */
function debugPrintsRequests(debug: string | undefined): boolean {
  const patterns = (debug ?? '').split(/[\s,]+/).filter(Boolean);
  const matches = (pattern: string, name: string) =>
    new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*?')}$`).test(name);
  return ['httpx:header', 'httpx:body'].some(
    (name) =>
      patterns.some((p) => !p.startsWith('-') && matches(p, name)) && !patterns.some((p) => p.startsWith('-') && matches(p.slice(1), name)),
  );
}

/** ALIYUN_SMS_ENDPOINT: an origin. Plain http only to this machine (the simulator): codes cross the wire in the request. */
function endpointSetting(env: NodeJS.ProcessEnv, production: boolean): AliyunSmsSettings['endpoint'] {
  const raw = env.ALIYUN_SMS_ENDPOINT?.trim() || ALIYUN_SMS_ENDPOINT;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(`ALIYUN_SMS_ENDPOINT must be an origin such as ${ALIYUN_SMS_ENDPOINT}, got "${raw}"`);
  }
  if (production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new SettingsError('ALIYUN_SMS_ENDPOINT must use https in production (plain http only to this machine)');
  }
  return { protocol: url.protocol === 'https:' ? 'https' : 'http', host: url.host };
}
