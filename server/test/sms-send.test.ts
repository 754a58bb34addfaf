import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { AliyunSmsSimulator } from './sim/aliyunSms.js';

// A movable clock: tests step it forward instead of waiting.
let clock = new Date('2024-05-01T09:00:00');
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

const sim = new AliyunSmsSimulator({ signNames: ['禾邻帮'], templateCodes: ['SMS_100000001'] });
const logLines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  const endpoint = await sim.start();
  t = await makeTestApp(
    {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: endpoint,
      ALIYUN_SMS_ACCESS_KEY_ID: sim.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: sim.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '禾邻帮',
      ALIYUN_SMS_LOGIN_TEMPLATE: 'SMS_100000001',
      ALIYUN_SMS_TIMEOUT_MS: '500',
      SMS_DAILY_CAP: '1',
      // Every request here comes from one address; the per-address limit is not what these tests are about.
      RATE_LIMIT_CODES: '100',
    },
    { now: () => clock },
    { logger: { level: 'info', stream: { write: (line) => void logLines.push(line) } } },
  );
});
afterAll(async () => {
  await t.close();
  await sim.close();
});

const sendCode = (phone: string) => post(t.app, '/api/login/code', { phone });
/** The code the service put into its last request to the provider, whether or not the provider took it. */
const codeInLastRequest = () =>
  (JSON.parse(new URL(sim.lastRequest!.url, 'http://x').searchParams.get('TemplateParam')!) as { code: string }).code;

describe('login codes through the SMS provider', () => {
  it('reach the phone and log the user in', async () => {
    expect(await sendCode('13900000001')).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = sim.lastCode('13900000001');
    expect(code).toMatch(/^\d{6}$/);
    const login = await post(t.app, '/api/login/user', { phone: '13900000001', code, is_applet: 0 });
    expect(login).toMatchObject({ code: 200, obj: { phone: '13900000001' } });
  });

  it.each([
    ['refuses the message', '13900000002', () => void sim.failNext()],
    ['does not answer in time', '13900000003', () => void sim.hold()],
  ])(
    'tell the user to retry when the provider %s, count toward neither the minute nor the daily cap, and log no code',
    async (_what, phone, arrange) => {
      for (let attempt = 0; attempt < 2; attempt++) {
        arrange();
        logLines.length = 0;
        expect(await sendCode(phone)).toMatchObject({ status: 503, code: 503, msg: '验证码发送失败，请稍后重试' });
        const unsent = codeInLastRequest();
        const failure = logLines
          .map((l) => JSON.parse(l) as { msg: string; phone?: string; reason?: string })
          .find((l) => l.msg === 'sms send failed');
        expect(failure).toMatchObject({ phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`, reason: expect.any(String) });
        expect(logLines.join('')).not.toContain(unsent);
      }
      // At once, with a daily cap of one: the failed sends left no trace in either limit.
      expect(await sendCode(phone)).toMatchObject({ code: 200 });
      expect(sim.lastCode(phone)).toBe(codeInLastRequest());
      advance(61_000);
      expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '今日验证码次数已用完，请明天再试' });
    },
  );

  it('hold the window while a send is under way, without holding the database', async () => {
    const gate = sim.hold();
    const first = sendCode('13900000004');
    await gate.arrived;
    // The provider has not answered yet: another phone is served meanwhile, and the same phone is told to wait.
    expect(await sendCode('13900000005')).toMatchObject({ code: 200 });
    expect(await sendCode('13900000004')).toMatchObject({ code: 429, msg: expect.stringMatching(/^验证码发送太频繁，请\d+秒后再试$/) });
    gate.release();
    expect(await first).toMatchObject({ code: 200 });
    expect(sim.lastCode('13900000004')).toMatch(/^\d{6}$/);
  });
});
