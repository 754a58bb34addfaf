/*
 * Checks that a console write that succeeds leaves exactly one audit entry, and that refused
 * writes and reads leave none. WRITES maps each route to a function that prepares the records it
 * needs and returns a client and a body; one test walks that map, and another compares its keys
 * with CONSOLE_ACCESS, so a write route without a case fails. The app, its database and `clock`
 * are shared by the console tests, which therefore look only at entries added after their own
 * setup. The terminal tool is tested through a separate harness with its own log.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMINAL } from '../src/modules/audit/service.js';
import { CONSOLE_ACCESS } from '../src/modules/operator/access.js';
import { addOperator } from '../src/modules/operator/service.js';
import { codeAt } from '../src/modules/operator/totp.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { sendFeedback } from '../src/modules/feedback/service.js';
import { addNanny, addStore, bookPaidOrder, credit, dispatchDirectly, fundedEmployer, insertWithdrawal } from './factories.js';
import { issueToken } from '../src/modules/auth/tokens.js';
import { opsHarness } from './ops-harness.js';
import { approveWithdrawal } from '../src/modules/wallet/review.js';
import { adjustBalance } from '../src/modules/user/adjustments.js';
import { ConsoleClient, createOperator, loggedIn, PASSWORD } from './operators.js';
import { addBanner } from '../src/modules/content/admin.js';
import { scheduleSeasons } from '../src/modules/price/seasons.js';

let t: TestApp;
/**
 * The app gets a function that reads this variable, so assigning a new Date moves its time. Each
 * route case adds one minute, which leaves ample room before the day ends; the entries are
 * expected to be dated 2030-03-01.
 */
let clock = new Date('2030-03-01T02:00:00Z');
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

/**
 * The whole log in the order written. Entries are append-only, so slicing at an earlier length
 * gives just the new ones.
 */
const entries = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/** A setup session of a fresh operator, as after the first login with the one-time password. */
async function firstLogin(): Promise<ConsoleClient> {
  // The random part of the name matters, as a username that is taken is refused and several cases
  // make such an operator in the same database.
  const { operator, password } = await addOperator(
    t.db,
    TERMINAL,
    { username: `new${Date.now() % 100000}${Math.random().toString(36).slice(2, 6)}`, role: 'reviewer' },
    clock,
  );
  const tab = new ConsoleClient(t.app);
  // This login is a console write and leaves an entry of its own, so it has to happen before a
  // case starts counting.
  expect((await tab.post('/admin/api/session/login', { username: operator.username, password })).code).toBe(200);
  return tab;
}

