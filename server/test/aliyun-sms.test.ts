/*
 * Sends codes through the AliyunSms provider to a local simulator over real HTTP, then tests the
 * simulator itself by replaying captured requests. A success is judged by the message the
 * simulator recorded, a failure by the reason on the SmsSendError and by nothing being recorded.
 * The simulator, its message list and its clock offset are shared by the tests, so each compares
 * with the count taken just before its own step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunSms } from '../src/providers/aliyunSms.js';
import { SmsSendError } from '../src/providers/sms.js';
import type { AliyunSmsSettings } from '../src/providers/smsSettings.js';
import { AliyunSmsSimulator } from './sim/aliyunSms.js';

const SIGN = '禾邻帮';
const TEMPLATES = { login: 'SMS_100000001', card: 'SMS_100000002' };
// A code that appears nowhere else, so finding it in an error means the error leaked it.
const CODE = '918273';

// The simulator's clock, moved by the test that needs the caller's clock to look wrong.
let skewMs = 0;
const sim = new AliyunSmsSimulator({
  signNames: [SIGN],
  templateCodes: Object.values(TEMPLATES),
  // Reads the offset at each call, so a test can move the simulator's clock while it is running.
  now: () => new Date(Date.now() + skewMs),
});
/**
 * Known only once the simulator has started, so `provider` and `replay` must not be called before
 * beforeAll has run. It includes the port but not the scheme.
 */
let host = '';
beforeAll(async () => {
  host = new URL(await sim.start()).host;
});
afterAll(() => sim.close());

/**
 * The change is merged one level deep and replaces a setting whole. That is why the row with the
 * unknown template spreads TEMPLATES again around its changed login entry.
 */
function provider(change: Partial<AliyunSmsSettings> = {}): AliyunSms {
  return new AliyunSms({
    endpoint: { protocol: 'http', host },
    accessKeyId: sim.accessKeyId,
    accessKeySecret: sim.accessKeySecret,
    signName: SIGN,
    templates: TEMPLATES,
    timeoutMs: 2000,
    ...change,
  });
}

describe('the Alibaba Cloud SMS provider', () => {
  it.each([
    ['login', TEMPLATES.login],
    ['card', TEMPLATES.card],
  ] as const)(
    'sends a %s code with the sign name and that purpose’s template, signed so the service accepts it',
    async (purpose, template) => {
      const before = sim.messages.length;
      await provider().send('13800000001', CODE, purpose);
      expect(sim.messages.slice(before)).toEqual([
        { phone: '13800000001', signName: SIGN, templateCode: template, params: { code: CODE }, at: expect.any(Date) },
      ]);
    },
  );

  // Each row has a step to arrange the fault, a change to the settings and the expected reason.
  // The arranging step is a function so that a fault set on the simulator meets this test's own
  // send. The clock row puts the service 3,600,000 ms, one hour, ahead; the time-out row cuts the
  // wait from 2000 to 300 ms.
  it.each([
    ['a refusal of the message (flow control)', () => sim.failNext(), {}, /^isv\.BUSINESS_LIMIT_CONTROL, request [0-9A-F-]{36}$/],
    ['a fault of the service', () => sim.failNext({ status: 503, code: 'ServiceUnavailable' }), {}, /^ServiceUnavailable, HTTP 503/],
    ['a wrong access key secret', () => {}, { accessKeySecret: 'x'.repeat(30) }, /^SignatureDoesNotMatch, HTTP 400/],
    ['an unknown access key id', () => {}, { accessKeyId: 'LTAIunknownkey000000' }, /^InvalidAccessKeyId\.NotFound, HTTP 404/],
    ['a template the account does not have', () => {}, { templates: { ...TEMPLATES, login: 'SMS_999' } }, /^isv\.SMS_TEMPLATE_ILLEGAL/],
    ['a clock far from the service’s', () => (skewMs = 3_600_000), {}, /^InvalidTimeStamp\.Expired, HTTP 400/],
    ['no answer before the time-out', () => void sim.hold(), { timeoutMs: 300 }, /^RequestTimeoutError$/],
    ['an address where nothing listens', () => {}, { endpoint: { protocol: 'http' as const, host: '127.0.0.1:9' } }, /^ECONNREFUSED$/],
  ])('fails on %s with the provider’s reason and never the code', async (_what, arrange, change, reason) => {
    skewMs = 0;
    arrange();
    const before = sim.messages.length;
    // Both outcomes become a value: a send that wrongly succeeds gives undefined and fails the
    // instanceof check below. The purpose is left out, and the row that breaks only the login
    // template shows that this one is then used.
    const error = await provider(change)
      .send('13800000002', CODE)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // Put back before the first expectation, so a failing one cannot leave the clock shifted for
    // later tests.
    skewMs = 0;
    expect(error).toBeInstanceOf(SmsSendError);
    expect((error as SmsSendError).reason).toMatch(reason);
    // Three views are searched because the message and stack of an Error are not enumerable and
    // JSON.stringify alone would miss them.
    expect(JSON.stringify(error) + String(error) + (error as Error).stack).not.toContain(CODE);
    expect(sim.messages.length).toBe(before);
  });
});

describe('the SMS simulator', () => {
  /** Sends the last request again, changed by `alter`, and answers the Code the simulator gave. */
  async function replay(alter: (r: { url: string; headers: Record<string, string>; body: string }) => void): Promise<string> {
    const last = sim.lastRequest!;
    // The headers are copied so that `alter` and the deletes below leave the simulator's own
    // record untouched.
    const request = { url: last.url, headers: { ...last.headers }, body: last.body };
    alter(request);
    // These two belong to the old connection; fetch works out the length itself, and an altered
    // body may have another one.
    delete request.headers['content-length'];
    delete request.headers.connection;
    // Bytes, not text: fetch would add a content type of its own to a text body.
    const body = request.body ? new TextEncoder().encode(request.body) : undefined;
    const res = await fetch(`http://${host}${request.url}`, { method: 'POST', headers: request.headers, body });
    return ((await res.json()) as { Code: string }).Code;
  }

  // The unchanged replay still carries a good signature, so only its spent nonce can refuse it.
  // The altered ones have a spent nonce too yet answer with a signature error, so the signature
  // has to be checked before the nonce.
  it.each([
    ['the same request again (a spent nonce)', () => {}, 'SignatureNonceUsed'],
    ['another phone number', (r: { url: string }) => (r.url = r.url.replace('13800000003', '13800000004')), 'SignatureDoesNotMatch'],
    ['a body the hash does not cover', (r: { body: string }) => (r.body = 'PhoneNumbers=13800000004'), 'SignatureDoesNotMatch'],
    [
      'a signed header left out of the signature',
      (r: { headers: Record<string, string> }) => (r.headers.authorization = r.headers.authorization.replace('x-acs-action;', '')),
      'IncompleteSignature',
    ],
  ])('refuses %s and records no message', async (_what, alter, code) => {
    await provider().send('13800000003', CODE);
    // Counted after the genuine send, so only the replay is measured.
    const before = sim.messages.length;
    expect(await replay(alter)).toBe(code);
    expect(sim.messages.length).toBe(before);
  });
});
