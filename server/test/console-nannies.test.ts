/*
 * Covers nanny profiles from both sides: an admin creates and edits them in the console, and an
 * employer sees, books and chooses through the app's routes. form() supplies a complete valid
 * profile, and tests override just the fields they are about. The later groups follow what
 * switching a profile to inactive does to open orders and deposits, and call the service function
 * directly. Nannies pile up in the shared database, so tests look for their own ids and do not
 * expect exact candidate lists.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNanny } from '../src/modules/nanny/admin.js';
import { CONTROL_TEXT_MESSAGE } from '../src/requestBody.js';
import { ADDRESS, expectLedgerMatchesBalances, fundedEmployer, nannyBooking, type TestEmployer } from './factories.js';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

let t: TestApp;
let admin: ConsoleClient;
let owner: TestEmployer;
/**
 * Months count from zero in this constructor, so this is 1 June 2026, 9:00 local time. The age and
 * work history limits below are judged against it.
 */
const clock = new Date(2026, 5, 1, 9, 0, 0);
const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
/**
 * Set in beforeAll, so form() may only be called once that has run. The case table is built
 * earlier, which is why it holds plain overrides and the form is made inside the test.
 */
let city: number;

/**
 * Overrides replace whole fields: a resume or images given here takes the place of the default
 * list and is not merged with it.
 */
const form = (over: Record<string, unknown> = {}) => ({
  realname: '周玉梅',
  portrait: '',
  birth: '1978-04-09',
  zodiac: 7,
  edu: 3,
  experience: 10,
  lang: '普通话、四川话',
  address: '四川省成都市',
  intro: '擅长川菜和辅食。\n照顾过两个孩子。',
  health: '',
  grade: 'gold',
  city_id: city,
  active: true,
  types: [4],
  resume: [{ company: '锦江区刘女士家', start: '2019-03', end: '2025-12', sketch: '育儿嫂，照顾宝宝至三岁。' }],
  images: [],
  ...over,
});

beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
  admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
  owner = await fundedEmployer(t.db, 100_000, 0, clock);
  city = ADDRESS.cb_id;
});
afterAll(() => t.close());

async function added(over: Record<string, unknown> = {}) {
  const made = await admin.post('/admin/api/nanny/add', form(over));
  expect(made.code, made.msg).toBe(200);
  return made.obj as { id: number };
}
/**
 * The same PNG has to give a new path at each call, as a profile may not list one picture twice.
 */
const upload = async () => (await admin.post('/admin/api/nanny/picture', PNG)).obj.img_path as string;

