/*
 * Runs payments end to end between the service and simulated Alipay and WeChat Pay gateways. A
 * case opens a payment through the API, plays the browser at the gateway's cashier, and lets the
 * money be booked in one of three ways: by a signed notification, by the state request that asks
 * the gateway, or by the job that resolves open payments. Balances, ledger rows and the payment
 * row then show whether it was booked exactly once or not at all. Service, simulators and database
 * are shared, so each case makes its own employer, while notice modes, clock shift and `logs` are
 * reset before each.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rsaKeys } from './sim/common.js';
import { startSimulators, type Simulators } from './sim/index.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { booking, expectLedgerMatchesBalances, fundedEmployer } from './factories.js';
import { outTradeNo, resolveOpenPayments, type GatewayContext } from '../src/modules/payment/gateway.js';

/** A loopback port nobody listens on now, so the simulators can be told the service's address before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only once the server has
    // closed, so the service can bind the same port afterwards.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let t: TestApp;
let sims: Simulators;
// The service's clock follows the real one (the simulators' cashiers expire by it); the job's tests move it on.
let shift = 0;
/**
 * The shift is read on every call, so a case can move the running service's time just by assigning
 * `shift`.
 */
const now = () => new Date(Date.now() + shift);
const logs: string[] = [];
/**
 * Unlike `logs`, this is not emptied between cases, because the last test searches the output of
 * the whole run.
 */
const allLogs: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  // The simulators need the service's address and the service needs the simulators' settings.
  // Choosing the port first breaks that circle.
  sims = await startSimulators(`http://127.0.0.1:${port}`);
  t = await makeTestApp(
    sims.env,
    { now },
    { logger: { level: 'info', stream: { write: (line) => void (logs.push(line), allLogs.push(line)) } } },
  );
  // The service has to listen on a real port, since the simulators deliver their notifications to
  // it over HTTP.
  await t.app.listen({ host: '127.0.0.1', port });
}, 30_000);
afterAll(async () => {
  // The optional calls let the cleanup run even when setup failed before one of the two was
  // assigned, so the first error isn't hidden by a second.
  await t?.close();
  await sims?.close();
});
beforeEach(() => {
  shift = 0;
  sims.alipay.noticeMode = 'send';
  sims.wechat.noticeMode = 'send';
  logs.length = 0;
});

type Employer = Awaited<ReturnType<typeof createEmployer>>;

/**
 * Amounts are in fen: a recharge of '100' shows up as 10,000, with its gift of 1,000 kept apart in
 * `balance_gift`.
 */
const balances = (id: number) =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A recharge with a gift leaves two ledger rows, so a count of 2 means booked once and 4 would
 * mean booked twice.
 */
const ledgerCount = async (paymentId: number) =>
  (await t.db.selectFrom('ledger').select('id').where('ref_id', '=', paymentId).where('ref_type', '=', 'payment').execute()).length;
const paymentRow = (id: number) => t.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Method 1 is Alipay, whose answer already carries the cashier URL in `payData`. Method 2 is
 * WeChat Pay, which answers `cashier: 'gateway'` and needs a second request through
 * `wechatCashier`.
 */
async function recharge(e: Employer, price: string, payType: 1 | 2) {
  const answer = await post(t.app, '/api/user/rechar', { price, pay_type: payType }, e.token);
  expect(answer.code).toBe(200);
  return answer.obj as { id: number; total: string; payData?: string; cashier?: string };
}

/**
 * The gateways know a payment by this prefixed number, not by its row id, so every lookup in a
 * simulator's `trades` goes through here.
 */
const numberOf = (id: number) => outTradeNo(t.settings.paymentTradePrefix, id);
/**
 * This is more than a read: for an open payment the service may ask the gateway and settle from
 * its answer.
 */
const state = (e: Employer, id: number) => post(t.app, '/api/payment/state', { id }, e.token);

/** Opens the Alipay cashier the payment data names, as the browser does; answers its page. */
async function openAlipay(payData: string): Promise<string> {
  // The cases that go on to pay at the Alipay simulator, or look up its trade, open the cashier
  // first.
  const page = await fetch(payData);
  return page.text();
}

