/*
 * Runs the operator's withdrawal commands and checks their exit code, their output and the
 * resulting rows. Each test that needs a withdrawal seeds one with heldWithdrawal, decides it
 * through ops and reads status and balance back from the database. Amounts are stored in fen and
 * printed in yuan.
 */
import { describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { expectLedgerMatchesBalances, withdrawalAccount } from './factories.js';
import { createAunt } from './helpers.js';
import { opsHarness } from './ops-harness.js';

const t = opsHarness('wallet-ops');
const { ops } = t;

/** An aunt with a withdrawal of `amount` fen held from her balance, as launching one leaves it. */
async function heldWithdrawal(amount: number): Promise<{ auntId: number; id: number }> {
  const aunt = await createAunt(t.db);
  const c_time = nowText();
  // The withdrawal goes in first because the ledger entry for the hold refers to its id. It
  // carries its own name, bank and account, so it needs no card row.
  const w = await t.db
    .insertInto('withdrawals')
    .values({
      owner_kind: 'aunt',
      owner_id: aunt.id,
      card_id: null,
      name: '王芳',
      title: '中国银行',
      ...withdrawalAccount('6222021234567890'),
      amount,
      c_time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const entry = { owner_kind: 'aunt' as const, owner_id: aunt.id, balance_kind: 'balance' as const, c_time };
  // The two entries cancel out, for example +20,000 and -20,000, which matches an aunt's balance
  // of 0. The aunt's row itself therefore needs no update.
  await t.db
    .insertInto('ledger')
    .values([
      { ...entry, amount, remarks: '服务收入', ref_type: 'seed', ref_id: 0 },
      { ...entry, amount: -amount, remarks: '余额提现', ref_type: 'withdrawal', ref_id: w.id },
    ])
    .execute();
  return { auntId: aunt.id, id: w.id };
}

const balanceOf = async (id: number) =>
  (await t.db.selectFrom('aunts').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
const statusOf = async (id: number) =>
  (await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('the operator’s withdrawal commands', () => {
  it('list the waiting withdrawals with the full card number, approve one and refuse another', async () => {
    const paid = await heldWithdrawal(20_000);
    const refused = await heldWithdrawal(30_000);
    const list = await ops('withdrawals');
    expect(list.code).toBe(0);
    expect(list.out).toContain(`#${paid.id}`);
    expect(list.out).toContain('200.00 to 王芳 中国银行 6222021234567890');

    expect(await ops('withdrawal-approve', String(paid.id))).toMatchObject({ code: 0, err: '' });
    expect(await statusOf(paid.id)).toBe(2);
    // Approval leaves the balance at 0, since the amount was already taken when the withdrawal was
    // held.
    expect(await balanceOf(paid.auntId)).toBe(0);

    const back = await ops('withdrawal-refuse', String(refused.id));
    // A refusal pays the held 30,000 fen back, printed as 300.00.
    expect(back).toMatchObject({ code: 0, out: expect.stringContaining('300.00 back to aunt') });
    expect(await statusOf(refused.id)).toBe(-1);
    expect(await balanceOf(refused.auntId)).toBe(30_000);
    // This needs an otherwise empty queue, so a test placed before this one must not leave a
    // withdrawal undecided.
    expect((await ops('withdrawals')).out).toBe('no withdrawals are waiting for review');
    await expectLedgerMatchesBalances(t.db);
  });

  // Code 1 marks a command that was understood but refused, code 2 a missing argument, which is
  // answered with the usage line.
  it.each([
    [['withdrawal-approve', 'x1'], 1, /not a withdrawal id/],
    [['withdrawal-refuse', '999999'], 1, /refused: 提现记录不存在/],
    [['withdrawal-approve'], 2, /usage: npm run ops -- withdrawal-approve <withdrawal id>/],
  ])('%j exits %i with a message', async (argv, code, message) => {
    const run = await ops(...argv);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it('refuses to decide a withdrawal twice', async () => {
    const w = await heldWithdrawal(10_000);
    expect((await ops('withdrawal-refuse', String(w.id))).code).toBe(0);
    expect(await ops('withdrawal-approve', String(w.id))).toMatchObject({ code: 1, err: expect.stringMatching(/已审核/) });
    // The refund from the refusal stays, exactly once: the late approval neither takes it back nor
    // adds to it.
    expect(await balanceOf(w.auntId)).toBe(10_000);
    await expectLedgerMatchesBalances(t.db);
  });
});
