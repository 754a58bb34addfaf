/*
 * Drives price changes through the console and the employer API, checking that a version of nanny
 * prices or recharge tiers counts from its moment on, while orders and recharges already made keep
 * their own terms. The tests share one app, one database and one movable clock, and they run in
 * order: versions scheduled by one test stay in force for the next. A typical path reads the sheet
 * in force, changes it, schedules it through an administrator's session, moves the clock and reads
 * the employer's screens again. Refused schedules are also measured by row counts of versions and
 * audit entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_CHANGED, VERSION_IN_PAST, VERSION_MOMENT_TAKEN } from '@hlb/contract/rules/price';
import { fundedEmployer, nannyBooking, type TestEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { createOperator, openSession, type ConsoleClient } from './operators.js';
import { nannyPricesAt } from '../src/modules/nanny/prices.js';
import { tiersAt } from '../src/modules/wallet/tiers.js';
import { issueToken } from '../src/modules/auth/tokens.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL.
let t: TestApp;
/**
 * Months count from 0, so this is 1 March 2030, 10:00 local time. Tests reassign the variable and
 * move it forward, never back; later expectations rest on the versions already in force by then.
 */
let clock = new Date(2030, 2, 1, 10, 0, 0);
let owner: TestEmployer;
let adminId: number;
beforeAll(async () => {
  // The app gets a function that reads the variable at the time of the call, so assigning a new
  // Date to clock moves the app's time without a restart. Passing the Date itself would freeze it.
  t = await makeTestApp({}, { now: () => clock });
  owner = await employer();
  adminId = (await createOperator(t.db, t.settings, 'admin')).id;
});
afterAll(() => t.close());

/** An employer with a saved address, logged in on the test's clock. */
async function employer(): Promise<TestEmployer> {
  // Both amounts start at zero, so the balance and gift read in the recharge test come entirely
  // from the recharges it settles.
  const e = await fundedEmployer(t.db, 0, 0, clock);
  // The token is dated by the test's clock. The owner's is issued on 1 March and still used on 5
  // March, so it has to stay valid over that span.
  return { ...e, token: await issueToken(t.db, 'employer', e.id, clock) };
}
/** A session of the one administrator opened on the test's clock (logins are rate limited). */
const admin = async (): Promise<ConsoleClient> => openSession(t.app, t.db, adminId, 'full', clock);
/**
 * The count may arrive as a string from PostgreSQL and as a number from SQLite; Number makes the
 * two comparable with toEqual.
 */