/** Confirms at the Alipay cashier; answers where the browser is sent next. */
async function confirmAlipay(id: number): Promise<string> {
  // The redirect is not followed, so the Location header can be checked without requesting the
  // public return page.
  const res = await fetch(`${sims.alipay.origin}/cashier/pay`, {
    method: 'POST',
    body: new URLSearchParams({ out_trade_no: numberOf(id) }),
    redirect: 'manual',
  });
  return res.headers.get('location') ?? '';
}

async function wechatCashier(e: Employer, id: number, scene: 'h5' | 'native') {
  return post(t.app, '/api/payment/wechat', { id, scene }, e.token);
}

/** Opens the H5 cashier and confirms; answers where the browser is sent next. */
async function payWechatH5(h5Url: string): Promise<string> {
  // Both values are taken from the cashier URL itself, so a wrong `prepay_id` or `redirect_url`
  // from the service makes the case fail.
  const url = new URL(h5Url);
  expect(await (await fetch(h5Url)).text()).toContain('确认付款');
  const res = await fetch(`${sims.wechat.origin}/h5pay/pay`, {
    method: 'POST',
    body: new URLSearchParams({
      prepay_id: url.searchParams.get('prepay_id') ?? '',
      redirect_url: url.searchParams.get('redirect_url') ?? '',
    }),
    redirect: 'manual',
  });
  return res.headers.get('location') ?? '';
}

/**
 * Built on each call, because `t` is assigned only in `beforeAll`. The job gets the same database,
 * settings and payment services as the running app.
 */
const gatewayContext = (): GatewayContext => ({
  db: t.db,
  payments: t.app.payments,
  live: t.app.deps.live!,
  settings: t.settings,
  log: t.app.log,
});

describe('Alipay mobile website payment', () => {
  it('sends the browser to the signed cashier and settles the recharge, with its gift, from the notification', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '500', 1);
    expect(data.payData?.startsWith(`${sims.alipay.origin}/gateway.do?`)).toBe(true);
    const page = await openAlipay(data.payData!);
    expect(page).toContain('¥500.00');
    expect(await confirmAlipay(data.id)).toMatch(
      new RegExp(`^${t.settings.paymentPublicUrl}/pay/return\\?.*out_trade_no=${numberOf(data.id)}`),
    );
    // Nothing waits here, so the simulator must have delivered its notification and recorded the
    // reply before the cashier request returns.
    expect(sims.alipay.answers.at(-1)).toMatchObject({ outTradeNo: numberOf(data.id), body: 'success' });
    // 500 yuan is 50,000 fen, and this amount earns a gift of 8,000.
    expect(await balances(e.id)).toEqual({ balance: 50_000, balance_gift: 8_000 });
    expect((await state(e, data.id)).obj).toMatchObject({ id: data.id, status: 1, closed: 0 });
    expect((await paymentRow(data.id)).trade_no).toBe(sims.alipay.trades.get(numberOf(data.id))?.tradeNo);
  });

  it('acknowledges a repeated notification and moves nothing again', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 1);
    await openAlipay(data.payData!);
    // In this mode one confirmation delivers the notification twice. Both must be answered
    // 'success', as Alipay keeps resending anything else.
    sims.alipay.noticeMode = 'repeat';
    await confirmAlipay(data.id);
    expect(sims.alipay.answers.slice(-2).map((a) => a.body)).toEqual(['success', 'success']);
    expect(await balances(e.id)).toEqual({ balance: 10_000, balance_gift: 1_000 });
    expect(await ledgerCount(data.id)).toBe(2);
  });

  it('asks Alipay when the browser is back before any notification, and settles from the answer', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 1);
    await openAlipay(data.payData!);
    sims.alipay.noticeMode = 'drop';
    await confirmAlipay(data.id);
    // Confirms that the dropped notification booked nothing, so the credit seen after the next
    // line can only come from the state request.
    expect(await balances(e.id)).toEqual({ balance: 0, balance_gift: 0 });
    expect((await state(e, data.id)).obj).toMatchObject({ status: 1 });
    expect(await balances(e.id)).toEqual({ balance: 10_000, balance_gift: 1_000 });
  });

  it('answers a payment left at the cashier as not paid', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 1);
    await openAlipay(data.payData!);
    expect((await state(e, data.id)).obj).toMatchObject({ status: 0, closed: 0 });
  });

  // The first two cases alter the fields after signing and must fail the signature check. The
  // other three return them untouched: their wrong value goes in before signing, through `change`
  // below, so the signature holds and a later check has to catch it.
  const alipayCases: [string, (fields: Record<string, string>) => Record<string, string>, string][] = [
    ['a bad signature', (f) => ({ ...f, sign: Buffer.from('x'.repeat(256)).toString('base64') }), 'signature'],
    ['a field changed after signing', (f) => ({ ...f, buyer_id: '2088102000000100' }), 'signature'],
    ['another app id', (f) => f, 'for app 2021000000009999'],
    ['a different amount', (f) => f, 'confirmed 1.00'],
    ['an unknown payment', (f) => f, 'no payment'],
  ];
  it.each(alipayCases)('refuses a notification with %s, logs it and settles nothing', async (what, alter, reason) => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 1);
    await openAlipay(data.payData!);
    const trade = sims.alipay.trades.get(numberOf(data.id))!;
    // Marking the trade paid by hand, instead of paying it, keeps the simulator from sending a
    // genuine notification that would settle the payment.
    trade.status = 'TRADE_SUCCESS';
    // Each override breaks a single fact: 1.00 instead of the 100 yuan asked for, for example, or
    // a number 100,000 ids further on, where no payment exists.
    const change: Record<string, Record<string, string>> = {
      'another app id': { app_id: '2021000000009999' },
      'a different amount': { total_amount: '1.00' },
      'an unknown payment': { out_trade_no: numberOf(data.id + 100_000) },
    };
    const fields = alter(sims.alipay.noticeFields(trade, change[what] ?? {}));
    const answer = await sims.alipay.sendNotice(trade, fields);
    expect(answer.body).toBe('fail');
    expect((await paymentRow(data.id)).status).toBe(0);
    expect(await balances(e.id)).toEqual({ balance: 0, balance_gift: 0 });
    // Every case is answered 'fail', so only the logged reason shows that the intended check
    // refused it and not an earlier one.
    expect(logs.filter((line) => line.includes('Alipay notification refused')).join('\n')).toContain(reason);
  });
});