/** For each console write: the tab to send it from and its body. */
const WRITES: Record<string, () => Promise<[ConsoleClient, unknown]>> = {
  'POST /admin/api/session/login': async () => {
    // Login is itself the write under test, so the client goes out without a session and the code
    // is worked out for the current test time.
    const op = await createOperator(t.db, t.settings, 'finance');
    return [new ConsoleClient(t.app), { username: op.username, password: PASSWORD, code: codeAt(op.secret, clock) }];
  },
  'POST /admin/api/session/logout': async () => [(await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client, {}],
  'POST /admin/api/session/password': async () => [
    (await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client,
    { current: PASSWORD, next: 'a different passphrase' },
  ],
  'POST /admin/api/session/totp/start': async () => [await firstLogin(), {}],
  'POST /admin/api/session/totp/confirm': async () => {
    const tab = await firstLogin();
    // The start call must come first: it hands out the secret from which the confirming code is
    // computed.
    const { obj } = await tab.post('/admin/api/session/totp/start');
    return [tab, { code: codeAt(obj.secret, clock) }];
  },
  'POST /admin/api/operator/add': async () => [
    await admin(),
    { username: `added${Math.random().toString(36).slice(2, 8)}`, role: 'dispatcher' },
  ],
  'POST /admin/api/operator/disable': async () => [
    await admin(),
    { id: (await createOperator(t.db, t.settings, 'finance')).id, disabled: true },
  ],
  'POST /admin/api/operator/reset-totp': async () => [await admin(), { id: (await createOperator(t.db, t.settings, 'finance')).id }],
  'POST /admin/api/operator/role': async () => [
    await admin(),
    { id: (await createOperator(t.db, t.settings, 'finance')).id, role: 'store', store_id: 1 },
  ],
  'POST /admin/api/feedback/mark': async () => {
    const writer = await createEmployer(t.db);
    await sendFeedback(t.db, { kind: 'employer', id: writer.id }, { content: '阿姨很好' }, clock);
    // The id is looked up as the newest row, which works because this case has just written it and
    // the tests here run one after another.
    const [latest] = await t.db.selectFrom('feedback').select('id').orderBy('id', 'desc').limit(1).execute();
    return [(await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client, { id: latest.id, state: 'read' }];
  },
  'POST /admin/api/withdrawal/approve': async () => [await finance(), { id: await waitingWithdrawal() }],
  'POST /admin/api/withdrawal/refuse': async () => [await finance(), { id: await waitingWithdrawal(), reason: '户名不符' }],
  'POST /admin/api/withdrawal/paid': async () => {
    // Only the payment is under test, so the approval is done directly, as the terminal. Any entry
    // it leaves falls before the count is taken.
    const id = await waitingWithdrawal();
    await approveWithdrawal(t.db, TERMINAL, id, clock, Number.MAX_SAFE_INTEGER);
    return [await finance(), { id, bank_ref: 'B-1' }];
  },
  'POST /admin/api/withdrawal/export': async () => [await finance(), {}],
  'POST /admin/api/employer/adjust': async () => [
    await finance(),
    { employer_id: (await createEmployer(t.db)).id, balance_kind: 'balance', amount: '10.00', reason: '服务补偿' },
  ],
  'POST /admin/api/employer/adjust-approve': async () => {
    const employer = await createEmployer(t.db);
    // The first step is signed by someone other than the finance operator who then approves it, so
    // two different actors take part.
    const first = { id: null, name: 'someone', address: 'test' };
    const body = { employer_id: employer.id, balance_kind: 'balance' as const, amount: '10.00', reason: '服务补偿' };
    const pending = await adjustBalance(t.db, first, body, clock, 0);
    return [await finance(), { id: pending.id }];
  },
  'POST /admin/api/order/dispatch': async () => {
    const id = await paidOrder();
    const aunt = await createAunt(t.db, { m_id: 1, receive: 1 });
    await t.db.updateTable('aunts').set({ city_id: 2 }).where('id', '=', aunt.id).execute();
    return [(await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client, { id, aunt_id: aunt.id }];
  },
  'POST /admin/api/order/refund': async () => {
    // The order is first given to an aunt and then confirmed by its own employer through the app,
    // which is why the employer's token is needed beside the id. The check on that call makes a
    // failed setup show here and not as a puzzling refund error.
    const { id, token } = await employersOrder();
    await dispatchDirectly(t.db, id, (await createAunt(t.db, { m_id: 1 })).id, clock);
    expect((await post(t.app, '/api/order/affirm', { id }, token)).code).toBe(200);
    return [(await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client, { id, amount: '10.00', reason: '服务时间不足' }];
  },
  'POST /admin/api/order/cancel': async () => [
    (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client,
    { id: await paidOrder(), reason: '客户来电取消' },
  ],
};

/**
 * The cases above use this constant before its declaration. That works because they are only
 * called inside tests, when the module has been evaluated to its end.
 */
const finance = async () => (await loggedIn(t.app, t.db, t.settings, 'finance', clock)).client;

/**
 * Credits the aunt with the same 10,000 that is then withdrawn, so the request is covered by her
 * balance. Each call makes a new aunt and a new request, so approving one case's withdrawal cannot
 * disturb another's.
 */
async function waitingWithdrawal(): Promise<number> {
  const aunt = await createAunt(t.db);
  await credit(t.db, { kind: 'aunt', id: aunt.id }, 10_000);
  return insertWithdrawal(t.db, { kind: 'aunt', id: aunt.id }, 10_000);
}

/** A paid order of an employer whose app login is valid at the test's clock. */
async function paidOrder(): Promise<number> {
  return (await employersOrder()).id;
}

async function employersOrder(): Promise<{ id: number; token: string }> {
  const e = await fundedEmployer(t.db, 100_000, 0, clock);
  const token = await issueToken(t.db, 'employer', e.id, clock);
  // The new token stands after the spread, so it replaces any that the funded employer already
  // carries; the booking and the caller then use the same login.
  return { id: await bookPaidOrder(t.app, t.db, { ...e, token }), token };
}

const admin = async () => (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;

/**
 * The phone is 135 and eight digits, padded on the left so that a small random number keeps the
 * length: 4211 becomes 13500004211. A new number for each form makes a clash between cases
 * unlikely.
 */
const auntForm = (over: Record<string, unknown> = {}) => ({
  phone: `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  realname: '赵阿姨',
  store_id: 1,
  level_id: null,
  tags: [],
  portrait: '',
  ...over,
});
const dispatcherTab = async () => (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
const newAunt = async () => (await createAunt(t.db, { m_id: 1 })).id;
// A key has to match its CONSOLE_ACCESS route exactly, since the two lists are compared as strings
// and the part after the space is the address posted to.
WRITES['POST /admin/api/aunt/add'] = async () => [await dispatcherTab(), auntForm()];
WRITES['POST /admin/api/aunt/edit'] = async () => [await dispatcherTab(), { ...auntForm(), id: await newAunt() }];
WRITES['POST /admin/api/aunt/suspend'] = async () => [await dispatcherTab(), { id: await newAunt(), suspended: true }];
// The body is the bytes of the file and not an object with fields, as in the other upload cases
// below.
WRITES['POST /admin/api/aunt/portrait'] = async () => [
  await dispatcherTab(),
  readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png')),
];
WRITES['POST /admin/api/authentication/decide'] = async () => {
  const id = await newAunt();
  // The aunt is put into this state directly, so the case needs no upload of papers before the
  // decision.
  await t.db.updateTable('aunts').set({ examine: 2 }).where('id', '=', id).execute();
  return [(await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client, { aunt_id: id, accept: false, reason: '照片不清晰' }];
};

/**
 * The zero region ids are there to be overridden: both store cases pass in the ids from
 * `hangzhou`.
 */
const storeForm = (over: Record<string, unknown> = {}) => ({
  ...{ title: '禾邻帮家政', name: '杭州西湖店', ca_id: 0, cb_id: 0, cc_id: 0, address: '文三路1号', phone: '0571-88880000', picture: '' },
  ...over,
});
/**
 * Starts from the city, goes up to its province through parent_id and down to one of its
 * districts, so the three ids form a true chain. The district query has no order, so no test
 * should count on which district it gives.
 */
const hangzhou = async () => {
  const city = await t.db.selectFrom('regions').select(['id', 'parent_id']).where('name', '=', '杭州市').executeTakeFirstOrThrow();
  const district = await t.db.selectFrom('regions').select('id').where('parent_id', '=', city.id).executeTakeFirstOrThrow();
  return { ca_id: city.parent_id, cb_id: city.id, cc_id: district.id };
};
const newStore = async () => (await addStore(t.db, '浙江省')).id;
WRITES['POST /admin/api/store/add'] = async () => [await admin(), storeForm(await hangzhou())];
WRITES['POST /admin/api/store/edit'] = async () => [await admin(), { id: await newStore(), ...storeForm(await hangzhou()) }];
WRITES['POST /admin/api/store/close'] = async () => [await admin(), { id: await newStore(), closed: true }];
/**
 * Shared by the store and nanny uploads. It is a function, so each case gets its own login at the
 * time it runs.
 */
const picture = async (): Promise<[ConsoleClient, unknown]> => [
  await admin(),
  readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png')),
];
WRITES['POST /admin/api/store/picture'] = picture;
const nannyForm = (over: Record<string, unknown> = {}) => ({
  ...{ realname: '张秀兰', portrait: '', birth: '1976-03-12', zodiac: 5, edu: 2, experience: 12, lang: '普通话', address: '河北省保定市' },
  ...{ intro: '做事细致', health: '', grade: 'gold', city_id: 2, active: true, types: [1], resume: [], images: [] },
  ...over,
});
WRITES['POST /admin/api/nanny/add'] = async () => [await admin(), nannyForm()];
// nannyForm has no id of its own, so the one placed before the spread survives; an `id` added to
// the form would overwrite it.
WRITES['POST /admin/api/nanny/edit'] = async () => [
  await admin(),
  { id: await addNanny(t.db, { grade: 'gold', types: [1] }), ...nannyForm() },
];
WRITES['POST /admin/api/nanny/picture'] = picture;
// Reads the current sheet and sends it back whole with a single wage changed: the row with key
// 1_13_1 becomes 5000 and every other row keeps its value. Groups and hints go back as they came.
WRITES['POST /admin/api/nanny-prices/schedule'] = async () => {
  const tab = await admin();
  const { sheet } = (await tab.post('/admin/api/nanny-prices/list')).obj.current;
  const wages = sheet.wages.map((w: any) => ({ key: w.key, wage: w.key === '1_13_1' ? '5000' : w.wage }));
  return [tab, { wages, groups: sheet.groups, hints: sheet.hints }];
};
WRITES['POST /admin/api/recharge-tiers/schedule'] = async () => [await admin(), { tiers: [{ price: '100', gift: '12' }] }];
const contentTab = async () => (await loggedIn(t.app, t.db, t.settings, 'content', clock)).client;
/**
 * One object serves as the add form, as the record behind `newBanner` and as the base of the edit.
 * Spread it to change a field, as the edit case does, and do not alter it in place.
 */
const banner = { image: '/media/banner-1.jpg', path: '', sort: 0, starts_on: null, ends_on: null };
const newBanner = async () => (await addBanner(t.db, banner, clock)).id;
WRITES['POST /admin/api/content/tip'] = async () => [
  await contentTab(),
  { title: '温馨提示', content: '欢迎<b>光临</b>', video_image: '', video_path: '' },
];
WRITES['POST /admin/api/content/banner/add'] = async () => [await contentTab(), banner];
// The sort goes from 0 to 3, so the edit carries a real change.
WRITES['POST /admin/api/content/banner/edit'] = async () => [await contentTab(), { ...banner, id: await newBanner(), sort: 3 }];
WRITES['POST /admin/api/content/banner/remove'] = async () => [await contentTab(), { id: await newBanner() }];
WRITES['POST /admin/api/content/image'] = async () => [
  await contentTab(),
  readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png')),
];
WRITES['POST /admin/api/content/video'] = async () => [
  await contentTab(),
  readFileSync(path.join(import.meta.dirname, '../static/media/intro.mp4')),
];

describe('the audit log', { timeout: 30_000 }, () => {
  // Compares in both directions: a write route without a case fails, and so does a case whose
  // route is gone or no longer marked as a write. Sorting makes the order of registration
  // irrelevant.
  it('has a case for every console write', () => {
    const writes = Object.entries(CONSOLE_ACCESS)
      .filter(([, r]) => r.write)
      .map(([route]) => route);
    expect(Object.keys(WRITES).sort()).toEqual(writes.sort());
  });

  it.each(Object.keys(WRITES))('%s leaves exactly one entry, with who, what, when and from where', async (route) => {
    // Moved before the case is built, so its logins, its one-time codes and the write itself all
    // see the same instant.
    clock = new Date(clock.getTime() + 60_000);
    const [tab, body] = await WRITES[route]();
    // Counted only after the case is built, because the setup can write entries too, such as the
    // login inside `firstLogin`.
    const before = (await entries()).length;
    // The key holds method and path, so 'POST /admin/api/store/add' is posted to
    // '/admin/api/store/add'.
    const answer = await tab.post(route.split(' ')[1], body);
    // The answer's message is passed along so that a refused case says why it was refused.
    expect(answer.code, answer.msg).toBe(200);
    const added = (await entries()).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      at: expect.stringMatching(/^2030-03-01 /),
      address: '127.0.0.1',
      operator_name: expect.stringMatching(/\S/),
    });
    // Tells a console write from one of the terminal, whose entries carry a name but a null
    // operator id.
    expect(added[0].operator_id).not.toBeNull();
    // No secret of any kind reaches the log.
    expect(JSON.stringify(added[0])).not.toMatch(/argon2|totp_secret|"secret"|password_hash|PASSWORD|different passphrase/);
  });

  it('leaves no entry for a refused write or a read', async () => {
    // The login comes before the count, or its own entry would be taken for one left by the calls
    // below.
    const tab = await admin();
    const before = (await entries()).length;
    // No operator has this id, so the write reaches the route and is refused there with 404.
    expect((await tab.post('/admin/api/operator/disable', { id: 999_999, disabled: true })).code).toBe(404);
    expect((await tab.post('/admin/api/operator/list')).code).toBe(200);
    expect((await tab.post('/admin/api/audit/search', {})).code).toBe(200);
    expect(await entries()).toHaveLength(before);
  });

  it('records values before and after, and is searched by operator, record and day', async () => {
    const tab = await admin();
    const op = (await tab.post('/admin/api/operator/add', { username: 'searched1', role: 'finance' })).obj.operator;
    await tab.post('/admin/api/operator/role', { id: op.id, role: 'dispatcher' });
    const found = await tab.post('/admin/api/audit/search', {
      record_type: 'operator',
      record_id: String(op.id),
      from: '2030-03-01',
      to: '2030-03-01',
    });
    // The newest entry comes first, so index 0 is the change of role, not the earlier creation.
    // Its before value is the finance role given at creation.
    expect(found.obj.data[0]).toMatchObject({
      action: 'operator.role',
      before: { role: 'finance', store_id: null },
      after: { role: 'dispatcher', store_id: null },
    });
    expect(found.obj.data.map((e: any) => e.action)).toEqual(['operator.role', 'operator.add']);
    // Same record, but the search ends the day before the test's clock, so the date alone has to
    // empty the result.
    expect(
      (await tab.post('/admin/api/audit/search', { record_id: String(op.id), record_type: 'operator', to: '2030-02-28' })).obj.data,
    ).toEqual([]);
    const byTerminal = await tab.post('/admin/api/audit/search', { operator: 'terminal' });
    expect(byTerminal.obj.data.every((e: any) => e.operator === 'terminal')).toBe(true);
    // Needed beside the check above, because `every` is true for an empty list.
    expect(byTerminal.obj.data.length).toBeGreaterThan(0);
  });

  it('refuses to change or remove an entry, even from the database', async () => {
    // Neither statement has a condition, so they aim at the whole log; the earlier tests have
    // filled it, and the database itself has to reject them.
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('the terminal tool', { timeout: 30_000 }, () => {
  // The database is fetched from the harness at each call instead of being copied here, since this
  // function already runs while the tests are being collected.
  const { db, ops } = (() => {
    const h = opsHarness('audit');
    return { db: () => h.db, ops: h.ops };
  })();

  it('adds an operator with a one-time password and signs its writes as "terminal"', async () => {
    const added = await ops('operator-add', 'boss', 'admin');
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/one-time password: [A-Za-z0-9]{16}\n/);
    expect((await ops('operator-add', 'boss', 'admin')).err).toMatch(/用户名已存在/);
    // The log signs the tool's own writes with this name, so an operator called the same could not
    // be told from it by name.
    expect((await ops('operator-add', 'terminal', 'admin')).code).toBe(1);

    const aunt = await createAunt(db());
    await credit(db(), { kind: 'aunt', id: aunt.id }, 10_000);
    const w = await insertWithdrawal(db(), { kind: 'aunt', id: aunt.id }, 10_000);
    expect((await ops('withdrawal-approve', String(w))).code).toBe(0);
    const log = await db().selectFrom('audit_log').selectAll().orderBy('id').execute();
    // The exact list also shows that the two refused operator-add calls left no entry, and neither
    // did the direct setup of aunt, credit and withdrawal.
    expect(log.map((e) => [e.operator_name, e.operator_id, e.action, e.record_type])).toEqual([
      ['terminal', null, 'operator.add', 'operator'],
      ['terminal', null, 'withdrawal.approve', 'withdrawal'],
    ]);
    // The after value is stored as JSON text, so it is parsed before comparing.
    expect(JSON.parse(log[1].after!)).toEqual({ status: 2 });
  });
});

/**
 * Vitest runs the describe callbacks once the module body has finished, so the cases from here on
 * still appear among the keys the test above walks.
 */
const LEVEL_FORM = [
  { id: 1, money: '45.00', price: '60.00' },
  { id: 2, money: '35.00', price: '50.00' },
  { id: 3, money: '25.00', price: '40.00' },
];
WRITES['POST /admin/api/price/levels'] = async () => [await admin(), { levels: LEVEL_FORM }];
// The start date lies a month after the test's clock, and the season begins later still.
WRITES['POST /admin/api/price/seasons'] = async () => [
  await admin(),
  { from: '2030-04-01 00:00:00', seasons: [{ stime: '2031-01-20 00:00:00', etime: '2031-02-10 23:59:59' }] },
];
WRITES['POST /admin/api/price/withdraw'] = async () => {
  // A version starting in May 2030 is scheduled first, directly, so at the test's time in March
  // there is one that has not yet begun to be withdrawn. Its id exists only now, which is why the
  // case is built when called.
  const { version } = await scheduleSeasons(t.db, 'terminal', { from: '2030-05-01 00:00:00', seasons: [] }, clock);
  return [await admin(), { id: version.id }];
};
WRITES['POST /admin/api/price/reclaim'] = async () => [
  await admin(),
  {
    levels: [
      { id: 1, money: '5.50', price: '6.50' },
      { id: 2, money: '8.00', price: '10.00' },
      { id: 3, money: '4.00', price: '5.00' },
      { id: 4, money: '6.00', price: '8.00' },
    ],
  },
];
WRITES['POST /admin/api/price/electric'] = async () => [
  await admin(),
  { kinds: [{ id: 1, money: '88.00' }], discount: { two_percent: 85, more_from: 3, more_percent: 75 } },
];
