/*
 * Runs the operator commands against one database that the whole file shares, and checks the exit
 * code, both output streams and the rows left behind. Most tests call the tool in this process
 * through `ops`; one block starts real processes on the same database. Order matters: the refusal
 * table relies on the order and the aunt that the first test wrote, and the command-line test
 * expects its feedback row to be the newest so far. Order numbers and phones therefore have to
 * stay distinct between tests.
 */
import { describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { createAunt, createEmployer } from './helpers.js';
import { insertOrder } from './factories.js';
import { opsHarness } from './ops-harness.js';
import { withdrawalAccount } from './factories.js';

const t = opsHarness('ops');
/**
 * `ops` can be taken out here because it looks up the harness's db and env when called. `t.db`
 * can't: it is undefined until beforeAll has run, so the tests read it through `t`.
 */
const { ops } = t;

/** A paid cleaning package of two visits, written as the booking would leave it. */
async function paidOrder(orderNo: string, status = 2) {
  const e = await createEmployer(t.db);
  // Status 2 is a paid order and 1 an unpaid one; the refusal table passes 1 to get an order that
  // dispatch must turn down.
  const orderId = await insertOrder(t.db, { order_no: orderNo, employer_id: e.id, status });
  await t.db
    .insertInto('order_visits')
    .values([1, 2].map((seq) => ({ order_id: orderId, seq, s_time: `2030-01-0${seq} 09:00`, duration: 3, rate: 4500 })))
    .execute();
  return orderId;
}

describe('the operator tool', () => {
  it('dispatches a paid order to an aunt by order number and phone', async () => {
    const id = await paidOrder('202612230000000001');
    const aunt = await createAunt(t.db, { phone: '13700000001', m_id: 1, realname: '李阿姨' });
    const run = await ops('dispatch', '202612230000000001', '13700000001');
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('dispatched order 202612230000000001 to aunt');
    expect(run.out).toContain('李阿姨');
    expect(await t.db.selectFrom('orders').select(['status', 'aunt_id']).where('id', '=', id).executeTakeFirst()).toEqual({
      status: 3,
      aunt_id: aunt.id,
    });
    // Dispatching has to move the visits along with the order: both go to status 1 while the order
    // goes to 3.
    const visits = await t.db.selectFrom('order_visits').select('status').where('order_id', '=', id).execute();
    expect(visits.map((v) => v.status)).toEqual([1, 1]);
  });

  // Exit code 2 means the command line itself is wrong (no command, an unknown one, missing
  // arguments); 1 means that the command was understood but refused. The "already dispatched" row
  // works only because the test above has dispatched order …0001.
  it.each([
    ['an unknown order number', ['dispatch', '209900000000000000', '13700000001'], 1, /no order/],
    ['an unknown phone', ['dispatch', '202612230000000001', '13700009999'], 1, /no aunt/],
    ['an order already dispatched', ['dispatch', '202612230000000001', '13700000001'], 1, /refused: 订单已被接单/],
    ['an unpaid order', ['dispatch', '202612230000000002', '13700000001'], 1, /refused: 订单未支付/],
    ['missing arguments', ['dispatch', '202612230000000001'], 2, /usage: npm run ops -- dispatch <order_no> <aunt phone>/],
    ['an unknown command', ['refund', '1'], 2, /unknown command "refund"[\s\S]*dispatch <order_no>/],
    ['no command', [], 2, /commands:/],
  ])('exits non-zero with a message on %s', async (_, argv, code, message) => {
    // Only one row needs an unpaid order, so it is written just for that row. With no arguments
    // argv[1] is undefined and nothing is written.
    if (argv[1] === '202612230000000002') await paidOrder('202612230000000002', 1);
    const run = await ops(...argv);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // Refusals go to the error stream alone, so a script reading the normal output gets nothing
    // from a failed command.
    expect(run.out).toBe('');
  });

  it('refuses an aunt who is bound to no store', async () => {
    const id = await paidOrder('202612230000000003');
    await createAunt(t.db, { phone: '13700000002', m_id: null });
    const run = await ops('dispatch', '202612230000000003', '13700000002');
    expect(run.code).toBe(1);
    // The refusal must leave the order paid, at status 2, so that it can still go to another aunt.
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2);
  });
});

