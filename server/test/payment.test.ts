import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { conflict } from '../src/errors.js';
import type { AlipayPaymentData, WechatPaymentData } from '@hlb/contract/payment';
import { findPayment, insertPayment, listLedger, moveMoney, refundPayment, type PaymentRecord } from '../src/modules/payment/service.js';
import { createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

const NOW = new Date(2025, 0, 15, 10, 0, 0);

async function balances(db: Database, id: number) {
  return db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', id).executeTakeFirstOrThrow();
}

const ledgerOf = (db: Database, id: number) =>
  db
    .selectFrom('ledger')
    .select(['amount', 'balance_kind', 'ref_type', 'ref_id'])
    .where('owner_kind', '=', 'employer')
    .where('owner_id', '=', id)
    .orderBy('id')
    .execute();

describe('payments', () => {
  let t: TestApp;
  // What the purpose handler saw; a test sets `refuse` to make it throw.
  let handled: PaymentRecord[] = [];
  let refuse = false;
  // Makes the handler write first and refuse after, as a purpose that finds a problem late would.
  let refuseAfterWriting = false;

  beforeAll(async () => {
    t = await makeTestApp({}, { now: () => NOW });
    // The nanny module's own handler gives way to the test's, which records what it is handed.
    (t.app.payments as unknown as { handlers: Map<string, unknown> }).handlers.delete('nanny');
    t.app.payments.handle('nanny', async (trx, payment) => {
      if (refuse) throw conflict('订单已取消');
      if (refuseAfterWriting) {
        await trx.updateTable('employers').set({ realname: '不该留下' }).where('id', '=', payment.owner_id).execute();
        throw conflict('订单已取消');
      }
      const seen = await trx.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow();
      expect(seen.status).toBe(1);
      handled.push(payment);
    });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    handled = [];
    refuse = false;
    refuseAfterWriting = false;
  });

  const employer = (balance: number, balance_gift: number) => createEmployer(t.db, { balance, balance_gift });
  const pay = async (owner: { id: number }, totalFen: number, payType: 1 | 2 | 4 = 4) =>
    t.app.payments.paymentData(
      await insertPayment(t.db, { owner: { kind: 'employer', id: owner.id }, purpose: 'nanny', refId: 7, totalFen, payType }, NOW),
    );

  describe('by balance', () => {
    it('spends the gift balance first, then the balance, with a ledger entry for each', async () => {
      const e = await employer(3000, 2000);
      const data = await pay(e, 4500);
      expect(data).toEqual({ id: expect.any(Number), total: '45.00' });

      const a = await post(t.app, '/api/order/payment', { id: String(data.id) }, e.token);
      expect(a).toMatchObject({
        code: 200,
        msg: '支付成功',
        obj: { id: data.id, total: '45.00', status: 1, paid_at: '2025-01-15 10:00:00' },
      });
      expect(await balances(t.db, e.id)).toEqual({ balance: 500, balance_gift: 0 });
      expect(await findPayment(t.db, data.id)).toMatchObject({ status: 1, paid_gift: 2000, paid_balance: 2500 });
      expect(handled.map((p) => [p.id, p.paid_gift, p.paid_balance])).toEqual([[data.id, 2000, 2500]]);

      const flow = await listLedger(t.db, { kind: 'employer', id: e.id }, 1, 12);
      expect(flow).toMatchObject({ current_page: 1, last_page: 1, total: 2 });
      expect(flow.data).toEqual([
        { id: expect.any(Number), remarks: '保姆订单支付', c_time: '2025-01-15 10:00:00', amount: '-25.00', balance_kind: 'balance' },
        {
          id: expect.any(Number),
          remarks: '保姆订单支付（赠送余额）',
          c_time: '2025-01-15 10:00:00',
          amount: '-20.00',
          balance_kind: 'gift',
        },
      ]);
    });

    it('refuses a balance that is short by one fen and writes nothing', async () => {
      const e = await employer(3000, 2000);
      const data = await pay(e, 5001);
      expect(await post(t.app, '/api/order/payment', { id: data.id }, e.token)).toMatchObject({ code: 409, msg: '余额不足' });
      expect(await balances(t.db, e.id)).toEqual({ balance: 3000, balance_gift: 2000 });
      expect(await findPayment(t.db, data.id)).toMatchObject({ status: 0, paid_at: null });
      expect(await ledgerOf(t.db, e.id)).toEqual([]);
      expect(handled).toEqual([]);
    });

    it("answers another employer's payment like an unknown one, and refuses a payment of another method", async () => {
      const owner = await employer(10000, 0);
      const stranger = await employer(10000, 0);
      const data = await pay(owner, 1000);
      expect(await post(t.app, '/api/order/payment', { id: data.id }, stranger.token)).toMatchObject({ code: 404, msg: '支付记录不存在' });
      expect(await post(t.app, '/api/order/payment', { id: 999999 }, stranger.token)).toMatchObject({ code: 404, msg: '支付记录不存在' });
      const byAlipay = await pay(owner, 1000, 1);
      expect((await post(t.app, '/api/order/payment', { id: byAlipay.id }, owner.token)).code).toBe(409);
      expect((await post(t.app, '/api/order/payment', { id: data.id })).code).toBe(401);
      expect(await balances(t.db, owner.id)).toEqual({ balance: 10000, balance_gift: 0 });
      expect(await balances(t.db, stranger.id)).toEqual({ balance: 10000, balance_gift: 0 });
    });

    it('debits once when two settlements of one payment race, and a later repeat changes nothing', async () => {
      const e = await employer(10000, 500);
      const data = await pay(e, 3000);
      const both = await Promise.all([0, 1].map(() => post(t.app, '/api/order/payment', { id: data.id }, e.token)));
      expect(both.map((a) => a.code)).toEqual([200, 200]);
      expect(both.map((a) => a.msg).sort()).toEqual(['支付成功', '该笔支付已完成'].sort());
      const again = await post(t.app, '/api/order/payment', { id: data.id }, e.token);
      expect(again).toMatchObject({ code: 200, msg: '该笔支付已完成', obj: { status: 1 } });
      expect(await balances(t.db, e.id)).toEqual({ balance: 7500, balance_gift: 0 });
      expect(await ledgerOf(t.db, e.id)).toHaveLength(2);
      expect(handled).toHaveLength(1);
    });

    it('undoes the whole settlement when the purpose handler refuses', async () => {
      const e = await employer(10000, 500);
      const data = await pay(e, 3000);
      refuse = true;
      expect(await post(t.app, '/api/order/payment', { id: data.id }, e.token)).toMatchObject({ code: 409, msg: '订单已取消' });
      expect(await balances(t.db, e.id)).toEqual({ balance: 10000, balance_gift: 500 });
      expect(await findPayment(t.db, data.id)).toMatchObject({ status: 0 });
      expect(await ledgerOf(t.db, e.id)).toEqual([]);
    });
  });

  describe('through the sandbox gateway', () => {
    const alipaySign = (data: AlipayPaymentData) => {
      const params = new URLSearchParams(data.payData);
      expect(params.get('out_trade_no')).toBe(String(data.id));
      expect(params.get('total_amount')).toBe(data.total);
      return params.get('sign') as string;
    };

    it('settles an Alipay payment with the signature of its order string, without touching the balance', async () => {
      const e = await employer(1000, 1000);
      const data = (await pay(e, 8800, 1)) as AlipayPaymentData;
      const a = await post(t.app, '/sandbox/settle', { id: data.id, sign: alipaySign(data) }, e.token);
      expect(a).toMatchObject({ code: 200, obj: { id: data.id, total: '88.00', status: 1 } });
      expect(handled.map((p) => p.id)).toEqual([data.id]);
      expect(await balances(t.db, e.id)).toEqual({ balance: 1000, balance_gift: 1000 });
      expect(await ledgerOf(t.db, e.id)).toEqual([]);
    });

    it('settles a WeChat payment with the sign of its record', async () => {
      const e = await employer(0, 0);
      const data = (await pay(e, 1200, 2)) as WechatPaymentData;
      expect(Object.keys(data).sort()).toEqual([
        'appid',
        'id',
        'noncestr',
        'package',
        'partnerid',
        'prepayid',
        'sign',
        'timestamp',
        'total',
      ]);
      expect((await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token)).code).toBe(200);
      expect(handled).toHaveLength(1);
    });

    it('refuses unknown, mismatched, foreign and already settled payments', async () => {
      const e = await employer(10000, 0);
      const stranger = await employer(0, 0);
      const first = (await pay(e, 500, 1)) as AlipayPaymentData;
      const second = (await pay(e, 500, 1)) as AlipayPaymentData;
      const byBalance = await pay(e, 500, 4);
      const settled = (await pay(e, 500, 2)) as WechatPaymentData;
      expect((await post(t.app, '/sandbox/settle', { id: settled.id, sign: settled.sign }, e.token)).code).toBe(200);
      handled = [];

      const cases: [string, { id: number; sign: string }, string, number][] = [
        ['unknown', { id: 999999, sign: alipaySign(first) }, e.token, 404],
        ['signed for another payment', { id: first.id, sign: alipaySign(second) }, e.token, 400],
        ['forged', { id: first.id, sign: 'f'.repeat(64) }, e.token, 400],
        ['of another employer', { id: first.id, sign: alipaySign(first) }, stranger.token, 404],
        ['a balance payment', { id: byBalance.id, sign: alipaySign(first) }, e.token, 409],
        ['already settled', { id: settled.id, sign: settled.sign }, e.token, 409],
      ];
      for (const [what, body, token, code] of cases) {
        expect({ what, code: (await post(t.app, '/sandbox/settle', body, token)).code }).toEqual({ what, code });
      }
      expect(handled).toEqual([]);
      expect((await findPayment(t.db, first.id))?.status).toBe(0);
    });
  });

  describe('a confirmed payment its purpose refuses', () => {
    it.each([
      ['before writing anything', () => (refuse = true)],
      ['after writing', () => (refuseAfterWriting = true)],
    ])('is recorded as paid and refunded to the balance with its ledger entry, %s', async (_case, arrange) => {
      const e = await employer(300, 100);
      const data = (await pay(e, 2500, 2)) as WechatPaymentData;
      arrange();
      const a = await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token);
      expect(a).toMatchObject({ code: 409, msg: '订单状态已变化，支付金额已退回余额' });
      expect(await findPayment(t.db, data.id)).toMatchObject({
        status: 1,
        paid_at: '2025-01-15 10:00:00',
        refunded_at: '2025-01-15 10:00:00',
      });
      expect(await balances(t.db, e.id)).toEqual({ balance: 2800, balance_gift: 100 });
      expect(await ledgerOf(t.db, e.id)).toEqual([{ amount: 2500, balance_kind: 'balance', ref_type: 'refund', ref_id: data.id }]);
      // What the handler wrote before refusing is undone with it; the refund stays.
      const row = await t.db.selectFrom('employers').select('realname').where('id', '=', e.id).executeTakeFirstOrThrow();
      expect(row.realname).toBe('');
      // A second confirmation of the same payment moves nothing.
      expect((await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token)).code).toBe(409);
      expect(await balances(t.db, e.id)).toEqual({ balance: 2800, balance_gift: 100 });
    });

    it('by balance takes nothing instead: the whole settlement is undone', async () => {
      const e = await employer(3000, 0);
      const data = await pay(e, 2500);
      refuseAfterWriting = true;
      expect((await post(t.app, '/api/order/payment', { id: data.id }, e.token)).code).toBe(409);
      expect(await findPayment(t.db, data.id)).toMatchObject({ status: 0, refunded_at: null });
      expect(await balances(t.db, e.id)).toEqual({ balance: 3000, balance_gift: 0 });
      expect(await ledgerOf(t.db, e.id)).toEqual([]);
    });
  });

  describe('refunds and money movements', () => {
    const settleByBalance = async (e: { id: number; token: string }, totalFen: number) => {
      const data = await pay(e, totalFen);
      expect((await post(t.app, '/api/order/payment', { id: data.id }, e.token)).code).toBe(200);
      return data.id;
    };
    const refund = (id: number) => t.db.transaction().execute((trx) => refundPayment(trx, { id }, '取消订单退款', NOW));

    it('returns the gift part to the gift balance and the rest to the balance, once', async () => {
      const e = await employer(5000, 1500);
      const id = await settleByBalance(e, 4000);
      expect(await balances(t.db, e.id)).toEqual({ balance: 2500, balance_gift: 0 });

      expect(await refund(id)).toEqual({ giftFen: 1500, balanceFen: 2500 });
      expect(await balances(t.db, e.id)).toEqual({ balance: 5000, balance_gift: 1500 });
      expect((await ledgerOf(t.db, e.id)).filter((l) => l.ref_type === 'refund')).toEqual([
        { amount: 1500, balance_kind: 'gift', ref_type: 'refund', ref_id: id },
        { amount: 2500, balance_kind: 'balance', ref_type: 'refund', ref_id: id },
      ]);
      await expect(refund(id)).rejects.toMatchObject({ code: 409, message: '该笔支付已退款' });
      expect(await balances(t.db, e.id)).toEqual({ balance: 5000, balance_gift: 1500 });
    });

    it('returns an Alipay payment to the balance and refuses to refund a pending one', async () => {
      const e = await employer(0, 0);
      const data = (await pay(e, 2000, 1)) as AlipayPaymentData;
      await expect(refund(data.id)).rejects.toMatchObject({ code: 409 });
      await post(t.app, '/sandbox/settle', { id: data.id, sign: new URLSearchParams(data.payData).get('sign') }, e.token);
      expect(await refund(data.id)).toEqual({ giftFen: 0, balanceFen: 2000 });
      expect(await balances(t.db, e.id)).toEqual({ balance: 2000, balance_gift: 0 });
    });

    it('never lets a balance go below zero', async () => {
      const e = await employer(100, 0);
      const move = (amountFen: number) =>
        t.db.transaction().execute((trx) =>
          moveMoney(trx, {
            owner: { kind: 'employer', id: e.id },
            amountFen,
            balanceKind: 'balance',
            remarks: '测试',
            refType: 'test',
            refId: 1,
            now: NOW,
          }),
        );
      await expect(move(-101)).rejects.toMatchObject({ code: 409, message: '余额不足' });
      await move(-100);
      expect(await balances(t.db, e.id)).toEqual({ balance: 0, balance_gift: 0 });
      expect((await ledgerOf(t.db, e.id)).map((l) => l.amount)).toEqual([-100]);
    });

    it.each([
      ['a total of nothing', { totalFen: 0, payType: 4, purpose: 'nanny' }],
      ['an unknown method', { totalFen: 100, payType: 3, purpose: 'nanny' }],
      ['a recharge from the balance', { totalFen: 100, payType: 4, purpose: 'recharge' }],
    ] as const)('refuses to prepare %s', async (_case, input) => {
      const e = await employer(0, 0);
      await expect(insertPayment(t.db, { owner: { kind: 'employer', id: e.id }, refId: 1, ...input }, NOW)).rejects.toMatchObject({
        code: 400,
      });
    });
  });
});