describe('nanny profiles in the console', { timeout: 30_000 }, () => {
  it('creates a profile the nanny detail shows in full, pictures in the order set', async () => {
    const [portrait, health, first, second] = [await upload(), await upload(), await upload(), await upload()];
    const { id } = await added({ portrait, health, images: [first, second] });
    // Read without a token: a profile can be seen without logging in.
    const info = (await post(t.app, '/api/nanny/info', { id })).obj;
    expect(info.info).toMatchObject({
      realname: '周玉梅',
      portrait,
      birth: '1978-04-09',
      zodiac: 7,
      edu: 3,
      experience: 10,
      lang: '普通话、四川话',
      address: '四川省成都市',
      intro: '擅长川菜和辅食。\n照顾过两个孩子。',
      health,
    });
    expect(info.resume).toEqual([{ company: '锦江区刘女士家', start: '2019-03', end: '2025-12', sketch: '育儿嫂，照顾宝宝至三岁。' }]);
    expect(info.image).toEqual([{ path: first }, { path: second }]);

    // Reordered and one work entry more: the detail follows.
    const resume = [...form().resume, { company: '武侯区王先生家', start: '2015-01', end: '2019-02', sketch: '' }];
    // An edit sends the whole profile, not just the changes, so form() fills in the fields that
    // stay the same.
    const edited = await admin.post('/admin/api/nanny/edit', {
      id,
      ...form({ portrait, health, images: [second, first], resume, types: [2, 4] }),
    });
    expect(edited.code, edited.msg).toBe(200);
    expect(edited.obj).toMatchObject({ types: [2, 4], images: [second, first], grade: 'gold', active: true, city: '北京市' });
    const again = (await post(t.app, '/api/nanny/info', { id })).obj;
    // Two pictures and not four: the edit replaces the stored list and keeps the new order.
    expect(again.image).toEqual([{ path: second }, { path: first }]);
    expect(again.resume.map((r: { company: string }) => r.company)).toEqual(['锦江区刘女士家', '武侯区王先生家']);
  });

  it('refuses an upload that is not a picture', async () => {
    // GIF89a is how a real GIF begins, but that format is not among the accepted ones.
    const answer = await admin.post('/admin/api/nanny/picture', Buffer.from('GIF89a not one of ours'));
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg: '只能上传JPG、PNG或WebP格式的图片' });
  });

  it('refuses a picture past the size limit', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await admin.post('/admin/api/nanny/picture', big);
    expect(answer.code).toBe(400);
    // Any of the three wordings passes: the test fixes that size is the reason, not the exact
    // text.
    expect(answer.msg).toMatch(/5MB|过大|超过/);
  });

  // Each case spoils one field of a valid form. On 1 June 2026 someone born on 1930-01-01 is 96
  // and someone born on 2015-01-01 is 11, both outside 16 to 80. The numeric bounds are missed by
  // one: 61 years against 60, 2001 characters against 2000. January 2027 is later than the clock's
  // month.
  it.each([
    ['a name with a control character', { realname: '周\u0007' }, CONTROL_TEXT_MESSAGE],
    ['a blank name', { realname: ' ' }, '请输入保姆姓名'],
    ['a date of birth that is no day', { birth: '1978-02-30' }, '请输入正确的出生日期'],
    ['an age past the bound', { birth: '1930-01-01' }, '年龄须在16到80岁之间'],
    ['a child', { birth: '2015-01-01' }, '年龄须在16到80岁之间'],
    ['an unknown zodiac', { zodiac: 13 }, '请选择生肖'],
    ['an unknown education', { edu: 8 }, '请选择学历'],
    ['experience past the bound', { experience: 61 }, '工作经验为0到60年'],
    ['an introduction past its bound', { intro: '好'.repeat(2001) }, '个人简介最多2000字'],
    ['no type', { types: [] }, '请选择保姆类型（1到4项）'],
    ['an unknown type', { types: [5] }, '请选择保姆类型（1到4项）'],
    ['an unknown grade', { grade: 'platinum' }, '请选择金牌或普通保姆'],
    ['an unknown city', { city_id: 999_999 }, '城市不存在'],
    ['a province for a city', { city_id: 1 }, '城市不存在'],
    ['a picture from elsewhere', { images: ['https://elsewhere.example/a.jpg'] }, '工作效果图片最多20张，只能使用上传的图片'],
    ['a picture twice', { images: ['/static/images/nanny/work1.png', '/static/images/nanny/work1.png'] }, '同一张图片只能添加一次'],
    [
      'a work history month that is none',
      { resume: [{ company: '某家', start: '2019-13', end: '2020-01', sketch: '' }] },
      '工作经历的起止年月格式为2020-01',
    ],
    [
      'a work history ending before it starts',
      { resume: [{ company: '某家', start: '2020-05', end: '2019-01', sketch: '' }] },
      '工作经历的开始年月不能晚于结束年月',
    ],
    [
      'a work history in the future',
      { resume: [{ company: '某家', start: '2020-05', end: '2027-01', sketch: '' }] },
      '工作经历的结束年月不能晚于本月',
    ],
  ])('refuses %s with a message', async (_case, over, msg) => {
    // Compared with the count afterwards, to show that a refused form leaves no nanny behind.
    const before = await t.db.selectFrom('nannies').select('id').execute();
    const answer = await admin.post('/admin/api/nanny/add', form(over));
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg });
    expect(await t.db.selectFrom('nannies').select('id').execute()).toHaveLength(before.length);
  });

  it('answers a missing nanny as missing', async () => {
    // The form itself is valid, so the answer comes from the id alone.
    expect((await admin.post('/admin/api/nanny/edit', { id: 999_999, ...form() })).code).toBe(404);
  });
});