describe('WeChat Pay API v3', () => {
  it('gives a phone browser the H5 cashier, which returns to our page, and settles from the notification', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 2);
    expect(data).toMatchObject({ cashier: 'gateway' });
    const cashier = await wechatCashier(e, data.id, 'h5');
    expect(cashier.code).toBe(200);
    const h5Url = cashier.obj.h5_url as string;
    expect(new URL(h5Url).searchParams.get('redirect_url')).toBe(`${t.settings.paymentPublicUrl}/pay/return`);
    expect(await payWechatH5(h5Url)).toBe(`${t.settings.paymentPublicUrl}/pay/return`);
    // WeChat Pay is acknowledged by status, here an empty 204, where Alipay looks for the word
    // 'success' in the body.
    expect(sims.wechat.answers.at(-1)).toMatchObject({ status: 204 });
    expect(await balances(e.id)).toEqual({ balance: 10_000, balance_gift: 1_000 });
  });

  it('gives a desktop the Native code and settles once the code is paid', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 2);
    const cashier = await wechatCashier(e, data.id, 'native');
    expect(cashier.obj.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    // Asking before the code is paid must leave the payment open and still payable; the same
    // question after paying answers 1.
    expect((await state(e, data.id)).obj).toMatchObject({ status: 0 });
    await sims.wechat.pay(numberOf(data.id));
    expect((await state(e, data.id)).obj).toMatchObject({ status: 1 });
  });

  it('refuses a cashier for a payment by another method, or one already paid', async () => {
    const e = await createEmployer(t.db);
    const alipay = await recharge(e, '100', 1);
    // The payment was opened for Alipay, so a WeChat Pay cashier for it is a conflict, even though
    // it is unpaid and belongs to the caller.
    expect((await wechatCashier(e, alipay.id, 'h5')).code).toBe(409);
    const wechat = await recharge(e, '100', 2);
    await payWechatH5((await wechatCashier(e, wechat.id, 'h5')).obj.h5_url);
    expect(await wechatCashier(e, wechat.id, 'h5')).toMatchObject({ code: 409, msg: '该笔支付已完成，请勿重复支付' });
  });

  type Notice = { body: string; headers: Record<string, string> };
  // The entries are functions because `sims` is still unassigned when this table is built.
  // Overrides under `transaction` go in before the notice is encrypted and signed, so those cases
  // pass the signature check and must be stopped by the comparison with the payment.
  const wechatCases: [string, (trade: Parameters<typeof sims.wechat.notice>[0]) => Notice, string][] = [
    ['a bad signature', (trade) => sims.wechat.notice(trade, { signKey: rsaKeys().privateKey }), 'signature'],
    ['a body changed after signing', (trade) => ({ ...sims.wechat.notice(trade), body: sims.wechat.notice(trade).body }), 'signature'],
    ['another key id', (trade) => sims.wechat.notice(trade, { serial: 'PUB_KEY_ID_0000000000000000000999' }), 'not ours'],
    ['another merchant id', (trade) => sims.wechat.notice(trade, { transaction: { mchid: '1900009999' } }), 'merchant 1900009999'],
    ['another app id', (trade) => sims.wechat.notice(trade, { transaction: { appid: 'wx9999999999999999' } }), 'app wx9999999999999999'],
    ['a timestamp outside the window', (trade) => sims.wechat.notice(trade, { timestampShift: -600 }), 'outside the window'],
    [
      'a different amount',
      (trade) => sims.wechat.notice(trade, { transaction: { amount: { total: 1, payer_total: 1 } } }),
      'confirmed 0.01',
    ],
    ['an unknown payment', (trade) => sims.wechat.notice(trade, { transaction: { out_trade_no: numberOf(999_999) } }), 'no payment'],
    ['a body that does not decrypt', (trade) => sims.wechat.notice(trade, { encryptKey: Buffer.alloc(32, 7) }), 'does not decrypt'],
  ];
  it.each(wechatCases)('refuses a notification with %s, logs it and settles nothing', async (_what, build, reason) => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 2);
    // Asking for the cashier is what creates the trade at the simulator; without it the lookup on
    // the next line finds nothing.
    await wechatCashier(e, data.id, 'native');
    const trade = sims.wechat.trades.get(numberOf(data.id))!;
    trade.state = 'SUCCESS';
    const answer = await sims.wechat.sendNotice(trade, build(trade));
    // A refusal needs an error status as well as the FAIL code, since WeChat Pay takes a success
    // status as an acknowledgement.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    expect((await paymentRow(data.id)).status).toBe(0);
    expect(await balances(e.id)).toEqual({ balance: 0, balance_gift: 0 });
    expect(logs.filter((line) => line.includes('WeChat Pay notification refused')).join('\n')).toContain(reason);
  });
});

