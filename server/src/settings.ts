import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPaymentSettings, type PaymentSettings } from './providers/paymentSettings.js';
import { smsSettings, type AliyunSmsSettings, type SmsProviderName } from './providers/smsSettings.js';
import { consoleSettings, type ConsoleSettings } from './modules/operator/settings.js';
import { secretSetting } from './secrets.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings extends PaymentSettings {
  port: number;
  host: string;
  databaseUrl: string;
  nodeEnv: 'development' | 'production' | 'test';
  smsProvider: SmsProviderName;
  /** The Alibaba Cloud SMS account, when SMS_PROVIDER=aliyun. */
  aliyunSms: AliyunSmsSettings | undefined;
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
  /** What paying a nanny order costs (a deposit towards the placement), in fen. */
  nannyDepositFen: number;
  /** Server-side secret mixed into the hash of every SMS code (HMAC key). */
  smsCodeSecret: string;
  /** How many codes one phone may be sent per day. */
  smsDailyCap: number;
  /** Log level of the service (errors are always logged). */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** Which gateway takes Alipay and WeChat payments: the sandbox, or the real Alipay and WeChat Pay. */
  paymentProvider: 'sandbox' | 'gateways';
  /** HMAC key the sandbox gateway signs its payment data with. */
  paymentSandboxSecret: string;
  /**
   * Which proxies in front of the service to believe about the caller's address (X-Forwarded-For),
   * which the per-address limits count: 0 none, a number of hops, or the proxies' own addresses.
   */
  trustProxy: number | string[];
  /** The window of every request-rate limit, in seconds. */
  rateLimitWindowSeconds: number;
  /** Per window and caller address: codes asked for, logins tried, orders created. */
  rateLimitCodesPerAddress: number;
  rateLimitLoginsPerAddress: number;
  rateLimitOrdersPerAddress: number;
  /** Orders one employer may create per window. */
  rateLimitOrdersPerAccount: number;
  /** Unpaid orders one employer may hold open at once. */
  unpaidOrderCap: number;
  /** SQLite: how long a write waits for another process's write lock before it answers "busy, retry". */
  sqliteLockWaitMs: number;
  /** Origins besides the service's own that pages may load images from, and connect to. */
  cspImageOrigins: string[];
  cspConnectOrigins: string[];
  /** Whether paid orders are offered only to aunts whose real-name authentication was accepted. */
  offerNeedsAuth: boolean;
  /** How often each instance looks for changes to tell its open event streams, in milliseconds. */
  livePollMs: number;
  /** Folder of the identity photos: never under uploadDir, whose files are public. */
  authPhotoDir: string;
  /** The operator console: its build, sessions, lockout and data keys. */
  console: ConsoleSettings;
  /** The largest home video the console may upload, in bytes. */
  contentVideoMaxBytes: number;
  /** Development and tests only: a file holding how many seconds the service's clock runs ahead. */
  devClockFile: string | undefined;
  /** How long a stopping instance lets the requests under way finish before it cuts them, in milliseconds. */
  shutdownGraceMs: number;
  /** How long a stopping instance keeps its listener open, refusing new requests with 503, in milliseconds (0: closed at once). */
  shutdownDelayMs: number;
  /** Whether every answered request is logged (one JSON line), whatever the log level. */
  logRequests: boolean;
  /** The metrics listener (Prometheus text at /metrics): its port, 0 for none, and the address it binds to. */
  metricsPort: number;
  metricsHost: string;
  /** Backups: their folder, how many to keep, and how often the service makes one (SQLite; 0 never). */
  backup: { dir: string; keep: number; everyMinutes: number };
}

export class SettingsError extends Error {}

/**
 * Reads one setting; a fault goes into `faults` and undefined comes back, so that the start names
 * every fault at once instead of one per try. Any other error is a bug and goes on up.
 */
export function collect<T>(faults: string[], read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    faults.push(error.message);
    return undefined;
  }
}

export function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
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

/**
 * A key of at least 16 characters; outside production an unset one falls back to the development key.
 * A missing or short key is added to `faults`, so it is named with the others.
 */
