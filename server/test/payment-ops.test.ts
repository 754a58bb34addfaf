import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { outTradeNo } from '../src/modules/payment/gateway.js';
import { insertPayment } from '../src/modules/payment/service.js';
import { createEmployer } from './helpers.js';
import { opsHarness } from './ops-harness.js';
import { startSimulators, type Simulators } from './sim/index.js';

let sims: Simulators;
beforeAll(async () => {
  sims = await startSimulators('http://127.0.0.1:9');
});
afterAll(() => sims.close());
// The harness reads the settings when its database opens, after the simulators have started.
const h = opsHarness('payment-ops', () => sims.env);

describe('the payment commands', () => {
  it('lists the open gateway payments and prints each difference with what the gateways confirm for the day', async () => {
    const e = await createEmployer(h.db);
    const owner = { kind: 'employer' as const, id: e.id };
    const now = new Date();
    const make = (payType: 1 | 2) =>
      insertPayment(h.db, { owner, purpose: 'recharge', refId: 0, totalFen: 10_000, payType, detail: { gift: 0 } }, now);
    const open = await make(1);
    const paidThere = await make(2);
    const no = (id: number) => outTradeNo('HLB', id);
    sims.alipay.trades.set(no(open.id), {
      outTradeNo: no(open.id),
      tradeNo: '2025000001',
      totalAmount: '100.00',
      subject: '禾邻帮余额充值',
      status: 'WAIT_BUYER_PAY',
      notifyUrl: '',
      returnUrl: '',
      quitUrl: '',
      timeExpire: '9999-12-31 23:59',
    });
    sims.wechat.trades.set(no(paidThere.id), {
      outTradeNo: no(paidThere.id),
      transactionId: '4200000001',
      prepayId: 'wx1',
      total: 10_000,
      description: '禾邻帮余额充值',
      state: 'SUCCESS',
      notifyUrl: '',
      appid: sims.wechat.appId,
      timeExpire: '9999-12-31T23:59:59+08:00',
    });

    const listed = await h.ops('payments-open');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`#${open.id} ${no(open.id)} alipay recharge 100.00`);
    expect(listed.out).toContain(`#${paidThere.id} ${no(paidThere.id)} wechat recharge 100.00`);

    const day = nowText(now).slice(0, 10);
    const report = await h.ops('reconcile', day);
    expect(report.code).toBe(0);
    expect(report.out.split('\n')).toEqual([
      `wechat ${no(paidThere.id)} (payment ${paidThere.id}, 100.00): paid at the gateway (4200000001), open here`,
      `${day}: 1 difference(s)`,
    ]);
    expect((await h.ops('reconcile', 'yesterday')).code).not.toBe(0);
  });
});

describe('resolving payments by hand', () => {
  it('settles what was paid, closes the rest here and at its gateway, and fails on a gateway it cannot ask', async () => {
    const e = await createEmployer(h.db);
    // Made an hour ago: past PAYMENT_OPEN_SECONDS and the job's grace.
    const then = new Date(Date.now() - 3_600_000);
    const make = (payType: 1 | 2) =>
      insertPayment(
        h.db,
        { owner: { kind: 'employer', id: e.id }, purpose: 'recharge', refId: 0, totalFen: 10_000, payType, detail: { gift: 0 } },
        then,
      );
    const no = (id: number) => outTradeNo('HLB', id);
    const alipayTrade = (id: number) =>
      sims.alipay.trades.set(no(id), {
        outTradeNo: no(id),
        tradeNo: `2025${id}`,
        totalAmount: '100.00',
        subject: '禾邻帮余额充值',
        status: 'WAIT_BUYER_PAY',
        notifyUrl: '',
        returnUrl: '',
        quitUrl: '',
        timeExpire: '9999-12-31 23:59',
      });
    const left = await make(1);
    alipayTrade(left.id);
    const paid = await make(2);
    sims.wechat.trades.set(no(paid.id), {
      outTradeNo: no(paid.id),
      transactionId: `4200${paid.id}`,
      prepayId: `wx${paid.id}`,
      total: 10_000,
      description: '禾邻帮余额充值',
      state: 'SUCCESS',
      notifyUrl: '',
      appid: sims.wechat.appId,
      timeExpire: '9999-12-31T23:59:59+08:00',
    });
    const row = (id: number) => h.db.selectFrom('payments').select(['status', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow();

    expect(await h.ops('payments-resolve')).toMatchObject({ code: 0, out: '1 settled, 1 closed, 0 failed' });
    expect(sims.alipay.trades.get(no(left.id))?.status).toBe('TRADE_CLOSED');
    expect(await row(left.id)).toMatchObject({ status: 0, closed_at: expect.any(String) });
    expect(await row(paid.id)).toMatchObject({ status: 1 });
    expect(await h.db.selectFrom('employers').select('balance').where('id', '=', e.id).executeTakeFirstOrThrow()).toEqual({
      balance: 10_000,
    });

    const unasked = await make(1);
    alipayTrade(unasked.id);
    sims.alipay.failing.add('/v3/alipay/trade/query');
    const failed = await h.ops('payments-resolve');
    expect(failed).toMatchObject({ code: 1, out: '0 settled, 0 closed, 1 failed' });
    expect(failed.err).toContain(`resolving a payment failed: payment ${unasked.id}`);
    expect(await row(unasked.id)).toEqual({ status: 0, closed_at: null });
  });
});