const versions = async () =>
  Number(
    (
      await t.db
        .selectFrom('price_versions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const audits = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The version in force as the schedule form sends it, with `change` applied. */
async function nannyForm(change: (form: any) => void = () => {}) {
  // Reads the sheet in force at the current clock, so changes made by earlier tests are part of
  // the form unless they are overwritten.
  const { obj } = await (await admin()).post('/admin/api/nanny-prices/list');
  const s = obj.current.sheet;
  // Wages are cut down to key and amount, since the listing also carries a label that the form
  // does not send. Options are copied whole, with text and price.
  const form = {
    wages: s.wages.map((w: any) => ({ key: w.key, wage: w.wage })),
    groups: s.groups.map((g: any) => ({ key: g.key, title: g.title, options: g.options.map((o: any) => ({ ...o })) })),
    hints: { ...s.hints },
  };
  // The callback edits the form in place and its return value is ignored, which is why callers may
  // pass a bare assignment.
  change(form);
  return form;
}
/**
 * Returns the row itself, not a copy, so setting its wage or key changes the form. An unknown key
 * gives undefined, and the assignment after it then throws.
 */
const wageOf = (form: any, key: string) => form.wages.find((w: any) => w.key === key);

describe('nanny prices by version', () => {
  it('apply from their moment: the screens, the wage at booking and the console read the version in force; orders keep theirs', async () => {
    const before = (await post(t.app, '/api/nanny/base')).obj;
    expect(before['1_13_1']).toBe('4800.00');
    // Booked under the first version, before any change is scheduled; it is the order that must
    // still read 4800.00 at the end.
    const early = await post(t.app, '/api/nanny/create', nannyBooking({ price_version: before.price_version }), owner.token);
    expect(early.code, early.msg).toBe(200);

    const tab = await admin();
    const form = await nannyForm((f) => {
      wageOf(f, '1_13_1').wage = '5200';
      f.hints.gold = '门店金牌，可先面试';
    });
    // The moment lies 14 hours ahead of the clock, so the answer says "scheduled" and the listing
    // must still show 4800.00 as current.
    const scheduled = await tab.post('/admin/api/nanny-prices/schedule', { ...form, effective_from: '2030-03-02 00:00:00' });
    expect(scheduled).toMatchObject({ code: 200, msg: '已安排新价格', obj: { effective_from: '2030-03-02 00:00:00' } });
    const listed = (await tab.post('/admin/api/nanny-prices/list')).obj;
    expect(listed.current.sheet.wages.find((w: any) => w.key === '1_13_1')).toMatchObject({
      wage: '4800.00',
      label: '做家务·全职住家·双休',
    });
    expect(listed.scheduled.map((v: any) => v.version.id)).toEqual([scheduled.obj.id]);

    // The last second before, the moment itself, and after.
    for (const [at, wage] of [
      [new Date(2030, 2, 1, 23, 59, 59), '4800.00'],
      [new Date(2030, 2, 2, 0, 0, 0), '5200.00'],
      [new Date(2030, 2, 5, 9, 0, 0), '5200.00'],
    ] as const) {
      // Each step reads the screen again at the new time. The version counts from its moment
      // inclusive: 23:59:59 still gives 4800.00, 00:00:00 already gives 5200.00.
      clock = at;
      expect((await post(t.app, '/api/nanny/base')).obj['1_13_1'], String(at)).toBe(wage);
    }
    const later = await post(t.app, '/api/nanny/create', nannyBooking({}), owner.token);
    expect(later.code, later.msg).toBe(200);

    const detail = async (id: number) => (await post(t.app, '/api/nanny/detail', { id }, owner.token)).obj;
    expect((await detail(early.obj.id)).order.wages).toBe('4800.00');
    // The hint belongs to the order's version just as the wage does: the early order keeps the old
    // gold text although the new one is in force by now.
    expect((await detail(early.obj.id)).tips.gold).toBe('门店推荐，可预约面试后签约');
    expect((await detail(later.obj.id)).order.wages).toBe('5200.00');
    expect((await detail(later.obj.id)).tips.gold).toBe('门店金牌，可先面试');
    // Looks the version up without the HTTP layer; its id must be the one the schedule call
    // answered with.
    expect((await nannyPricesAt(t.db, clock)).version.id).toBe(scheduled.obj.id);
  });

  it('refuse a booking from a screen shown another version, and write nothing for it', async () => {
    // Remembers the version the employer's screen was drawn from, before the price changes
    // underneath it.
    const shown = (await post(t.app, '/api/nanny/base')).obj.price_version;
    const form = await nannyForm((f) => (wageOf(f, '2_13_1').wage = '6100'));
    clock = new Date(clock.getTime() + 60_000);
    // Without effective_from the version takes effect at once, and the message differs from that
    // of a scheduled one.
    expect((await (await admin()).post('/admin/api/nanny-prices/schedule', form)).msg).toBe('新价格已生效');
    const orders = async () => (await t.db.selectFrom('nanny_orders').select('id').execute()).length;
    const count = await orders();
    // The changed wage is that of 2_13_1, yet the refusal goes by the version number: a screen of
    // an older version is turned away as a whole.
    expect(await post(t.app, '/api/nanny/create', nannyBooking({ price_version: shown }), owner.token)).toMatchObject({
      code: 409,
      msg: PRICE_CHANGED,
    });
    expect(await orders()).toBe(count);
    const fresh = (await post(t.app, '/api/nanny/base')).obj;
    expect(fresh['2_13_1']).toBe('6100.00');
    // The same booking with the version just read goes through, so the stale version was the sole
    // cause of the refusal.
    expect((await post(t.app, '/api/nanny/create', nannyBooking({ price_version: fresh.price_version }), owner.token)).code).toBe(200);
  });

  // Each row breaks a form that is otherwise valid. "Infinity" and "1e3" would pass a plain Number
  // conversion, so amounts need a stricter reading. Renaming 5_12_3 to 5_13_3 leaves one key
  // unknown and one missing; the unknown one is reported. 100001 lies just above the limit of
  // 100000.
  it.each<[string, (f: any) => void, string]>([
    ['a wage of zero', (f) => (wageOf(f, '1_13_1').wage = '0'), '做家务·全职住家·双休的工资必须大于0'],
    ['a negative wage', (f) => (wageOf(f, '1_13_2').wage = '-100'), '做家务·全职住家·月休4天的工资不能为负数'],
    ['a wage that is no number', (f) => (wageOf(f, '5_3_1').wage = 'Infinity'), '钟点·每天3小时·双休的工资不是有效的金额'],
    ['a wage in exponent form', (f) => (wageOf(f, '5_3_1').wage = '1e3'), '钟点·每天3小时·双休的工资不是有效的金额'],
    ['a wage of three places', (f) => (wageOf(f, '5_3_1').wage = '100.125'), '钟点·每天3小时·双休的工资最多两位小数'],
    ['an insane wage', (f) => (wageOf(f, '4_13_1').wage = '100001'), '月嫂·全职住家·双休的工资不能超过100000元'],
    ['a key twice', (f) => f.wages.push({ key: '1_13_1', wage: '100' }), '工资项重复：做家务·全职住家·双休'],
    ['a key missing', (f) => (f.wages = f.wages.filter((w: any) => w.key !== '5_12_3')), '请填写钟点·每天12小时·月休2天的工资'],
    ['an unknown key', (f) => (wageOf(f, '5_12_3').key = '5_13_3'), '没有这个工资项：5_13_3'],
    ['a negative option price', (f) => (f.groups[0].options[0].price = '-1'), '「需要带睡」的加价不能为负数'],
    [
      'an option added to a yes/no group',
      (f) => f.groups[0].options.push({ pricetext: '偶尔带睡', price: '100' }),
      '「是否带睡」应有2个选项',
    ],
    ['an option text twice', (f) => (f.groups[0].options[1].pricetext = '需要带睡'), '「是否带睡」的选项重复：需要带睡'],
    ['a group twice', (f) => f.groups.push(f.groups[0]), '选项组重复：sleep'],
    ['an empty hint', (f) => (f.hints.common = '  '), '请填写两组保姆的提示语'],
  ])('refuse %s with a clear message', async (_, change, msg) => {
    const form = await nannyForm(change);
    const tab = await admin();
    // Counted after the form is built and the session opened, so that the schedule call alone lies
    // between the two counts.
    const [v, a] = [await versions(), await audits()];
    expect(await tab.post('/admin/api/nanny-prices/schedule', form)).toMatchObject({ code: 400, msg });
    expect([await versions(), await audits()]).toEqual([v, a]);
  });

  // Wages and option prices have different lower bounds: "0" is refused as a wage above but
  // accepted here, and comes back as 0.00.
  it('lets an option add nothing: the "no" choice of a group is priced 0', async () => {
    const form = await nannyForm((f) => (f.groups[0].options[0].price = '0'));
    clock = new Date(clock.getTime() + 60_000);
    expect((await (await admin()).post('/admin/api/nanny-prices/schedule', form)).code).toBe(200);
    expect((await post(t.app, '/api/nanny/price')).obj.sleep.sleep[0]).toEqual({ price: '0.00', pricetext: '需要带睡' });
  });
});

describe('scheduling a version of either kind', () => {
  // The second moment is days ahead of the clock, 9 March against 5 March, so it can fail by its
  // shape alone: month and day lack their leading zeros and the seconds are absent.
  it.each([
    ['a moment in the past', '2000-01-01 00:00:00', VERSION_IN_PAST],
    ['a moment of another shape', '2030-3-9 10:00', '请填写正确的生效时间'],
  ])('refuses %s', async (_, effective_from, msg) => {
    const tab = await admin();
    const nanny = await tab.post('/admin/api/nanny-prices/schedule', { ...(await nannyForm()), effective_from });
    // The tier is valid in itself, so the refusal can come from the moment alone. Both kinds must
    // answer with the same message.
    const tiers = await tab.post('/admin/api/recharge-tiers/schedule', { tiers: [{ price: '100', gift: '5' }], effective_from });
    expect([nanny, tiers]).toMatchObject([
      { code: 400, msg },
      { code: 400, msg },
    ]);
  });

  it('lets one of two versions at the same moment through, sent at once', async () => {
    const tab = await admin();
    // Read before the race, so the three schedule calls below are what runs concurrently.
    const form = await nannyForm();
    const send = (gift: string) =>
      tab.post('/admin/api/recharge-tiers/schedule', { tiers: [{ price: '100', gift }], effective_from: '2031-01-01 00:00:00' });
    const both = await Promise.all([
      send('5'),
      send('6'),
      tab.post('/admin/api/nanny-prices/schedule', { ...form, effective_from: '2031-01-01 00:00:00' }),
    ]);
    // Three requests name one moment, but two of them are tiers. A moment is unique within a kind,
    // not across kinds, so exactly one request fails. Which gift wins is left open, hence the
    // sorted codes.
    expect(both.map((a) => a.code).sort()).toEqual([200, 200, 409]);
    expect(both.find((a) => a.code === 409)?.msg).toBe(VERSION_MOMENT_TAKEN);
  });
});

describe('recharge tiers by version', () => {
  it('credit the gift the screen showed, even when the recharge is paid after the tiers changed', async () => {
    const e = await employer();
    const shown = (await post(t.app, '/api/user/param', {}, e.token)).obj;
    expect(shown.find((o: any) => o.price === '500.00').gift).toBe('80.00');
    // The recharge is prepared here under the old tiers and paid further down, after they changed.
    // Its version is what ties it to the gift of 80.00.
    const data = (await post(t.app, '/api/user/rechar', { price: '500', pay_type: 2, price_version: shown[0].price_version }, e.token)).obj;

    clock = new Date(clock.getTime() + 60_000);
    const raise = await (
      await admin()
    ).post('/admin/api/recharge-tiers/schedule', {
      tiers: [
        { price: '100', gift: '20' },
        { price: '500', gift: '120' },
      ],
    });
    expect(raise).toMatchObject({ code: 200, msg: '新的充值档位已生效' });
    // The new tiers replace the old list as a whole; nothing of the former version is merged in.
    expect((await post(t.app, '/api/user/param', {}, e.token)).obj.map((o: any) => [o.price, o.gift])).toEqual([
      ['100.00', '20.00'],
      ['500.00', '120.00'],
    ]);

    expect((await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token)).code).toBe(200);
    const info = (await post(t.app, '/api/user/info', {}, e.token)).obj;
    // Settled under the new tiers, which give 120.00 for 500, the recharge still credits the 80.00
    // it was prepared with.
    expect({ balance: info.balance, gift: info.balance_gift }).toEqual({ balance: '500.00', gift: '80.00' });

    // A screen still showing the old tiers is refused; a fresh one gets the new gift.
    expect(
      await post(t.app, '/api/user/rechar', { price: '500', pay_type: 2, price_version: shown[0].price_version }, e.token),
    ).toMatchObject({
      code: 409,
      msg: PRICE_CHANGED,
    });
    const fresh = (await post(t.app, '/api/user/param', {}, e.token)).obj[0].price_version;
    const again = (await post(t.app, '/api/user/rechar', { price: '600', pay_type: 2, price_version: fresh }, e.token)).obj;
    await post(t.app, '/sandbox/settle', { id: again.id, sign: again.sign }, e.token);
    // 600 has no tier of its own and gets the gift of the 500 tier, 120.00. Together with the
    // earlier 80.00 that makes 200.00.
    expect((await post(t.app, '/api/user/info', {}, e.token)).obj.balance_gift).toBe('200.00');
  });

  it('are shown in the console as in force and scheduled', async () => {
    const tab = await admin();
    const later = await tab.post('/admin/api/recharge-tiers/schedule', {
      tiers: [{ price: '300', gift: '30' }],
      effective_from: '2030-12-01 00:00:00',
    });
    const listed = (await tab.post('/admin/api/recharge-tiers/list')).obj;
    // These are the tiers put in force by the test before, so the two depend on their order.
    expect(listed.current.tiers).toEqual([
      { price: '100.00', gift: '20.00' },
      { price: '500.00', gift: '120.00' },
    ]);
    // The tier version left at 2031-01-01 by the concurrent test is scheduled too, so only the
    // first entry is checked.
    expect(listed.scheduled[0]).toMatchObject({ version: { id: later.obj.id }, tiers: [{ price: '300.00', gift: '30.00' }] });
    // The module works in fen while the API speaks yuan with two places: 300.00 becomes 30_000 and
    // 30.00 becomes 3_000. Asking for the exact moment already finds the version.
    expect((await tiersAt(t.db, '2030-12-01 00:00:00')).tiers).toEqual([{ seq: 1, price: 30_000, gift: 3_000 }]);
  });

  // The gift must stay below the amount, so 100 for 100 is refused. Amounts are compared by value,
  // not by text: "100" and "100.00" count as the same tier. 50001 is just over the limit of 50000.
  it.each<[string, unknown[], string]>([
    ['no tier', [], '请至少填写一档充值'],
    ['a gift of zero', [{ price: '100', gift: '0' }], '充100元的赠送金额必须大于0'],
    ['a negative gift', [{ price: '100', gift: '-5' }], '充100元的赠送金额不能为负数'],
    ['a gift that is no number', [{ price: '100', gift: 'NaN' }], '充100元的赠送金额不是有效的金额'],
    ['a gift as large as the amount', [{ price: '100', gift: '100' }], '充100元的赠送金额须少于充值金额'],
    ['an amount of zero', [{ price: '0', gift: '1' }], '充值金额必须大于0'],
    ['an insane amount', [{ price: '50001', gift: '1' }], '充值金额不能超过50000元'],
    [
      'an amount twice',
      [
        { price: '100', gift: '5' },
        { price: '100.00', gift: '6' },
      ],
      '充值金额重复：100元',
    ],
  ])('refuse %s with a clear message', async (_, tiers, msg) => {
    const tab = await admin();
    const [v, a] = [await versions(), await audits()];
    expect(await tab.post('/admin/api/recharge-tiers/schedule', { tiers })).toMatchObject({ code: 400, msg });
    expect([await versions(), await audits()]).toEqual([v, a]);
  });
});

describe('an audit entry of a schedule', () => {
  it('names the version, its moment and only the values it changes, before and after', async () => {
    clock = new Date(clock.getTime() + 60_000);
    const tab = await admin();
    // The form sends the entire sheet back with a single wage altered, which is what lets the test
    // tell a difference from a full copy.
    const form = await nannyForm((f) => (wageOf(f, '5_2_1').wage = '2000'));
    const { obj } = await tab.post('/admin/api/nanny-prices/schedule', { ...form, effective_from: '2030-06-01 08:00:00' });
    // The entry with the highest id is the one the schedule call just wrote.
    const entry = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ action: 'nanny-prices.schedule', record_type: 'price-version', record_id: String(obj.id) });
    // Amounts are logged in the two-place form, so the "2000" that was sent appears as 2000.00.
    // The moment stands in the after part alone.
    expect(JSON.parse(entry.before!)).toEqual({ 'wage.5_2_1': '1540.00' });
    expect(JSON.parse(entry.after!)).toEqual({ effective_from: '2030-06-01 08:00:00', 'wage.5_2_1': '2000.00' });
  });
});
