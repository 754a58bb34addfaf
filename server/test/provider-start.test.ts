/*
 * Starts the service as a process of its own and drives it over HTTP, while simulators in the test
 * process stand in for the SMS provider and the payment gateways. Both suites use one SQLite file
 * and one SMS simulator, made before either service starts and closed after the last one has
 * exited. A login code travels from the service to the simulator, where the test picks it up. The
 * process output is then searched for values that must not be logged.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outTradeNo } from '../src/modules/payment/gateway.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';
import { freePort, removeSqliteFile, startService, type ServiceProcess } from './service-process.js';
import { AliyunSmsSimulator } from './sim/aliyunSms.js';
import { SMS_LOGIN_TEMPLATE, SMS_SIGN_NAME, smsSimulatorEnv, startSimulators, type Simulators } from './sim/index.js';

const sim = new AliyunSmsSimulator({ signNames: [SMS_SIGN_NAME], templateCodes: [SMS_LOGIN_TEMPLATE] });
/**
 * Process id and time are part of the name, so runs at the same moment do not open each other's
 * database.
 */
const file = path.join(os.tmpdir(), `hlb-provider-start-${process.pid}-${Date.now()}.sqlite`);
let testDb: TestDatabase;
let aliyun: Record<string, string>;
beforeAll(async () => {
  testDb = await makeTestDatabase(`sqlite:${file}`);
  await sim.start();
  aliyun = smsSimulatorEnv(sim);
});
afterAll(async () => {
  await sim.close();
  await testDb.drop();
  await removeSqliteFile(file);
});

/**
 * Answers the JSON body without looking at the HTTP status, so callers check `code` inside it. The
 * token header is sent only when a token is given.
 */
const call = async (base: string, url: string, body: object, token?: string) =>
  (await (
    await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
  ).json()) as {
    code: number;
    obj: any;
  };

/** Asks for a code, reads it at the simulator and logs in with it; answers the token. */
async function logIn(service: ServiceProcess, phone: string): Promise<{ token: string; code: string }> {
  expect(await call(service.base, '/api/login/code', { phone })).toMatchObject({ code: 200 });
  const code = sim.lastCode(phone)!;
  // Also catches a message that never arrived: `lastCode` would then give no string to match.
  expect(code).toMatch(/^\d{6}$/);
  const login = await call(service.base, '/api/login/user', { phone, code, is_applet: 0 });
  expect(login).toMatchObject({ code: 200, obj: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
  return { token: login.obj.token as string, code };
}

describe('the service started with Alibaba Cloud SMS', () => {
  it('serves a login with a code that went through the provider, and logs no code', { timeout: 30_000 }, async () => {
    const service = await startService(testDb.url, { ...aliyun, LOG_LEVEL: 'info' });
    try {
      const { code } = await logIn(service, '13600000001');
      expect(service.output()).not.toContain(code);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });
});

describe('the production start', () => {
  let gateways: Simulators;
  let service: ServiceProcess;
  beforeAll(async () => {
    // The gateways send notifications to the service's public origin: its address on this machine.
    const port = await freePort();
    // The two sides need each other's address: the gateways must know where to notify before the
    // service runs, and the service takes `gateways.env` at start. Choosing the port first breaks
    // that circle.
    gateways = await startSimulators(`http://127.0.0.1:${port}`);
    service = await startService(testDb.url, {
      ...gateways.env,
      ...aliyun,
      NODE_ENV: 'production',
      PORT: String(port),
      SMS_CODE_SECRET: 'a-live-sms-secret-of-some-length',
      DATA_KEYS: `live:${randomBytes(32).toString('base64')}`,
      LOG_LEVEL: 'info',
    });
  }, 30_000);
  afterAll(async () => {
    // If the start failed, `service` is still unset, hence the `?.`. The gateways close only after
    // the process has exited.
    service?.child.kill('SIGTERM');
    await service?.exited;
    await gateways.close();
  });

  it('with the simulators as its gateways and SMS provider, logs in with a code and pays through both gateways', async () => {
    const { token, code } = await logIn(service, '13600000002');

    // Alipay: paid at the cashier, the notification lost; the return page's question settles it from Alipay's answer.
    const alipay = await call(service.base, '/api/user/rechar', { price: '100', pay_type: 1 }, token);
    expect(alipay.obj.payData).toMatch(new RegExp(`^${gateways.alipay.origin}/gateway.do\\?`));
    expect(await (await fetch(alipay.obj.payData as string)).text()).toContain('¥100.00');
    // Opening the cashier page pays nothing, so the state must still be 0 here.
    expect((await call(service.base, '/api/payment/state', { id: alipay.obj.id }, token)).obj).toMatchObject({ status: 0 });
    gateways.alipay.noticeMode = 'drop';
    // The gateway knows the payment by its trade number, built here from the prefix and the
    // payment id.
    await gateways.alipay.pay(outTradeNo('HLB', alipay.obj.id as number));
    expect((await call(service.base, '/api/payment/state', { id: alipay.obj.id }, token)).obj).toMatchObject({ status: 1 });

    // WeChat Pay: the Native code ordered with a signed request, paid, its encrypted notification taken.
    const wechat = await call(service.base, '/api/user/rechar', { price: '100', pay_type: 2 }, token);
    const cashier = await call(service.base, '/api/payment/wechat', { id: wechat.obj.id, scene: 'native' }, token);
    expect(cashier.obj.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    await gateways.wechat.pay(outTradeNo('HLB', wechat.obj.id as number));
    // The last answer the simulator recorded: the service accepted the notification with 204.
    expect(gateways.wechat.answers.at(-1)).toMatchObject({ status: 204 });
    expect((await call(service.base, '/api/payment/state', { id: wechat.obj.id }, token)).obj).toMatchObject({ status: 1 });

    // Neither gateway turned down a request during the whole run.
    expect(gateways.alipay.refused.concat(gateways.wechat.refused)).toEqual([]);
    const output = service.output();
    for (const secret of [code, aliyun.ALIYUN_SMS_ACCESS_KEY_SECRET, gateways.env.WECHAT_APIV3_KEY]) expect(output).not.toContain(secret);
  });
});