describe('settling once', () => {
  it.each([1, 2] as const)(
    'settles a payment by method %s once when its notification races the return page, and once more late',
    async (payType) => {
      const e = await createEmployer(t.db);
      const data = await recharge(e, '100', payType);
      const sim = payType === 1 ? sims.alipay : sims.wechat;
      // Held notifications wait in `sim.held` until released, which lets the case start the
      // delivery at the same moment as the state requests.
      sim.noticeMode = 'hold';
      if (payType === 1) await openAlipay(data.payData!);
      else await wechatCashier(e, data.id, 'native');
      await sim.pay(numberOf(data.id));
      // Kept aside before the release, so the very same notification can be delivered again at the
      // end.
      const notice = sim.held[0];
      const [, asked, again] = await Promise.all([sim.release(), state(e, data.id), state(e, data.id)]);
      // Three requests compete to settle one payment. At least one state answer must report it
      // paid; which one is left open, because that depends on timing.
      expect([asked.obj.status, again.obj.status]).toContain(1);
      const late = await sim.deliver(notice);
      // The late copy must still be acknowledged in the gateway's own form, although the payment
      // is settled by then.
      expect(payType === 1 ? late.body : late.status).toBe(payType === 1 ? 'success' : 204);
      expect(await balances(e.id)).toEqual({ balance: 10_000, balance_gift: 1_000 });
      expect(await ledgerCount(data.id)).toBe(2);
    },
  );

  it('refunds to the balance a payment the gateway confirms after another attempt paid its order', async () => {
    const e = await fundedEmployer(t.db);
    const created = await post(t.app, '/api/order/create', booking({ pay_type: 1 }), e.token);
    expect(created.code).toBe(200);
    const byAlipay = created.obj as { id: number; total: string; payData: string };
    const orderId = (await paymentRow(byAlipay.id)).ref_id;
    // A second attempt at the same order, by another method. The Alipay payment stays open beside
    // it, so both can be paid.
    const byWechat = (await post(t.app, '/api/order/pay', { id: orderId, pay_type: 2 }, e.token)).obj as { id: number };
    await wechatCashier(e, byWechat.id, 'native');
    await sims.wechat.pay(numberOf(byWechat.id));
    await openAlipay(byAlipay.payData);
    await confirmAlipay(byAlipay.id);
    // The money has really been taken at Alipay, so the notification is accepted even though the
    // order is already paid.
    expect(sims.alipay.answers.at(-1)?.body).toBe('success');
    const late = await paymentRow(byAlipay.id);
    expect({ status: late.status, refunded: late.refunded_at !== null }).toEqual({ status: 1, refunded: true });
    // The whole late amount goes to the balance. The equality also relies on this employer
    // starting with a balance of zero.
    expect((await balances(e.id)).balance).toBe(late.total);
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('resolving open payments', () => {
  it('closes, here and at the gateway, payments left open past their time, and settles one paid without a notification', async () => {
    const e = await createEmployer(t.db);
    // Three ways to be left open: `left` reached the Alipay cashier but was not paid, `never` had
    // no cashier requested, and `unnoticed` was paid while its notification was dropped.
    const left = await recharge(e, '100', 1);
    await openAlipay(left.payData!);
    const never = await recharge(e, '100', 2);
    const unnoticed = await recharge(e, '100', 2);
    await wechatCashier(e, unnoticed.id, 'native');
    sims.wechat.noticeMode = 'drop';
    await sims.wechat.pay(numberOf(unnoticed.id));

    // Before the open time has run out the job touches nothing, not even the payment already paid
    // at the gateway.
    expect(await resolveOpenPayments(gatewayContext(), now())).toEqual({ settled: 0, closed: 0, failed: 0 });
    // Two minutes beyond the open time, so every payment made so far is due.
    shift = (t.settings.paymentOpenSeconds + 120) * 1000;
    const counts = await resolveOpenPayments(gatewayContext(), now());
    // Only `failed` is pinned to a number: payments left open by earlier cases are due in this
    // round too and add to the other two counts.
    expect(counts.failed).toBe(0);
    expect((await paymentRow(left.id)).closed_at).not.toBeNull();
    // Closing at the gateway as well keeps the customer from paying there after the service has
    // given up on the payment.
    expect(sims.alipay.trades.get(numberOf(left.id))?.status).toBe('TRADE_CLOSED');
    expect((await paymentRow(never.id)).closed_at).not.toBeNull();
    expect((await paymentRow(unnoticed.id)).status).toBe(1);
    // Only `unnoticed` is credited, 10,000 with its gift of 1,000; the two closed payments add
    // nothing.
    expect(await balances(e.id)).toEqual({ balance: 10_000, balance_gift: 1_000 });
    // A second instance running the same round finds nothing left to do.
    expect(await resolveOpenPayments(gatewayContext(), now())).toEqual({ settled: 0, closed: 0, failed: 0 });
  });

  it('keeps a payment open when its gateway cannot be asked, and tries again next round', async () => {
    const e = await createEmployer(t.db);
    const data = await recharge(e, '100', 1);
    await openAlipay(data.payData!);
    shift = (t.settings.paymentOpenSeconds + 120) * 1000;
    // Nothing here takes this entry out again, yet the second round gets its answer, so the
    // simulator fails that path for one request only.
    sims.alipay.failing.add('/v3/alipay/trade/query');
    expect((await resolveOpenPayments(gatewayContext(), now())).failed).toBeGreaterThanOrEqual(1);
    // An unanswered query says nothing about whether the customer paid, so closing now could lose
    // a real payment.
    expect((await paymentRow(data.id)).closed_at).toBeNull();
    await resolveOpenPayments(gatewayContext(), now());
    expect((await paymentRow(data.id)).closed_at).not.toBeNull();
  });
});

// Has to stay last in the file, because it judges the log lines gathered by all the cases before
// it. The length check keeps it from passing on an empty log.
it('never writes a key into the log', () => {
  expect(allLogs.length).toBeGreaterThan(0);
  // For the private keys only the second line is searched for: the first is the PEM header, and
  // JSON log lines escape line breaks, so the key as a whole would never match even if it had been
  // logged.
  const secrets = [sims.env.WECHAT_APIV3_KEY, ...['ALIPAY_PRIVATE_KEY', 'WECHAT_PRIVATE_KEY'].map((name) => sims.env[name].split('\n')[1])];
  for (const secret of secrets) expect(allLogs.join('\n')).not.toContain(secret);
});
