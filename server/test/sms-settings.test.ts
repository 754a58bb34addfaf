/*
 * Checks how loadSettings turns environment variables into the SMS configuration and which
 * combinations it refuses. Most cases spread the shared `aliyun` set and change a setting or two,
 * so a failure points at that change. Refusals are recognised by the setting's name in the
 * message, and the invalid-value cases also require that the secret is absent from it. In the
 * production cases loading fails even with good SMS settings, because the payment provider is
 * still the sandbox; those tests therefore judge the message, not whether it throws.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

/**
 * Letters and digits, as the settings demand, and distinctive enough that finding it in an error
 * message can only mean a leak.
 */
const KEY_SECRET = 'Zx9SecretValueNobodyMaySee0000';
const aliyun = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId0000',
  ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
  ALIYUN_SMS_SIGN_NAME: '禾邻帮',
  ALIYUN_SMS_LOGIN_TEMPLATE: 'SMS_100000001',
};
const liveSecrets = { SMS_CODE_SECRET: 'a-live-sms-secret-of-some-length', PAYMENT_SANDBOX_SECRET: 'a-live-payment-secret-of-length' };

describe('the Alibaba Cloud SMS settings', () => {
  // No card template is given here, so the login template's code is expected for both.
  it('reads the account, with the real endpoint, the login template for cards and a 5 s time-out by default', () => {
    expect(loadSettings({ NODE_ENV: 'test', ...aliyun })).toMatchObject({
      smsProvider: 'aliyun',
      aliyunSms: {
        endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
        accessKeyId: 'LTAI5tExampleKeyId0000',
        accessKeySecret: KEY_SECRET,
        signName: '禾邻帮',
        templates: { login: 'SMS_100000001', card: 'SMS_100000001' },
        timeoutMs: 5000,
      },
    });
  });

  it('takes the keys from the files their _FILE settings name, and a card template and endpoint of their own', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-sms-'));
    // Writes one secret file and returns its path. The contents below end in a newline while the
    // expected values do not, so loading has to strip it.
    const file = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    // The direct keys must go: a key given both directly and by file is refused, as a case below
    // shows.
    const { ALIYUN_SMS_ACCESS_KEY_ID: _id, ALIYUN_SMS_ACCESS_KEY_SECRET: _secret, ...rest } = aliyun;
    const s = loadSettings({
      NODE_ENV: 'test',
      ...rest,
      ALIYUN_SMS_ACCESS_KEY_ID_FILE: file('id', 'LTAI5tFromFile\n'),
      ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: file('secret', `${KEY_SECRET}\n`),
      ALIYUN_SMS_CARD_TEMPLATE: 'SMS_100000002',
      ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:4010',
    });
    expect(s.aliyunSms).toMatchObject({
      accessKeyId: 'LTAI5tFromFile',
      accessKeySecret: KEY_SECRET,
      templates: { login: 'SMS_100000001', card: 'SMS_100000002' },
      endpoint: { protocol: 'http', host: '127.0.0.1:4010' },
    });
  });

  it('names every missing setting at once', () => {
    // One expression for four settings: they must appear in this order and on one line, since the
    // dot does not match a newline. A loader that stopped at the first missing setting would fail
    // it.
    expect(() => loadSettings({ NODE_ENV: 'test', SMS_PROVIDER: 'aliyun' })).toThrow(
      /ALIYUN_SMS_ACCESS_KEY_ID \(or ALIYUN_SMS_ACCESS_KEY_ID_FILE\) must be set.*ALIYUN_SMS_ACCESS_KEY_SECRET .*ALIYUN_SMS_SIGN_NAME .*ALIYUN_SMS_LOGIN_TEMPLATE /,
    );
  });

  it.each([
    [
      'a secret with a stray space',
      { ALIYUN_SMS_ACCESS_KEY_SECRET: `${KEY_SECRET} x` },
      'ALIYUN_SMS_ACCESS_KEY_SECRET must be letters and digits',
    ],
    [
      'a key id and its file both',
      { ALIYUN_SMS_ACCESS_KEY_ID_FILE: '/run/secrets/id' },
      'ALIYUN_SMS_ACCESS_KEY_ID and ALIYUN_SMS_ACCESS_KEY_ID_FILE',
    ],
    [
      'a template name instead of its code',
      { ALIYUN_SMS_LOGIN_TEMPLATE: '登录验证码' },
      'ALIYUN_SMS_LOGIN_TEMPLATE must be a template code',
    ],
    ['an endpoint with a path', { ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/api' }, 'ALIYUN_SMS_ENDPOINT must be an origin'],
    ['a time-out of 0', { ALIYUN_SMS_TIMEOUT_MS: '0' }, 'ALIYUN_SMS_TIMEOUT_MS must be a whole number'],
    ['an unknown provider', { SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER must be one of console, outbox, aliyun'],
  ])('refuses %s by the setting’s name, never its value', (_what, change, message) => {
    // The change is spread last, so it overrides the valid value or adds a conflicting setting.
    const attempt = () => loadSettings({ NODE_ENV: 'test', ...aliyun, ...change });
    expect(attempt).toThrow(message);
    // Loads a second time and passes when the message lacks the secret. The first row matters
    // most, as there the refused value contains it.
    expect(attempt).not.toThrow(KEY_SECRET);
  });
});

describe('the SMS provider in production', () => {
  // PAYMENT_PROVIDER is left out, and the sandbox default is what production refuses.
  const production = { NODE_ENV: 'production', ...liveSecrets, ...aliyun };

  it('accepts aliyun: only the payment gateway is still refused', () => {
    const attempt = () => loadSettings(production);
    expect(attempt).toThrow('PAYMENT_PROVIDER=sandbox');
    expect(attempt).not.toThrow('SMS_PROVIDER');
  });

  // Both rows throw, so the message decides: the remote host is refused for its endpoint, while
  // for the loopback address the payment refusal is expected.
  it.each([
    ['plain http to another machine', 'http://sms.example.com', 'ALIYUN_SMS_ENDPOINT must use https in production'],
    ['plain http to this machine (the simulator)', 'http://127.0.0.1:4010', 'PAYMENT_PROVIDER=sandbox'],
  ])('judges %s', (_what, endpoint, message) => {
    expect(() => loadSettings({ ...production, ALIYUN_SMS_ENDPOINT: endpoint })).toThrow(message);
  });

  // DEBUG takes patterns separated by commas or spaces, and a leading minus excludes. So "*"
  // covers httpx, "*,-httpx:*" switches it off again, and "fastify pino:*" does not reach it.
  it.each([
    ['*', true],
    ['fastify,httpx:*', true],
    ['httpx:body', true],
    ['*,-httpx:*', false],
    ['fastify pino:*', false],
  ])("judges DEBUG=%s (refused: %s): the SDK's HTTP trace prints codes", (debug, refused) => {
    const attempt = () => loadSettings({ ...production, DEBUG: debug });
    if (refused) expect(attempt).toThrow('DEBUG turns on');
    else expect(attempt).not.toThrow('DEBUG');
  });
});
