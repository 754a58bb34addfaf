/*
 * Drives the console's price routes through a test app whose time comes from a variable here, then
 * checks the answers, the stored versions and the audit entries. The tests share one database and
 * build on each other in order. The first leaves the clock at midnight on 2 March 2030, which the
 * past-moment refusal counts from. The third leaves a season version scheduled, which the fourth
 * withdraws. Running one alone or reordering them changes what the later ones find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HOURLY_FEN, SEASONS_OVERLAP, VERSION_IN_PAST, VERSION_MOMENT_TAKEN } from '@hlb/contract/rules/price';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

// The clock moves forward only; the versions' moments follow it, and a new login follows a jump.
let clock = new Date(2030, 2, 1, 10, 0, 0);
/**
 * Replaces the clock rather than changing the Date in place, so a Date taken from it earlier keeps
 * its value.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

let t: TestApp;
let admin: ConsoleClient;
beforeAll(async () => {
  // The app gets a function, not a Date, so every later assignment to the clock is seen at its
  // next reading.
  t = await makeTestApp({}, { now: () => clock });
  admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
});
afterAll(() => t.close());

/**
 * The first entry equals what is in force at the start, so a body that changes one field of it is
 * a real change. Tests spread these into new objects and leave the list itself untouched.
 */
const LEVELS = [
  { id: 1, money: '45.00', price: '60.00' },
  { id: 2, money: '35.00', price: '50.00' },
  { id: 3, money: '25.00', price: '40.00' },
];
const overview = async (kind: string) => (await admin.post('/admin/api/price/overview', { kind })).obj;
/**
 * Newest by id, so read it straight after the write under test, before anything else is audited.
 */
const lastEntry = async () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('the console’s prices', () => {
  it('schedules a raise for a later moment: listed as scheduled, in force once its moment comes, audited with both sides', async () => {
    const from = '2030-03-02 00:00:00';
    const raised = [{ ...LEVELS[0], money: '48.00' }, ...LEVELS.slice(1)];
    const answer = await admin.post('/admin/api/price/levels', { from, levels: raised });
    expect(answer).toMatchObject({ code: 200, msg: `已保存，${from}起生效`, obj: { effective_from: from } });

    const now = await overview('clean_level');
    expect(now.in_force.levels[0]).toEqual({ id: 1, name: '金牌', money: '45.00', price: '60.00', retired: false });
    // Comparing the whole list also shows that nothing else is scheduled for this kind.
    expect(now.scheduled.map((v: { effective_from: string }) => v.effective_from)).toEqual([from]);
    expect(now.scheduled[0].levels[0].money).toBe('48.00');

    const entry = await lastEntry();
    expect(entry).toMatchObject({ action: 'price.levels', record_type: 'price-version', record_id: String(answer.obj.id) });
    expect(JSON.parse(entry.before!).levels[0].money).toBe('45.00');
    // The empty objects leave levels 2 and 3 unchecked, but the array must still have exactly
    // three entries.
    expect(JSON.parse(entry.after!)).toMatchObject({ effective_from: from, levels: [{ id: 1, money: '48.00' }, {}, {}] });

    // Months count from zero, so this is 2 March at 00:00:00, exactly the version's moment. The
    // version must already be in force then, not one second later.
    clock = new Date(2030, 2, 2, 0, 0, 0);
    admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
    const next = await overview('clean_level');
    expect(next.in_force.levels[0].money).toBe('48.00');
    expect(next.scheduled).toEqual([]);
    expect(next.past[0].levels[0].money).toBe('45.00');
    // The app's own order parameters must follow the same switch, not just the console's view.
    expect((await post(t.app, '/api/order/param', { type: 1 })).obj.level[0].money).toBe('48.00');
  });

  it.each([
    ['a rate of zero', { levels: [{ ...LEVELS[0], money: '0.00' }, ...LEVELS.slice(1)] }, '平时价格必须大于0'],
    ['a negative rate', { levels: [{ ...LEVELS[0], price: '-1.00' }, ...LEVELS.slice(1)] }, '旺季价格必须大于0'],
    ['a rate above the bound', { levels: [{ ...LEVELS[0], money: '1000.01' }, ...LEVELS.slice(1)] }, `不能超过${MAX_HOURLY_FEN / 100}元`],
    ['a rate that is no number', { levels: [{ ...LEVELS[0], money: 'Infinity' }, ...LEVELS.slice(1)] }, '请检查等级和价格'],
    ['a rate in exponent form', { levels: [{ ...LEVELS[0], money: '1e400' }, ...LEVELS.slice(1)] }, '请检查等级和价格'],
    ['a moment in the past', { from: '2030-03-01 23:59:59', levels: LEVELS }, VERSION_IN_PAST],
    ['a moment that is no moment', { from: 'tomorrow', levels: LEVELS }, '请选择正确的生效时间'],
    [
      'a name with a control character',
      { levels: [...LEVELS, { name: 'a\u0007', money: '1.00', price: '1.00' }] },
      '输入内容包含不支持的字符',
    ],
  ])('refuses %s, writing nothing', async (_, body, msg) => {
    // Ids are compared, not just a count, so a version swapped for another would show too.
    const before = await t.db.selectFrom('price_versions').select('id').execute();
    const entries = (await t.db.selectFrom('audit_log').select('id').execute()).length;
    const answer = await admin.post('/admin/api/price/levels', body);
    expect(answer.code).toBe(400);
    expect(answer.msg).toContain(msg);
    expect(await t.db.selectFrom('price_versions').select('id').execute()).toEqual(before);
    expect((await t.db.selectFrom('audit_log').select('id').execute()).length).toBe(entries);
  });

  it('refuses overlapping seasons and a second version at a moment already taken', async () => {
    const spring = { stime: '2031-01-20 00:00:00', etime: '2031-02-10 23:59:59' };
    // Starts at 00:00:00 on 10 February while spring runs to 23:59:59 that day, so the two share a
    // single day.
    const overlap = { stime: '2031-02-10 00:00:00', etime: '2031-02-20 23:59:59' };
    expect(await admin.post('/admin/api/price/seasons', { seasons: [spring, overlap] })).toMatchObject({ code: 400, msg: SEASONS_OVERLAP });
    const from = '2030-03-05 00:00:00';
    expect((await admin.post('/admin/api/price/seasons', { from, seasons: [spring] })).code).toBe(200);
    // The empty list differs from the first body, so it is the shared moment that is refused. The
    // next check shows the first version kept its season.
    expect(await admin.post('/admin/api/price/seasons', { from, seasons: [] })).toMatchObject({ code: 409, msg: VERSION_MOMENT_TAKEN });
    expect((await overview('season')).scheduled[0].seasons).toEqual([spring]);
  });

  it('withdraws a version not yet in force, and refuses one in force', async () => {
    // Relies on the season version that the test before this one scheduled.
    const { scheduled, in_force } = await overview('season');
    expect(await admin.post('/admin/api/price/withdraw', { id: scheduled[0].id })).toMatchObject({ code: 200, msg: '已撤销该版本' });
    expect((await overview('season')).scheduled).toEqual([]);
    // Once withdrawn, the version is no longer listed, but the entry's before side still holds its
    // kind and id.
    expect(JSON.parse((await lastEntry()).before!)).toMatchObject({ kind: 'season', id: scheduled[0].id });
    // A version that exists but is in force answers 409; an id that matches none answers 404.
    expect((await admin.post('/admin/api/price/withdraw', { id: in_force.id })).code).toBe(409);
    expect((await admin.post('/admin/api/price/withdraw', { id: 999_999 })).code).toBe(404);
    later(1);
  });
});
