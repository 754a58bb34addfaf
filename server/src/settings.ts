import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  nodeEnv: 'development' | 'production' | 'test';
  smsProvider: 'console' | 'outbox';
  /** Folder with the built client; served at / when present. */
  appDist: string;
  /** Folder where uploaded pictures are stored. */
  uploadDir: string;
  /** Whether the money-related views are on (`/aunt/switch`). */
  moneyViews: boolean;
  /** The aunt's share of a confirmed order, in percent. */
  auntSharePercent: number;
  /** Whether an empty database gets the demo accounts. */
  seedDemo: boolean;
  /** Server-side secret mixed into the hash of every SMS code (HMAC key). */
  smsCodeSecret: string;
  /** How many codes one phone may be sent per day. */
  smsDailyCap: number;
  /** Log level of the service (errors are always logged). */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** Which gateway takes Alipay and WeChat payments; only the sandbox exists so far. */
  paymentProvider: 'sandbox';
  /** HMAC key the sandbox gateway signs its payment data with. */
  paymentSandboxSecret: string;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

// Only for development and tests: production must set its own secret.
const DEV_SMS_CODE_SECRET = 'hlb-development-sms-code-secret';
const DEV_PAYMENT_SANDBOX_SECRET = 'hlb-development-payment-sandbox-secret';

/** A key of at least 16 characters; outside production an unset one falls back to the development key. */
function secret(env: NodeJS.ProcessEnv, name: string, production: boolean, development: string): string {
  const value = env[name] || (production ? '' : development);
  if (value.length < 16) throw new SettingsError(`${name} must be set to at least 16 characters (required when NODE_ENV=production)`);
  return value;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** Reads and checks every setting once; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = oneOf(env, 'NODE_ENV', ['development', 'production', 'test'] as const, 'development');
  const smsProvider = oneOf(env, 'SMS_PROVIDER', ['console', 'outbox'] as const, nodeEnv === 'test' ? 'outbox' : 'console');
  if (nodeEnv === 'production' && smsProvider !== 'console') {
    // No real provider is wired yet; the outbox would swallow codes in production.
    throw new SettingsError('SMS_PROVIDER=outbox is for tests only');
  }
  if (nodeEnv === 'production' && smsProvider === 'console' && env.SMS_PROVIDER !== 'console') {
    throw new SettingsError('NODE_ENV=production prints SMS codes only when SMS_PROVIDER=console is set explicitly');
  }
  const smsCodeSecret = secret(env, 'SMS_CODE_SECRET', nodeEnv === 'production', DEV_SMS_CODE_SECRET);
  // The sandbox marks payments paid without any money arriving: production must ask for it by name.
  if (nodeEnv === 'production' && env.PAYMENT_PROVIDER !== 'sandbox') {
    throw new SettingsError('NODE_ENV=production needs PAYMENT_PROVIDER=sandbox set explicitly (no real payment gateway is wired yet)');
  }
  const paymentProvider = oneOf(env, 'PAYMENT_PROVIDER', ['sandbox'] as const, 'sandbox');
  const paymentSandboxSecret = secret(env, 'PAYMENT_SANDBOX_SECRET', nodeEnv === 'production', DEV_PAYMENT_SANDBOX_SECRET);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(serverRoot, 'data', 'helinbang.sqlite')}`,
    nodeEnv,
    smsProvider,
    appDist: env.APP_DIST || path.resolve(serverRoot, '..', 'app', 'dist'),
    uploadDir: env.UPLOAD_DIR || path.join(serverRoot, 'data', 'uploads'),
    moneyViews: bool(env, 'MONEY_VIEWS', true),
    auntSharePercent: int(env, 'AUNT_SHARE_PERCENT', 80, 0, 100),
    seedDemo: bool(env, 'SEED_DEMO', nodeEnv !== 'production'),
    smsCodeSecret,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug'] as const, 'warn'),
    paymentProvider,
    paymentSandboxSecret,
  };
}