function secret(env: NodeJS.ProcessEnv, name: string, production: boolean, development: string, faults: string[]): string {
  // Read from the setting or from the file its _FILE form names, as every other key is.
  const value = collect(faults, () => secretSetting(env, name)) ?? (production ? '' : development);
  if (value.length < 16) faults.push(`${name} (or ${name}_FILE) must be set to at least 16 characters (required when NODE_ENV=production)`);
  return value;
}

export function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** Named address ranges the proxy-address matcher knows besides addresses and CIDR ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IP address or a CIDR range such as 10.0.0.0/8 or fd00::/8. */
function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const MAX_PROXY_HOPS = 10;

/**
 * TRUST_PROXY: how many proxies stand in front of the service, or their addresses. Each proxy
 * appends the address it saw to X-Forwarded-For, so only the last entries are theirs; anything
 * before them was written by the caller and proves nothing. `true`, from when this was a yes/no
 * setting that believed the left-most entry, now means one proxy.
 */
function trustProxy(env: NodeJS.ProcessEnv): number | string[] {
  const raw = env.TRUST_PROXY?.trim().toLowerCase();
  if (!raw || ['false', 'off', 'no'].includes(raw)) return 0;
  if (['true', 'on', 'yes'].includes(raw)) return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= MAX_PROXY_HOPS) return Number(raw);
  const entries = raw.split(/[\s,]+/).filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be a number of proxies from 0 to ${MAX_PROXY_HOPS} or a list of the proxies' addresses (10.0.0.5, 10.0.0.0/24, loopback), got "${bad}"`,
    );
  }
  return entries;
}

/** Extra origins for a policy list: space-separated `https://host[:port]` entries. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  return raw.split(/\s+/).map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new SettingsError(`${name} must list origins such as https://img.example.com separated by spaces, got "${entry}"`);
    }
    return url.origin;
  });
}

/**
 * The origin of the reverse geocoder the app is built to call (VITE_GEOCODER_URL, read by the
 * app's build from the same environment): pages must be allowed to connect to it. A relative
 * address, as by default, is the service's own origin and needs no entry.
 */
function geocoderOrigin(env: NodeJS.ProcessEnv): string[] {
  const raw = env.VITE_GEOCODER_URL?.trim();
  if (!raw || raw.startsWith('/')) return [];
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(`VITE_GEOCODER_URL must be an http(s) address or a path, got "${raw}"`);
  }
  return [url.origin];
}

/** The identity photos' folder: beside the upload folder unless set, and never inside it, whose files are public. */
function authPhotoDir(env: NodeJS.ProcessEnv): string {
  const uploads = path.resolve(env.UPLOAD_DIR || path.join(serverRoot, 'data', 'uploads'));
  const dir = path.resolve(env.AUTH_PHOTO_DIR || path.join(path.dirname(uploads), 'auth-photos'));
  const inside = path.relative(uploads, dir);
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) {
    throw new SettingsError(`AUTH_PHOTO_DIR must not lie inside UPLOAD_DIR, whose files anyone may fetch, got "${dir}"`);
  }
  return dir;
}

