import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

const liveSecrets = { SMS_CODE_SECRET: 'a-live-sms-secret-of-some-length', PAYMENT_SANDBOX_SECRET: 'a-live-payment-secret-of-length' };

describe('settings in production', () => {
  it.each([
    ['the console SMS provider, which prints codes into the log', { SMS_PROVIDER: 'console' }, 'SMS_PROVIDER=console'],
    ['the test outbox', { SMS_PROVIDER: 'outbox' }, 'SMS_PROVIDER=outbox'],
    ['the sandbox payment gateway', { PAYMENT_PROVIDER: 'sandbox' }, 'PAYMENT_PROVIDER=sandbox'],
    ['the published SMS code secret', { SMS_CODE_SECRET: 'hlb-development-sms-code-secret' }, 'SMS_CODE_SECRET'],
    ['the published sandbox secret', { PAYMENT_SANDBOX_SECRET: 'hlb-development-payment-sandbox-secret' }, 'PAYMENT_SANDBOX_SECRET'],
    ['the demo accounts, whose phone numbers are published', { SEED_DEMO: 'true' }, 'SEED_DEMO=true'],
    ['a clock set apart from the machine’s', { DEV_CLOCK_FILE: '/tmp/hlb-clock' }, 'DEV_CLOCK_FILE'],
  ])('refuse to start with %s, naming the setting', (_what, env, named) => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...liveSecrets, ...env })).toThrow(named);
  });

  it('read the service secrets from the files their _FILE forms name', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-secrets-'));
    const file = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const settings = loadSettings({
      NODE_ENV: 'development',
      SMS_CODE_SECRET_FILE: file('sms', 'a-filed-sms-code-secret-value\n'),
      PAYMENT_SANDBOX_SECRET_FILE: file('sandbox', 'a-filed-sandbox-secret-value'),
    });
    expect([settings.smsCodeSecret, settings.paymentSandboxSecret]).toEqual([
      'a-filed-sms-code-secret-value',
      'a-filed-sandbox-secret-value',
    ]);
  });

  it('refuse to start without secrets of their own', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow('SMS_CODE_SECRET');
  });

  it('name every refusal at once, so a live start is not fixed one setting per try', () => {
    const refusal = () => loadSettings({ NODE_ENV: 'production', SEED_DEMO: 'true' });
    for (const named of [
      'SMS_CODE_SECRET',
      'PAYMENT_SANDBOX_SECRET',
      'SMS_PROVIDER=console',
      'PAYMENT_PROVIDER=sandbox',
      'SEED_DEMO=true',
    ]) {
      expect(refusal).toThrow(named);
    }
  });

  it("name the providers' faults in the same list, so one try shows every setting to fix", () => {
    const refusal = () =>
      loadSettings({
        NODE_ENV: 'production',
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_LOGIN_TEMPLATE: '登录验证码',
        PAYMENT_PROVIDER: 'gateways',
        WECHAT_APIV3_KEY: 'too-short',
        SEED_DEMO: 'true',
      });
    expect(refusal).toThrow(/^NODE_ENV=production refuses: /);
    for (const named of [
      'ALIYUN_SMS_ACCESS_KEY_ID (or ALIYUN_SMS_ACCESS_KEY_ID_FILE) must be set',
      'ALIYUN_SMS_SIGN_NAME must be set',
      'ALIYUN_SMS_LOGIN_TEMPLATE must be a template code',
      "PAYMENT_PUBLIC_URL must name this service's public origin",
      'ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) must be set',
      'WECHAT_MCH_ID must be the merchant id',
      'WECHAT_APIV3_KEY must be the 32-character APIv3 key',
      'SMS_CODE_SECRET (or SMS_CODE_SECRET_FILE) must be set',
      'SEED_DEMO=true',
    ]) {
      expect(refusal).toThrow(named);
    }
  });

  it('seed no demo accounts unless told, and never name SEED_DEMO when it is off', () => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...liveSecrets })).not.toThrow('SEED_DEMO');
    expect(() => loadSettings({ NODE_ENV: 'production', ...liveSecrets, SEED_DEMO: 'false' })).not.toThrow('SEED_DEMO');
    expect(loadSettings({ NODE_ENV: 'development' }).seedDemo).toBe(true);
  });

  it('leave development and tests on the sandbox and the development secrets', () => {
    expect(loadSettings({ NODE_ENV: 'development' })).toMatchObject({ smsProvider: 'console', paymentProvider: 'sandbox' });
    expect(loadSettings({ NODE_ENV: 'test' })).toMatchObject({ smsProvider: 'outbox', paymentProvider: 'sandbox' });
  });
});

describe('limits and policy settings', () => {
  it('hold by default in every mode', () => {
    for (const NODE_ENV of ['development', 'test']) {
      const s = loadSettings({ NODE_ENV });
      expect(s.rateLimitCodesPerAddress).toBe(10);
      expect(s.rateLimitLoginsPerAddress).toBe(30);
      expect(s.rateLimitOrdersPerAccount).toBe(20);
      expect(s.unpaidOrderCap).toBe(10);
    }
  });

  it.each([
    ['RATE_LIMIT_CODES', '0'],
    ['RATE_LIMIT_LOGINS', 'Infinity'],
    ['UNPAID_ORDER_CAP', '1e400'],
    ['CSP_IMG_ORIGINS', 'img.example.com'],
    ['CSP_IMG_ORIGINS', "https://img.example.com 'unsafe-inline'"],
    ['CSP_CONNECT_ORIGINS', 'https://a.example.com/path'],
  ])('refuse %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ NODE_ENV: 'test', [name]: value })).toThrow(name);
  });

  it('read image and connect origins as a list', () => {
    const s = loadSettings({ NODE_ENV: 'test', CSP_IMG_ORIGINS: 'https://img.example.com  https://cdn.example.com:8443' });
    expect(s.cspImageOrigins).toEqual(['https://img.example.com', 'https://cdn.example.com:8443']);
    expect(s.cspConnectOrigins).toEqual([]);
  });
});
