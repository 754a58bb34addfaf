/*
 * Takes withdrawals through the console's finance endpoints, from the queue through approval,
 * refusal, payment and bank export, and then sets two decisions racing on one row. All cases share
 * one app, one aunt and two finance operators; each inserts the withdrawals it works on and leaves
 * them behind, so later cases look rows up by id or count them afresh. Answers are checked against
 * the tables, the audit entries and the ledger. The log lines gathered from the start are searched
 * after the main cases have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../src/csv.js';
import { nowText } from '../src/db/index.js';
import { TERMINAL } from '../src/modules/audit/service.js';
import { approveWithdrawal } from '../src/modules/wallet/review.js';
import type { Account } from '../src/plugins/auth.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import { credit, expectLedgerMatchesBalances, insertWithdrawal } from './factories.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// The line for a second approval is 1000.00 here: 100000 fen.
let t: TestApp;
/**
 * The app's logger writes here from the moment it is built, so lines from every request in the
 * shared app can be searched later.
 */
const logs: string[] = [];
// The app's tokens are issued on the real clock, so the service's runs on it too.
const clock = new Date();
/**
 * Two sessions of the same role but of different operators: above the line, the second approval
 * must come from someone other than the first.
 */
let finance: ConsoleClient;
let finance2: ConsoleClient;
let aunt: Account & { token: string };
beforeAll(async () => {
  t = await makeTestApp(
    { CONSOLE_SECOND_APPROVAL_FEN: '100000' },
    { now: () => clock },
    { logger: { level: 'info', stream: { write: (l) => void logs.push(l) } } },
  );
  const a = await createAunt(t.db, { phone: '13900000001', realname: '李阿姨' });
  aunt = { kind: 'aunt', id: a.id, token: a.token };
  // 10,000,000 fen is 100,000.00. All withdrawals inserted below come to 940,001 fen, so no case
  // runs short because of those before it.
  await credit(t.db, aunt, 10_000_000);
  finance = (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;
  finance2 = (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;
});
afterAll(() => t.close());

/**
 * Has to be the number insertWithdrawal writes on its rows: the queue and the export are expected
 * to show it, and the search of the logs means something only while the two agree.
 */
const CARD = '6222021234567890123';
/**
 * Takes fen, not the decimal text the endpoints show, and gives the new row's id. The amount
 * leaves the aunt's balance at this point, which is why cases differ in whether they read the
 * balance before or after it.
 */
const withdrawal = (fen: number) => insertWithdrawal(t.db, aunt, fen);
/**
 * In the status column 1 is waiting, also after a first approval, 2 is approved and -1 is refused.
 * Payment has no number of its own: the row stays at 2 and gains paid_at.
 */
const row = (id: number) => t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const balance = async () => (await t.db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow()).balance;
/**
 * Audit entries keep the record's id as text, hence the String. Ordering by the entry's own id
 * gives the actions in the order they were written.
 */
const actions = async (id: number) =>
  (
    await t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name'])
      .where('record_type', '=', 'withdrawal')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((e) => e.action);

describe('the withdrawal queue', { timeout: 30_000 }, () => {
  it('shows finance the card in full with the owner’s phone, and the line for a second approval', async () => {
    const id = await withdrawal(20_000);
    const queue = await finance.post('/admin/api/withdrawal/list');
    expect(queue.obj.second_approval_above).toBe('1000.00');
    // Looked up by id because the queue is shared. The 20,000 fen inserted show as 200.00.
    expect(queue.obj.data.find((w: any) => w.id === id)).toMatchObject({
      owner_kind: 'aunt',
      phone: '13900000001',
      realname: '李阿姨',
      card: CARD,
      amount: '200.00',
      stage: 'waiting',
    });
  });

  it('approves one at or below the line at once, and the aunt’s record then reads as a success', async () => {
    // Exactly the line of 100,000 fen, which still counts as not above it, so one operator is
    // enough.
    const id = await withdrawal(100_000);
    // Read after the insert, when the amount is already held. Approving must move nothing more, so
    // the balance stays the same.
    const held = await balance();
    const answer = await finance.post('/admin/api/withdrawal/approve', { id });
    expect([answer.code, answer.obj]).toEqual([200, { stage: 'approved' }]);
    expect(await balance()).toBe(held);
    expect((await finance.post('/admin/api/withdrawal/approve', { id })).code).toBe(409);
    // This endpoint carries its page of records in msg and not in obj, unlike the console's
    // answers. The account comes back as stars and the last four digits.
    const records = await post(t.app, '/aunt/withdrawal/list', { page: 1, limit: 50 }, aunt.token);
    expect(records.code, records.msg).toBe(200);
    // Status 2 is what the aunt's wallet shows as 成功.
    expect((records.msg as any).data.find((w: any) => w.id === id)).toMatchObject({
      status: 2,
      account: expect.stringMatching(/^\*+0123$/),
    });
  });

  it('needs a second, different operator above the line', async () => {
    // One fen above the line, the smallest amount that needs two operators.
    const id = await withdrawal(100_001);
    expect((await finance.post('/admin/api/withdrawal/approve', { id })).obj).toEqual({ stage: 'second' });
    // The first approval is kept in a column of its own; approver stays null until the second
    // operator completes it.
    expect(await row(id)).toMatchObject({ status: 1, approver: null });
    const again = await finance.post('/admin/api/withdrawal/approve', { id });
    expect([again.code, again.msg]).toEqual([409, '金额超过复核线，需另一位财务人员复核']);
    expect((await finance2.post('/admin/api/withdrawal/approve', { id })).obj).toEqual({ stage: 'approved' });
    const done = await row(id);
    expect(done.status).toBe(2);
    expect(done.first_approver).not.toBe(done.approver);
    // Three calls but two entries: the refused repeat by the same operator leaves no trace here.
    expect(await actions(id)).toEqual(['withdrawal.approve-first', 'withdrawal.approve']);
  });

  it('counts the terminal as one of the two operators', async () => {
    const id = await withdrawal(150_000);
    // The service is called directly here, so the line is handed over by the test; taking it from
    // the settings keeps it equal to the one the endpoint works with. A refusal then comes as a
    // thrown error with a code, not as an envelope.
    const line = t.settings.console.secondApprovalFen;
    expect((await approveWithdrawal(t.db, TERMINAL, id, clock, line)).stage).toBe('second');
    await expect(approveWithdrawal(t.db, TERMINAL, id, clock, line)).rejects.toMatchObject({ code: 409 });
    expect((await finance.post('/admin/api/withdrawal/approve', { id })).obj).toEqual({ stage: 'approved' });
    expect(await row(id)).toMatchObject({ status: 2, first_approver: 'terminal' });
  });

  it('refuses with a reason: the amount goes back with its ledger entry, once', async () => {
    // Read before the insert, unlike in the approval cases: the 30,000 fen go out when the
    // withdrawal is made and must come back with the refusal, once.
    const before = await balance();
    const id = await withdrawal(30_000);
    // Empty, 101 characters long, and holding a control character. Each is turned away without
    // deciding the withdrawal, or the valid refusal after the loop could not succeed.
    for (const reason of ['', 'x'.repeat(101), '卡号\u0007有误']) {
      expect((await finance.post('/admin/api/withdrawal/refuse', { id, reason })).code, JSON.stringify(reason)).toBe(400);
    }
    expect((await finance.post('/admin/api/withdrawal/refuse', { id, reason: '户名与卡号不符' })).code).toBe(200);
    expect((await finance.post('/admin/api/withdrawal/refuse', { id, reason: '户名与卡号不符' })).code).toBe(409);
    expect((await finance.post('/admin/api/withdrawal/refuse', { id: 999_999, reason: '无' })).code).toBe(404);
    // Checked after the repeated refusal too, so a second giving back of the amount would show as
    // 30,000 fen too many.
    expect(await balance()).toBe(before);
    expect(await row(id)).toMatchObject({ status: -1, refuse_reason: '户名与卡号不符' });
    await expectLedgerMatchesBalances(t.db);
  });

  it('marks an approved one paid with the bank’s reference, once, and never a waiting one', async () => {
    const id = await withdrawal(40_000);
    // Still waiting, so there is nothing to pay yet. Once approved, a reference with a control
    // character is refused without using up the one marking the row allows.
    expect((await finance.post('/admin/api/withdrawal/paid', { id, bank_ref: 'B2030' })).code).toBe(409);
    await finance.post('/admin/api/withdrawal/approve', { id });
    expect((await finance.post('/admin/api/withdrawal/paid', { id, bank_ref: 'B\u0000' })).code).toBe(400);
    // The spaces around the reference are dropped before it is stored, as the row read below
    // shows.
    expect((await finance.post('/admin/api/withdrawal/paid', { id, bank_ref: ' ICBC-20300301-0042 ' })).code).toBe(200);
    expect((await finance.post('/admin/api/withdrawal/paid', { id, bank_ref: 'again' })).code).toBe(409);
    expect((await finance.post('/admin/api/withdrawal/paid', { id: 999_999, bank_ref: 'x' })).code).toBe(404);
    expect(await row(id)).toMatchObject({ status: 2, bank_ref: 'ICBC-20300301-0042', paid_at: nowText(clock) });
    const paid = await finance.post('/admin/api/withdrawal/list', { stage: 'paid' });
    // Compares the whole list, which holds because no other case here marks a withdrawal paid; one
    // that did would have to be allowed for.
    expect(paid.obj.data.map((w: any) => [w.id, w.stage, w.bank_ref])).toEqual([[id, 'paid', 'ICBC-20300301-0042']]);
  });

  it('exports the approved, unpaid ones for the bank, with formulas neutralised', async () => {
    const id = await withdrawal(50_000);
    // Written straight into the row, so the export meets these texts whatever the endpoints would
    // accept as a name or a bank.
    await t.db.updateTable('withdrawals').set({ name: '=HYPERLINK("http://x")', title: '@SUM(A1)' }).where('id', '=', id).execute();
    await finance.post('/admin/api/withdrawal/approve', { id });
    const answer = await finance.post('/admin/api/withdrawal/export');
    // Only the digits of the time are kept: a text like 2025-03-01 09:00:00 would become
    // 20250301090000.
    expect(answer.obj.filename).toBe(`withdrawals-${nowText(clock).replace(/[^0-9]/g, '')}.csv`);
    // The byte order mark would otherwise stick to the first heading, and the last line break
    // would add an empty row to the count.
    const lines: string[] = answer.obj.csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('提现编号,收款人,开户银行,银行卡号,金额（元）,申请时间');
    // The name gets an apostrophe first and is then quoted, its inner quotes doubled. The bank's
    // title has neither comma nor quote, so the apostrophe is all it gets. The pattern stops
    // before the request time.
    expect(lines.find((l) => l.startsWith(`${id},`))).toMatch(
      new RegExp(`^${id},"'=HYPERLINK\\(""http://x""\\)",'@SUM\\(A1\\),${CARD},500\\.00,`),
    );
    // Every approved one not yet paid, and nothing else.
    const approved = await t.db.selectFrom('withdrawals').select('id').where('status', '=', 2).where('paid_at', 'is', null).execute();
    // Earlier cases leave approved rows behind, so the expected number is read from the table; the
    // one extra line is the heading.
    expect(answer.obj.count).toBe(approved.length);
    expect(lines).toHaveLength(approved.length + 1);
  });

  // A leading =, +, - or @ earns an apostrophe, while a comma or a quote inside earns surrounding
  // quotes. The last row is a number and not a text, and passes unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86', "'+86"],
    ['-5', "'-5"],
    ['@x', "'@x"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['王芳', '王芳'],
    [12, '12'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Relies on the cases above having filled both places; the two length checks make sure an empty
  // log cannot pass for a clean search.
  it('keeps the card number out of the logs and the audit log', async () => {
    const entries = await t.db.selectFrom('audit_log').selectAll().execute();
    expect(entries.length).toBeGreaterThan(0);
    expect(JSON.stringify(entries)).not.toContain(CARD);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(CARD);
  });
});

describe('racing approvals', { timeout: 30_000 }, () => {
  it('of two operators: one records, the other completes, the money stays held once', async () => {
    const id = await withdrawal(200_000);
    const held = await balance();
    const answers = await Promise.all([finance, finance2].map((c) => c.post('/admin/api/withdrawal/approve', { id })));
    // Which operator comes first is open, so the stages are sorted before comparing. Both requests
    // succeed: the one that comes second counts as the second approval.
    expect(answers.map((a) => a.obj?.stage).sort()).toEqual(['approved', 'second']);
    expect((await row(id)).status).toBe(2);
    expect(await balance()).toBe(held);
    expect(await actions(id)).toEqual(['withdrawal.approve-first', 'withdrawal.approve']);
  });

  it('of one operator twice: only one counts and the withdrawal still waits', async () => {
    const id = await withdrawal(200_000);
    // Both requests use the same session, so whichever is handled later must get 409 and can never
    // stand in for the second operator.
    const answers = await Promise.all([1, 2].map(() => finance.post('/admin/api/withdrawal/approve', { id })));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    expect(await row(id)).toMatchObject({ status: 1, approver: null });
    expect(await actions(id)).toEqual(['withdrawal.approve-first']);
  });

  it('of an approval and a refusal: exactly one decides, and the ledger still adds up', async () => {
    // Below the line, so the approval would decide at once, just as the refusal would.
    const id = await withdrawal(50_000);
    const answers = await Promise.all([
      finance.post('/admin/api/withdrawal/approve', { id }),
      finance2.post('/admin/api/withdrawal/refuse', { id, reason: '重复申请' }),
    ]);
    // Either side may win, so no status is expected; one success, one conflict and a single audit
    // entry hold in both outcomes, and the ledger must fit whether or not the amount went back.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    expect(await actions(id)).toHaveLength(1);
    await expectLedgerMatchesBalances(t.db);
  });
});