describe('users\u2019 text on the terminal', () => {
  // Stored before such text was refused, or by some other way in: the tool never trusts it.
  const hostile = '王\u001b[2K\r\u202e芳';
  const shown = '王\\u001b[2K\\u000d\\u202e芳';

  it('is written out in every command that prints it, never obeyed', async () => {
    const aunt = await createAunt(t.db, { phone: '13700000020', m_id: 1, realname: hostile });
    await t.db.updateTable('aunts').set({ examine: 2 }).where('id', '=', aunt.id).execute();
    const photo = '/aunt/user/authphoto/a.jpg';
    await t.db
      .insertInto('auth_submissions')
      .values({
        aunt_id: aunt.id,
        realname: hostile,
        sex: 2,
        birth: '1990-01',
        experience: 3,
        card_front: photo,
        card_after: photo,
        card_user: photo,
        portrait: photo,
        submitted_at: nowText(),
      })
      .execute();
    const w = await t.db
      .insertInto('withdrawals')
      .values({
        owner_kind: 'aunt',
        owner_id: aunt.id,
        card_id: null,
        name: hostile,
        title: hostile,
        ...withdrawalAccount(hostile),
        amount: 10_000,
        c_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await paidOrder('202612230000000020');

    // The withdrawal is listed before it is approved, while its row is still as inserted. The paid
    // order holds no hostile text itself; dispatch prints the aunt's name.
    for (const argv of [
      ['auth-list'],
      ['auth-show', '13700000020'],
      ['withdrawals'],
      ['dispatch', '202612230000000020', '13700000020'],
      ['withdrawal-approve', String(w.id)],
    ]) {
      const run = await ops(...argv);
      // argv stands on both sides so that a failure in this loop shows which command caused it.
      expect({ argv, code: run.code, err: run.err }).toEqual({ argv, code: 0, err: '' });
      // Lines are joined by line feeds here; nothing else of the kind may reach the terminal.
      expect({ argv, raw: /[\p{Cc}\u202e]/u.test(run.out.replaceAll('\n', '')) }).toEqual({ argv, raw: false });
      // Without this check a command that dropped the name altogether would pass the one above.
      expect(run.out, argv.join(' ')).toContain(shown);
    }
  });

  it('is written out in the tool\u2019s own refusals too', async () => {
    const run = await ops(`dispatch\u001b[2J`, '1', '2');
    expect(run.code).toBe(2);
    // Only the first line is compared, since the list of commands follows it.
    expect(run.err.split('\n')[0]).toBe('unknown command "dispatch\\u001b[2J"');
  });
});

describe('the tool as a command of its own', () => {
  it('opens and migrates the database DATABASE_URL names, prints its answer and exits with its code', async () => {
    // The child process sees this row because DATABASE_URL names the database `t.db` has open. Its
    // date in 2020 keeps it below the 2026 entries that the feedback list test adds later.
    await t.db
      .insertInto('feedback')
      .values({ author_kind: 'employer', author_id: 1, content: '来自命令行', created_at: '2020-01-01 09:00:00' })
      .execute();
    // The two processes open and migrate the same, already migrated database at once, so this also
    // covers migrations that overlap.
    const [listed, refused] = await Promise.all([t.opsProcess('feedback', '1'), t.opsProcess('feedback', '0')]);
    expect(listed).toMatchObject({ code: 0, err: '' });
    expect(listed.out).toMatch(/^#\d+ .* employer #1 .*\n {4}来自命令行$/);
    expect(refused).toMatchObject({ code: 1, out: '', err: expect.stringMatching(/count must be a whole number from 1 to 1000/) });
    // Two processes that each load the TypeScript tool and migrate: seconds on a busy machine.
  }, 60_000);
});

describe('the feedback list', () => {
  it('shows the newest texts first with who wrote them, a closed account without its phone, escapes never obeyed', async () => {
    const e = await createEmployer(t.db, { phone: '13700000010' });
    await t.db.updateTable('employers').set({ realname: '王女士' }).where('id', '=', e.id).execute();
    const gone = await createAunt(t.db, { phone: '13700000011' });
    // This is what a closed account looks like in the table: the phone gives way to "#" and the
    // id, and closed_at is set.
    await t.db
      .updateTable('aunts')
      .set({ phone: `#${gone.id}`, closed_at: nowText() })
      .where('id', '=', gone.id)
      .execute();
    const write = (author_kind: 'employer' | 'aunt', author_id: number, content: string, at: string) =>
      t.db.insertInto('feedback').values({ author_kind, author_id, content, created_at: at }).execute();
    await write('employer', e.id, '保洁很干净\n下次还约', '2026-12-20 09:00:00');
    await write('aunt', gone.id, '\u001b[2J清屏', '2026-12-21 10:00:00');

    const run = await ops('feedback', '10');
    expect(run).toMatchObject({ code: 0, err: '' });
    const lines = run.out.split('\n');
    // The aunt's later entry takes two lines, the employer's three, because the line break in its
    // text is kept and both parts are indented. The slice leaves out older feedback from the test
    // above.
    expect(lines.slice(0, 5)).toEqual([
      expect.stringMatching(new RegExp(`^#\\d+ 2026-12-21 10:00:00 aunt #${gone.id} \\(account closed\\)$`)),
      '    \\u001b[2J清屏',
      expect.stringMatching(new RegExp(`^#\\d+ 2026-12-20 09:00:00 employer #${e.id} 13700000010 王女士$`)),
      '    保洁很干净',
      '    下次还约',
    ]);
    // A count of 1 means one entry, not one line: the aunt's heading and her single line of text.
    expect((await ops('feedback', '1')).out.split('\n')).toHaveLength(2);
  });

  // 0 and 1001 lie just outside the accepted range. A bad count exits with 1, not with the 2 of a
  // malformed command line.
  it.each([['0'], ['x'], ['1001']])('refuses a count of %s', async (count) => {
    const run = await ops('feedback', count);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/count must be a whole number from 1 to 1000/);
  });
});