describe('a nanny taken out of service', { timeout: 30_000 }, () => {
  // Type 4 is the one form() gives its nannies, so they qualify for this booking. The expect in it
  // is a field of the order, not the test function.
  const maternity = { type: 4, horse_hooves: 2, fetus: 1, period: 2, expect: '2026-08-01' };
  const book = async () => {
    const made = await post(t.app, '/api/nanny/create', nannyBooking({ addr_id: owner.addrId, ...maternity }), owner.token);
    expect(made.code, made.msg).toBe(200);
    return made.obj.id as number;
  };
  // The detail splits the proposed nannies by grade; the tests only ask whether someone is among
  // them, so both lists are joined.
  const candidates = async (id: number) => {
    const { obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token);
    return [...obj.gold, ...obj.ordinary].map((n: { id: number }) => n.id);
  };
  // Since an edit carries the whole profile, leaving out realname also renames the nanny to the
  // default.
  const retire = (id: number, realname = '周玉梅') => admin.post('/admin/api/nanny/edit', { id, ...form({ realname, active: false }) });

  it('is proposed to no new order, and an order that proposed her can neither show nor choose her', async () => {
    const leaving = await added({ realname: '将离岗' });
    const staying = await added({ realname: '在岗' });
    // Booked while both are active, so this order has already proposed the one who is about to
    // leave.
    const earlier = await book();
    expect(await candidates(earlier)).toEqual(expect.arrayContaining([leaving.id, staying.id]));

    expect((await retire(leaving.id, '将离岗')).obj.active).toBe(false);
    expect(await candidates(await book())).not.toContain(leaving.id);
    // Leaving affects orders made earlier too: she disappears from their candidates, while her
    // colleague stays.
    expect(await candidates(earlier)).not.toContain(leaving.id);
    expect(await candidates(earlier)).toContain(staying.id);

    // Sending her id directly must fail as well, not only her place in the list. With n_id 0 the
    // deposit names nobody, and once it is paid the choice is made in a separate step, which
    // refuses her and takes the colleague.
    const pay = await post(t.app, '/api/nanny/pay', { id: earlier, pay_type: 4, n_id: leaving.id }, owner.token);
    expect({ code: pay.code, msg: pay.msg }).toEqual({ code: 400, msg: '请选择为该订单推荐的保姆' });
    const paid = await post(t.app, '/api/nanny/pay', { id: earlier, pay_type: 4, n_id: 0 }, owner.token);
    expect((await post(t.app, '/api/order/payment', { id: paid.obj.id }, owner.token)).code).toBe(200);
    expect((await post(t.app, '/api/nanny/user', { id: earlier, u_id: leaving.id }, owner.token)).code).toBe(400);
    expect((await post(t.app, '/api/nanny/user', { id: earlier, u_id: staying.id }, owner.token)).code).toBe(200);
    // Her profile stays readable for the orders that proposed her.
    expect((await post(t.app, '/api/nanny/info', { id: leaving.id })).code).toBe(200);
  });

  it('is not chosen by a deposit that was marked for her before she left', async () => {
    const leaving = await added({ realname: '付款时离岗' });
    const id = await book();
    const paying = await post(t.app, '/api/nanny/pay', { id, pay_type: 4, n_id: leaving.id }, owner.token);
    expect(paying.code, paying.msg).toBe(200);
    // She leaves between the opening of the deposit and its payment, the gap in which the earlier
    // check on her no longer holds.
    await retire(leaving.id);
    expect((await post(t.app, '/api/order/payment', { id: paying.obj.id }, owner.token)).code).toBe(200);
    const { obj } = await post(t.app, '/api/nanny/detail', { id }, owner.token);
    // The deposit still counts for the order, as o_id shows, but the choice marked on it is
    // dropped: n_id stays 0 and the employer has yet to choose.
    expect(obj.order).toMatchObject({ o_id: paying.obj.id, n_id: 0 });
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('the nanny service functions', () => {
  it('create a nanny from plain values with the app’s own pictures, as a seed would', async () => {
    // The function works inside the caller's transaction, so if it throws, nothing of the nanny is
    // stored. The caller also passes the time.
    const made = await t.db
      .transaction()
      .execute((trx) =>
        createNanny(
          trx,
          { ...form(), grade: 'ordinary', portrait: '/static/images/nanny/portrait1.png', images: ['/static/images/nanny/work1.png'] },
          clock,
        ),
      );
    const info = (await post(t.app, '/api/nanny/info', { id: made.id })).obj;
    // Picture paths shipped with the app are accepted without an upload and come back unchanged.
    expect(info.info.portrait).toBe('/static/images/nanny/portrait1.png');
    expect(info.image).toEqual([{ path: '/static/images/nanny/work1.png' }]);
  });
});
