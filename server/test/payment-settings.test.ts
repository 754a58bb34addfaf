import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { startSimulators, type Simulators } from './sim/index.js';

let sims: Simulators;
beforeAll(async () => {
  sims = await startSimulators('https://hlb.example.com');
});
afterAll(() => sims.close());

const production = () => ({
  NODE_ENV: 'production',
  SMS_CODE_SECRET: 'a-production-sms-code-secret',
  ...sims.env,
});

describe('gateway settings', () => {
  it('read every key of both gateways, parsed, and need no sandbox secret', () => {
    const s = loadSettings({ ...sims.env, NODE_ENV: 'test' });
    expect(s.paymentProvider).toBe('gateways');
    expect(s.gateways?.alipay.privateKey.asymmetricKeyType).toBe('rsa');
    expect(s.gateways?.wechat.platformKey.type).toBe('public');
    expect(s.gateways?.wechat.apiV3Key.length).toBe(32);
    expect(s.paymentSandboxSecret).toBe('');
  });

  it.each([
    [
      'ALIPAY_PRIVATE_KEY',
      '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----',
      /^ALIPAY_PRIVATE_KEY is not a PEM private key/,
    ],
    ['WECHAT_PLATFORM_KEY', 'not a key', /^WECHAT_PLATFORM_KEY is not a PEM public key/],
    ['WECHAT_APIV3_KEY', 'too-short', /^WECHAT_APIV3_KEY must be the 32-character APIv3 key$/],
    ['WECHAT_MCH_ID', '', /^WECHAT_MCH_ID must be the merchant id/],
    ['PAYMENT_PUBLIC_URL', '', /^PAYMENT_PUBLIC_URL must name this service's public origin/],
  ])('stop the start naming %s, never its value, when it is wrong', (name, value, message) => {
    const run = () => loadSettings({ ...sims.env, NODE_ENV: 'test', [name]: value });
    expect(run).toThrow(message);
    try {
      run();
    } catch (error) {
      if (value.length > 8) expect((error as Error).message).not.toContain(value);
    }
  });

  /** What production says of these settings: nothing, or its refusals. */
  const refusals = (env: Record<string, string>) => {
    try {
      loadSettings(env);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  it('let production take payments through both gateways, over https unless on this machine', () => {
    // The SMS provider is judged on its own; nothing about payments may stand in the way, the simulators' loopback included.
    expect(refusals(production())).not.toMatch(/PAYMENT|ALIPAY|WECHAT/);
    expect(refusals({ ...production(), ALIPAY_ORIGIN: 'https://openapi.alipay.com' })).not.toMatch(/ALIPAY/);
    expect(refusals({ ...production(), WECHAT_ORIGIN: 'http://pay.example.com' })).toMatch(
      /WECHAT_ORIGIN must be an origin .*https in production/,
    );
    expect(refusals({ ...production(), PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_SECRET: 'a-sandbox-secret-of-some-length' })).toMatch(
      /PAYMENT_PROVIDER=sandbox marks payments paid/,
    );
  });
});
