/*
 * Runs the service as a separate process against a SQLite file and the SMS simulator, to cover
 * what in-process tests cannot: start-up from environment variables and the process's own output.
 * The database and the simulator must be up first, because their addresses go into that
 * environment. One test logs in over HTTP with a code taken from the simulator; the other expects
 * a production start to fail and reads why.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDatabase, type TestDatabase } from './helpers.js';
import { removeSqliteFile, startService } from './service-process.js';
import { AliyunSmsSimulator } from './sim/aliyunSms.js';

const sim = new AliyunSmsSimulator({ signNames: ['禾邻帮'], templateCodes: ['SMS_100000001'] });
/**
 * Process id and time keep parallel or repeated runs from sharing a file.
 */
const file = path.join(os.tmpdir(), `hlb-sms-start-${process.pid}-${Date.now()}.sqlite`);
let testDb: TestDatabase;
let aliyun: Record<string, string>;
beforeAll(async () => {
  testDb = await makeTestDatabase(`sqlite:${file}`);
  aliyun = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ENDPOINT: await sim.start(),
    ALIYUN_SMS_ACCESS_KEY_ID: sim.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: sim.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: '禾邻帮',
    ALIYUN_SMS_LOGIN_TEMPLATE: 'SMS_100000001',
  };
});
afterAll(async () => {
  await sim.close();
  // The database is dropped before its file is removed.
  await testDb.drop();
  await removeSqliteFile(file);
});

const call = async (base: string, url: string, body: object) =>
  (await (
    await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as {
    code: number;
    obj: { token?: string } | null;
  };

describe('the service started with Alibaba Cloud SMS', () => {
  it('serves a login with a code that went through the provider, and logs no code', { timeout: 30_000 }, async () => {
    // Info level, so that the search for the code in the output covers the info lines too.
    const service = await startService(testDb.url, { ...aliyun, LOG_LEVEL: 'info' });
    try {
      expect(await call(service.base, '/api/login/code', { phone: '13600000001' })).toMatchObject({ code: 200 });
      const code = sim.lastCode('13600000001')!;
      expect(code).toMatch(/^\d{6}$/);
      const login = await call(service.base, '/api/login/user', { phone: '13600000001', code, is_applet: 0 });
      expect(login).toMatchObject({ code: 200, obj: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
      expect(service.output()).not.toContain(code);
    } finally {
      // Stops the child even when an expectation fails, and waits for its exit so that it no
      // longer uses the database when afterAll removes it.
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });

  it('in production is refused for the sandbox payment gateway, and for nothing about SMS', { timeout: 30_000 }, async () => {
    const production = {
      ...aliyun,
      NODE_ENV: 'production',
      SMS_CODE_SECRET: 'a-live-sms-secret-of-some-length',
      PAYMENT_SANDBOX_SECRET: 'a-live-payment-secret-of-length',
    };
    // Turns both outcomes into text. Should the service start after all, it is stopped and
    // 'started' fails the first expectation, leaving no process behind.
    const refusal = await startService(testDb.url, production).then(
      (started) => {
        started.child.kill('SIGTERM');
        return 'started';
      },
      (error: Error) => error.message,
    );
    expect(refusal).toContain('PAYMENT_PROVIDER=sandbox');
    expect(refusal).not.toMatch(/SMS_PROVIDER|ALIYUN_SMS/);
    expect(refusal).not.toContain(sim.accessKeySecret);
  });
});
