/*
 * Exercises what finance operators do with employers in the console: search, detail and balance
 * adjustments, including those that need a second approver. One employer is funded in beforeAll
 * and changed by the tests in turn, so their order matters: the first expects the ledger as
 * funded, the second exact balances. The database holds fen as integers, while the routes take and
 * answer yuan as decimal strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { expectLedgerMatchesBalances, fundedEmployer, insertOrder } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// The line for a second approval is 1000.00 here: 100000 fen.
let t: TestApp;
const clock = new Date('2030-03-01T02:00:00Z');
let finance: ConsoleClient;
let finance2: ConsoleClient;
let employerId: number;
beforeAll(async () => {
  t = await makeTestApp({ CONSOLE_SECOND_APPROVAL_FEN: '100000' }, { now: () => clock });
  // 50,000 fen of balance and 2,000 of gift, which the console shows as 500.00 and 20.00.
  employerId = (await fundedEmployer(t.db, 50_000, 2_000)).id;
  await t.db.updateTable('employers').set({ phone: '13612345678', realname: '王女士' }).where('id', '=', employerId).execute();
  await insertOrder(t.db, { employer_id: employerId, status: 2 });
  finance = (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;
  // The same role logged in again; the approval test depends on this being a different operator
  // from finance.
  finance2 = (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;
});
afterAll(() => t.close());

const balances = () =>
  t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', employerId).executeTakeFirstOrThrow();
/**
 * The amount is a signed string in yuan. The answer is returned unchecked, since refusals are
 * tested through it too.
 */
const adjust = (client: ConsoleClient, amount: string, balance_kind = 'balance', reason = '服务补偿') =>
  client.post('/admin/api/employer/adjust', { employer_id: employerId, balance_kind, amount, reason });

describe('employers in the console', { timeout: 30_000 }, () => {
  it('are found by the first digits of the phone, with orders, addresses, balances and ledger', async () => {
    const found = await finance.post('/admin/api/employer/search', { phone: '136123' });
    expect(found.obj.data).toEqual([expect.objectContaining({ id: employerId, phone: '13612345678', balance: '500.00', gift: '20.00' })]);
    expect((await finance.post('/admin/api/employer/search', { phone: '12' })).code).toBe(400);
    const detail = await finance.post('/admin/api/employer/detail', { id: employerId });
    expect(detail.obj.addresses).toEqual([expect.objectContaining({ address: '北京北京市朝阳区望京街道1号楼301', is_def: true })]);
    expect(detail.obj.orders).toEqual([expect.objectContaining({ kind: 'clean', status: 2, total: '135.00' })]);
    expect(detail.obj.ledger.map((l: any) => [l.amount, l.balance_kind])).toEqual([
      ['20.00', 'gift'],
      ['500.00', 'balance'],
    ]);
    expect((await finance.post('/admin/api/employer/detail', { id: 999_999 })).code).toBe(404);
  });

  it('have their balance adjusted with a reason and a ledger entry, never below zero', async () => {
    // -30.50 is -3,050 fen, so the balance goes from 50,000 to 46,950; the gift gains 500 and goes
    // from 2,000 to 2,500. Both amounts are under the approval line and apply at once.
    expect((await adjust(finance, '-30.50')).obj).toMatchObject({ stage: 'applied', amount: '-30.50' });
    expect((await adjust(finance, '5', 'gift')).obj.stage).toBe('applied');
    expect(await balances()).toEqual({ balance: 46_950, balance_gift: 2_500 });
    // Taking 100,000 fen from 46,950 would go below zero, a conflict with the present balance and
    // so 409. The others are invalid in themselves and answer 400: a zero amount, an empty reason,
    // a control character, 101 characters, and exponent notation.
    for (const [amount, reason, code] of [
      ['-1000.00', '扣减', 409],
      ['0', '补偿', 400],
      ['10.00', '', 400],
      ['10.00', '补\u0007偿', 400],
      ['10.00', 'x'.repeat(101), 400],
      ['1e3', '补偿', 400],
    ] as const) {
      expect((await adjust(finance, amount, 'balance', reason)).code, `${amount} ${reason}`).toBe(code);
    }
    expect(await balances()).toEqual({ balance: 46_950, balance_gift: 2_500 });
    const ledger = await t.db.selectFrom('ledger').selectAll().where('ref_type', '=', 'adjustment').orderBy('id').execute();
    // The remarks hold a fixed wording by direction, not the operator's reason. Two rows also mean
    // that the refused attempts wrote nothing.
    expect(ledger.map((l) => [l.amount, l.balance_kind, l.remarks])).toEqual([
      [-3_050, 'balance', '平台调整（扣减）'],
      [500, 'gift', '平台调整（增加）'],
    ]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'record_id']).where('record_type', '=', 'employer').execute();
    expect(audit).toEqual([
      { action: 'employer.adjust', record_id: String(employerId) },
      { action: 'employer.adjust', record_id: String(employerId) },
    ]);
    await expectLedgerMatchesBalances(t.db);
  });

  it('need a second, different operator above the line, and the money moves once', async () => {
    const before = await balances();
    // 1000.01 is 100,001 fen, one above the line of 100,000, so the request waits and the balances
    // stay as they were.
    const pending = await adjust(finance, '1000.01');
    expect(pending.obj).toMatchObject({ stage: 'second', approver: '' });
    expect(await balances()).toEqual(before);
    const same = await finance.post('/admin/api/employer/adjust-approve', { id: pending.obj.id });
    expect([same.code, same.msg]).toEqual([409, '金额超过复核线，需另一位财务人员复核']);
    // Both approvals are sent at once and may overlap, yet only one may pay out. Sorting the codes
    // makes the check independent of which one wins.
    const answers = await Promise.all(
      [finance2, finance2].map((c) => c.post('/admin/api/employer/adjust-approve', { id: pending.obj.id })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    // Measured against the balances read at the start, as the test before has changed them.
    expect(await balances()).toEqual({ ...before, balance: before.balance + 100_001 });
    expect((await finance.post('/admin/api/employer/adjust-approve', { id: 999_999 })).code).toBe(404);
    await expectLedgerMatchesBalances(t.db);
  });
});