/** Reads and checks every setting once; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = oneOf(env, 'NODE_ENV', ['development', 'production', 'test'] as const, 'development');
  const production = nodeEnv === 'production';
  // The providers' settings and keys, and what production refuses, go into one list: a deployment
  // with several faults is fixed in one go.
  const faults: string[] = [];
  const { smsProvider, aliyunSms } = smsSettings(env, nodeEnv, faults);
  const paymentProvider = oneOf(env, 'PAYMENT_PROVIDER', ['sandbox', 'gateways'] as const, 'sandbox');
  const smsCodeSecret = secret(env, 'SMS_CODE_SECRET', production, DEV_SMS_CODE_SECRET, faults);
  // The sandbox's key matters only while the sandbox takes payments.
  const sandbox = paymentProvider === 'sandbox';
  const paymentSandboxSecret = sandbox ? secret(env, 'PAYMENT_SANDBOX_SECRET', production, DEV_PAYMENT_SANDBOX_SECRET, faults) : '';
  const payment = loadPaymentSettings(env, paymentProvider, production, faults);
  const seedDemo = bool(env, 'SEED_DEMO', !production);
  const consoleConfig = consoleSettings(env, path.resolve(serverRoot, '..', 'console', 'dist'));
  // Each of these is fine on a developer's machine and a hole on a live one.
  if (production) {
    if (smsProvider === 'console') faults.push('SMS_PROVIDER=console prints login codes into the log');
    if (smsProvider === 'outbox') faults.push('SMS_PROVIDER=outbox is for tests only');
    if (paymentProvider === 'sandbox') faults.push('PAYMENT_PROVIDER=sandbox marks payments paid without any money arriving');
    if (smsCodeSecret === DEV_SMS_CODE_SECRET) faults.push('SMS_CODE_SECRET is the published development value');
    if (sandbox && paymentSandboxSecret === DEV_PAYMENT_SANDBOX_SECRET)
      faults.push('PAYMENT_SANDBOX_SECRET is the published development value');
    if (seedDemo) faults.push('SEED_DEMO=true puts demo accounts with published phone numbers into the live database');
    if (consoleConfig.developmentKeys) faults.push('DATA_KEYS is unset or the published development value');
    if (env.DEV_CLOCK_FILE) faults.push("DEV_CLOCK_FILE lets a file move the service's clock");
  }
  if (faults.length > 0) throw new SettingsError(`${production ? 'NODE_ENV=production refuses: ' : ''}${faults.join('; ')}`);
  return {
    ...payment,
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(serverRoot, 'data', 'helinbang.sqlite')}`,
    nodeEnv,
    smsProvider,
    aliyunSms,
    appDist: env.APP_DIST || path.resolve(serverRoot, '..', 'app', 'dist'),
    uploadDir: env.UPLOAD_DIR || path.join(serverRoot, 'data', 'uploads'),
    moneyViews: bool(env, 'MONEY_VIEWS', true),
    auntSharePercent: int(env, 'AUNT_SHARE_PERCENT', 80, 0, 100),
    seedDemo,
    nannyDepositFen: int(env, 'NANNY_DEPOSIT_FEN', 20_000, 1, 100_000_000),
    smsCodeSecret,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug'] as const, 'warn'),
    paymentProvider,
    paymentSandboxSecret,
    trustProxy: trustProxy(env),
    rateLimitWindowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 600, 1, 86_400),
    rateLimitCodesPerAddress: int(env, 'RATE_LIMIT_CODES', 10, 1, 1_000_000),
    rateLimitLoginsPerAddress: int(env, 'RATE_LIMIT_LOGINS', 30, 1, 1_000_000),
    rateLimitOrdersPerAddress: int(env, 'RATE_LIMIT_ORDERS_PER_ADDRESS', 60, 1, 1_000_000),
    rateLimitOrdersPerAccount: int(env, 'RATE_LIMIT_ORDERS', 20, 1, 1_000_000),
    unpaidOrderCap: int(env, 'UNPAID_ORDER_CAP', 10, 1, 10_000),
    sqliteLockWaitMs: int(env, 'SQLITE_LOCK_WAIT_MS', 5000, 0, 60_000),
    cspImageOrigins: origins(env, 'CSP_IMG_ORIGINS'),
    cspConnectOrigins: [...new Set([...origins(env, 'CSP_CONNECT_ORIGINS'), ...geocoderOrigin(env)])],
    offerNeedsAuth: bool(env, 'OFFER_NEEDS_AUTH', false),
    livePollMs: int(env, 'LIVE_POLL_MS', 1000, 50, 60_000),
    authPhotoDir: authPhotoDir(env),
    console: consoleConfig,
    contentVideoMaxBytes: int(env, 'CONTENT_VIDEO_MAX_MB', 50, 1, 500) * 1024 * 1024,
    devClockFile: env.DEV_CLOCK_FILE || undefined,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    shutdownDelayMs: int(env, 'SHUTDOWN_DELAY_MS', 1000, 0, 600_000),
    logRequests: bool(env, 'LOG_REQUESTS', true),
    metricsPort: int(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    backup: {
      dir: path.resolve(env.BACKUP_DIR || path.join(serverRoot, 'data', 'backups')),
      keep: int(env, 'BACKUP_KEEP', 14, 1, 10_000),
      everyMinutes: int(env, 'BACKUP_EVERY_MINUTES', 0, 0, 7 * 24 * 60),
    },
  };
}
