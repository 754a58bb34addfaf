/*
 * Exercises the aunt endpoints (city lists, profile, comments, comment deletion) over HTTP against
 * an app with its own database, then reads the database to confirm what was stored. The builders
 * write aunts, orders and comments straight into the tables, so each test starts from figures it
 * chose itself, and the requests then show how the service reads them. One app serves all tests
 * but the last, and rows stay in it between tests, so list tests take a new city and comment tests
 * a new aunt. The last test opens a second app for the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed/demo.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { booking, dispatchDirectly, fundedEmployer, insertOrder } from './factories.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

// Region ids of two cities (level 2) in the service's numbering.
const BEIJING = 2;
/**
 * The counter is raised before use, so the first city gets id 10001, well away from BEIJING. It
 * must keep rising, because the ids are inserted explicitly into one shared database and a
 * repeated id would be a second row for the same region.
 */
let city = 10_000;
/** A city of its own for each test, so the tests' aunts never mix. */
async function freshCity(): Promise<number> {
  const row = await t.db
    .insertInto('regions')
    .values({ id: ++city, name: `测试市${city}`, parent_id: 1, level: 2, sort: city })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * What a test may choose about an aunt. Only the city is required; the builder below fills in the
 * rest, so a test names just the values its assertions depend on.
 */
interface AuntFields {
  city: number;
  realname?: string;
  bound?: boolean;
  hourly?: number;
  /**
   * These only set the sum and count on the aunt; no comment rows are written. [5, 5, 4] stores
   * rating_sum 14 and num_appraise 3. Tests that read the comment list use comment() instead.
   */
  stars?: number[];
  services?: number;
  labels?: string[];
  /**
   * Leaving this out and passing null differ: omitted gives level 1, while null stores an aunt
   * without a level.
   */
  level?: number | null;
}

/** An aunt of a city with comments of the given stars (sum and count stored as the comment flow keeps them). */
async function aunt(f: AuntFields) {
  // Only an explicit false leaves m_id null; an omitted bound counts as bound, which the city
  // lists require.
  const a = await createAunt(t.db, { m_id: f.bound === false ? null : 1, realname: f.realname ?? '' });
  const stars = f.stars ?? [];
  await t.db
    .updateTable('aunts')
    .set({
      city_id: f.city,
      hourly: f.hourly ?? 1,
      level_id: f.level === undefined ? 1 : f.level,
      num_services: f.services ?? 0,
      rating_sum: stars.reduce((x, y) => x + y, 0),
      num_appraise: stars.length,
    })
    .where('id', '=', a.id)
    .execute();
  // The array position becomes the sort value, so the tags can be expected back in the order the
  // test wrote them. An empty list is skipped, as there would be no rows to insert.
  if (f.labels?.length) {
    await t.db
      .insertInto('aunt_labels')
      .values(f.labels.map((label, sort) => ({ aunt_id: a.id, label, sort })))
      .execute();
  }
  return a;
}

/** A comment on a finished order of the aunt, as the comment flow stores it; also counts it on the aunt. */
async function comment(auntId: number, writer: { id: number }, fract: number, options: { anonymous?: number; c_time?: string } = {}) {
  const orderId = await insertOrder(t.db, { employer_id: writer.id, status: 5, aunt_id: auntId });
  const row = await t.db
    .insertInto('order_comments')
    .values({
      order_id: orderId,
      employer_id: writer.id,
      aunt_id: auntId,
      fract,
      content: `评价${orderId}`,
      anonymous: options.anonymous ?? 0,
      c_time: options.c_time ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Adds to the stored figures inside the UPDATE rather than overwriting them, so repeated calls
  // accumulate on top of whatever aunt() set: comments of 5 and 2 on a new aunt give sum 7 and
  // count 2. Without this step the aunt's figures would disagree with her comment rows.
  await t.db
    .updateTable('aunts')
    .set((eb) => ({ rating_sum: eb('rating_sum', '+', fract), num_appraise: eb('num_appraise', '+', 1) }))
    .where('id', '=', auntId)
    .execute();
  return row.id;
}

/**
 * Reads the stored figures directly, so a test can tell a change in the table from a change in how
 * an endpoint presents it.
 */
const figures = (id: number) =>
  t.db.selectFrom('aunts').select(['rating_sum', 'num_appraise']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the aunts of a city', () => {
  it('recommends the bound aunts best rated first, then by visits served, with tags and a rating in halves', async () => {
    const c = await freshCity();
    // Averages 14 / 3 = 4.67, above the 4 of the next two, and is reported as 4.5 because ratings
    // are given in halves.
    const top = await aunt({ city: c, realname: '甲', stars: [5, 5, 4], services: 3, labels: ['准时', '细心'] });
    // Ties with the next aunt at an average of 4, so only the visits, 50 against 2, can put her
    // ahead.
    const busy = await aunt({ city: c, realname: '乙', stars: [4], services: 50 });
    const quiet = await aunt({ city: c, realname: '丙', stars: [4], services: 2, hourly: 0 });
    // With an average of 5 she would come first if unbound aunts were listed, so her absence
    // cannot be a matter of ranking. The aunt of the other city below works the same way.
    await aunt({ city: c, realname: '未绑定', stars: [5], bound: false });
    await aunt({ city: await freshCity(), realname: '外城', stars: [5] });

    const a = await post(t.app, '/api/aunt/recom', { c, page: 1, limit: 10 });
    expect(a.code).toBe(200);
    expect(a.obj).toMatchObject({ page: 1, last_page: 1, total: 3 });
    expect(a.obj.data.map((x: { id: number }) => x.id)).toEqual([top.id, busy.id, quiet.id]);
    // Compares the whole entry, so a field added to the public list fails here as well as a
    // missing one.
    expect(a.obj.data[0]).toEqual({
      id: top.id,
      portrait: '',
      realname: '甲',
      num_services: 3,
      num_fract: 4.5,
      num_appraise: 3,
      label: ['准时', '细心'],
    });

    // The hourly list leaves out the aunt who takes no hourly cleaning.
    const hourly = await post(t.app, '/api/aunt/list', { c: String(c), page: 1, limit: 10 });
    expect(hourly.obj.data.map((x: { id: number }) => x.id)).toEqual([top.id, busy.id]);
  });

  it('pages by page and limit, and a page past the end is an empty page', async () => {
    const c = await freshCity();
    // None has a rating, so the visits 10, 9, 8, 7 and 6 alone decide the order, and with no ties
    // the pages are stable.
    for (let i = 0; i < 5; i++) await aunt({ city: c, services: 10 - i });
    // Five aunts at two a page make three pages, so page 4 lies past the end. It still answers 200
    // with the true last_page, which lets a client notice it has gone too far.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => post(t.app, '/api/aunt/recom', { c, page, limit: 2 })));
    expect(pages.map((p) => p.obj.data.length)).toEqual([2, 2, 1, 0]);
    expect(pages.map((p) => p.obj.last_page)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 200]);
    const ids = pages.flatMap((p) => p.obj.data.map((x: { id: number }) => x.id));
    // The page lengths add up to 5, so five distinct ids mean that no aunt was repeated on two
    // pages or skipped between them.
    expect(new Set(ids).size).toBe(5);

    // An empty city reports last_page 1, not 0, so page 1 is valid even when there is nothing to
    // show.
    const empty = await post(t.app, '/api/aunt/list', { c: await freshCity(), page: 1, limit: 10 });
    expect(empty.obj).toEqual({ data: [], page: 1, last_page: 1, total: 0 });
  });

  // Each body breaks one rule. A city that is not a number gets the same message as a missing one,
  // and 51 is the first limit past the allowed range of 1 to 50.
  it.each([
    [{ page: 1, limit: 10 }, '请选择城市'],
    [{ c: 2, page: 0 }, '页码有误'],
    [{ c: 2, limit: 51 }, '每页条数为1到50'],
    [{ c: 'x' }, '请选择城市'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await post(t.app, '/api/aunt/recom', body)).toMatchObject({ code: 400, msg });
  });
});

describe('an aunt’s profile', () => {
  it('carries her level with its hourly price, her tags and her figures', async () => {
    // The stars give 9 / 2 = 4.5 exactly, so no rounding is involved in this rating.
    const a = await aunt({ city: BEIJING, realname: '王阿姨', level: 2, stars: [5, 4], services: 7, labels: ['做饭好吃'] });
    const answer = await post(t.app, '/api/aunt/detail', { id: a.id });
    expect(answer.obj.info).toEqual({
      id: a.id,
      portrait: '',
      realname: '王阿姨',
      level: '普通',
      money: '35.00',
      num_fract: 4.5,
      label: ['做饭好吃'],
      num_services: 7,
      num_appraise: 2,
    });
    // Without a level the name is empty and the price is '0.00' rather than null, and without
    // comments the rating is 0 rather than the result of dividing by zero.
    const none = await aunt({ city: BEIJING, level: null });
    expect((await post(t.app, '/api/aunt/detail', { id: none.id })).obj.info).toMatchObject({ level: '', money: '0.00', num_fract: 0 });
  });

  it('answers an unknown aunt with 404', async () => {
    expect(await post(t.app, '/api/aunt/detail', { id: 999999 })).toMatchObject({ code: 404, msg: '阿姨不存在' });
    // The comment list also answers 404 here, which keeps an unknown aunt distinct from a known
    // one who has no comments yet.
    expect(await post(t.app, '/api/aunt/comment', { id: 999999, page: 1, limit: 10 })).toMatchObject({ code: 404 });
  });
});

describe('the comments on an aunt', () => {
  it('come newest first, page by page; an anonymous one shows no name, portrait or writer but to its writer', async () => {
    const a = await aunt({ city: BEIJING });
    const named = await createEmployer(t.db, { phone: '13700001111' });
    await t.db
      .updateTable('employers')
      .set({ realname: '刘女士', portrait: '/media/people/user-1.png' })
      .where('id', '=', named.id)
      .execute();
    const shy = await createEmployer(t.db, { phone: '13700002222' });
    // Gets no realname, so her comment is signed with her masked phone: the first three digits,
    // four stars and the last four.
    const nameless = await createEmployer(t.db, { phone: '13700003333' });
    const first = await comment(a.id, named, 5, { c_time: '2024-01-01 10:00:00' });
    const hidden = await comment(a.id, shy, 3, { anonymous: 1, c_time: '2024-01-02 10:00:00' });
    const masked = await comment(a.id, nameless, 4, { c_time: '2024-01-03 10:00:00' });

    const page1 = await post(t.app, '/api/aunt/comment', { id: a.id, page: 1, limit: 2, lastpage: 1 });
    expect(page1.obj).toMatchObject({ page: 1, last_page: 2, total: 3 });
    // Expected newest first. The anonymous entry is the one with e_id 0 and a fixed name, so a
    // guest can neither see nor look up its writer.
    expect(page1.obj.data).toEqual([
      {
        id: masked,
        e_id: nameless.id,
        portrait: '',
        realname: '137****3333',
        fract: 4,
        c_time: '2024-01-03 10:00:00',
        content: expect.any(String),
      },
      { id: hidden, e_id: 0, portrait: '', realname: '匿名用户', fract: 3, c_time: '2024-01-02 10:00:00', content: expect.any(String) },
    ]);
    const page2 = await post(t.app, '/api/aunt/comment', { id: a.id, page: 2, limit: 2 });
    expect(page2.obj.data).toMatchObject([
      { id: first, e_id: named.id, realname: '刘女士', portrait: '/media/people/user-1.png', fract: 5 },
    ]);
    expect((await post(t.app, '/api/aunt/comment', { id: a.id, page: 3, limit: 2 })).obj.data).toEqual([]);
    // `hidden` is the last row of page 1, so continuing after it must give the same rows as asking
    // for page 2.
    const afterHidden = await post(t.app, '/api/aunt/comment', { id: a.id, page: 2, limit: 2, after: hidden });
    expect(afterHidden.obj.data).toEqual(page2.obj.data);

    // Its writer learns it is theirs, so the screen offers to delete it.
    const asWriter = await post(t.app, '/api/aunt/comment', { id: a.id, page: 1, limit: 2 }, shy.token);
    expect(asWriter.obj.data[1]).toMatchObject({ id: hidden, e_id: shy.id, realname: '匿名用户', portrait: '' });
  });

  it('are deleted by their writer only, and the aunt’s rating and count follow', async () => {
    const a = await aunt({ city: BEIJING });
    const writer = await createEmployer(t.db);
    const other = await createEmployer(t.db);
    const kept = await comment(a.id, other, 5);
    const mine = await comment(a.id, writer, 2);
    // The starting point for the rest of the test: 5 + 2 = 7 over two comments.
    expect(await figures(a.id)).toEqual({ rating_sum: 7, num_appraise: 2 });

    // Someone else's comment answers exactly like a missing one, and nothing is deleted.
    const refused = await post(t.app, '/api/aunt/delcomm', { id: kept }, writer.token);
    expect(refused).toMatchObject({ code: 404, msg: '评论不存在' });
    expect(await post(t.app, '/api/aunt/delcomm', { id: 999999 }, writer.token)).toMatchObject({ code: 404, msg: '评论不存在' });
    // No login gives 401 and an aunt's token gives 403. Unlike the 404 above, these answers depend
    // on who is asking and not on the comment.
    const guest = await post(t.app, '/api/aunt/delcomm', { id: kept });
    expect(guest.code).toBe(401);
    const asAunt = await createAunt(t.db);
    expect((await post(t.app, '/api/aunt/delcomm', { id: kept }, asAunt.token)).code).toBe(403);
    // Repeated after all the refusals, to show that none of them touched the figures on the way to
    // its answer.
    expect(await figures(a.id)).toEqual({ rating_sum: 7, num_appraise: 2 });

    // Fired twice at once: one delete, the figures move once.
    const answers = await Promise.all([1, 2].map(() => post(t.app, '/api/aunt/delcomm', { id: mine }, writer.token)));
    // Either request may win, so the codes are sorted before comparing. The loser gets the
    // ordinary 404 for a comment that is already gone.
    expect(answers.map((x) => x.code).sort()).toEqual([200, 404]);
    expect(answers.find((x) => x.code === 200)?.msg).toBe('删除成功');
    // 7 - 2 = 5 with one comment left. Had both requests adjusted the figures, they would have
    // reached 3 and 0.
    expect(await figures(a.id)).toEqual({ rating_sum: 5, num_appraise: 1 });
    const left = await post(t.app, '/api/aunt/comment', { id: a.id, page: 1, limit: 10 });
    expect(left.obj.data.map((x: { id: number }) => x.id)).toEqual([kept]);
    expect((await post(t.app, '/api/aunt/detail', { id: a.id })).obj.info).toMatchObject({ num_fract: 5, num_appraise: 1 });
  });
});

describe('an aunt on a cleaning order', () => {
  it('shows her tags on the order detail and counts the visits once the employer confirms them', async () => {
    const e = await fundedEmployer(t.db, 100000);
    const a = await aunt({ city: BEIJING, labels: ['准时', '干净'], services: 4 });
    // Books four visits on four consecutive days, dated far ahead so that they stay in the future
    // whenever the test runs.
    const created = await post(
      t.app,
      '/api/order/create',
      booking({
        frequency_id: 2,
        detail: [1, 2, 3, 4].map((w) => ({ s_time: `2099-03-0${w} 09:00`, duration: 3 })),
        addr_id: e.addrId,
      }),
      e.token,
    );
    // The second argument is printed on failure, so a refused booking shows the service's own
    // message.
    expect(created.code, created.msg).toBe(200);
    expect((await post(t.app, '/api/order/payment', { id: created.obj.id }, e.token)).code).toBe(200);
    // The later calls use the order id taken from the list, not the id answered by create, which
    // is passed only to payment.
    const [order] = (await post(t.app, '/api/order/list', { page: 1, status: 0 }, e.token)).obj.data;
    await dispatchDirectly(t.db, order.id, a.id);

    expect((await post(t.app, '/api/order/detail', { id: order.id }, e.token)).obj.label).toEqual(['准时', '干净']);
    expect((await post(t.app, '/api/order/affirm', { id: order.id }, e.token)).code).toBe(200);
    // She began with 4 and the confirmed order has 4 visits, so one confirmation adds the number
    // of visits, not one per order.
    expect((await post(t.app, '/api/aunt/detail', { id: a.id })).obj.info.num_services).toBe(8);
  });
});

describe('the demo directory', () => {
  it('holds several pages of Beijing aunts whose figures are those of their comments', async () => {
    // Seeded into an app of its own, because the aunts that earlier tests left in Beijing would
    // distort the page counts and figures checked here.
    const demo = await makeTestApp();
    expect(await seedDemo(demo.db)).toBe(true);
    const first = await post(demo.app, '/api/aunt/recom', { c: BEIJING, page: 1, limit: 10 });
    // Three pages at ten a page need at least 21 aunts.
    expect(first.obj.last_page).toBeGreaterThanOrEqual(3);
    expect(first.obj.data[0].portrait).toMatch(/^\/media\/aunts\/aunt-\d\.png$/);

    const sums = await demo.db
      .selectFrom('order_comments')
      .select(['aunt_id', (eb) => eb.fn.sum<number>('fract').as('sum'), (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('aunt_id')
      .execute();
    const aunts = await demo.db.selectFrom('aunts').select(['id', 'rating_sum', 'num_appraise']).execute();
    // Goes through every aunt rather than every group: an aunt without comments has no row in
    // `sums` and must then store 0 and 0. Number() evens out drivers that return aggregates as
    // strings, and the id is compared too so that a failure names the aunt.
    for (const row of aunts) {
      const s = sums.find((x) => x.aunt_id === row.id);
      expect({ id: row.id, sum: row.rating_sum, count: row.num_appraise }).toEqual({
        id: row.id,
        sum: Number(s?.sum ?? 0),
        count: Number(s?.count ?? 0),
      });
    }
    const most = Math.max(...aunts.map((x) => x.num_appraise));
    expect(most).toBeGreaterThan(20);

    // The demo employer finds the newest comment of the first aunt to be their own, to try deleting it.
    const employer = await demo.db.selectFrom('employers').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const own = await demo.db.selectFrom('order_comments').select(['id', 'aunt_id']).where('employer_id', '=', employer.id).execute();
    // Exactly one, so own[0] below is not a choice among several.
    expect(own).toHaveLength(1);
    // A single row of page 1 is the newest comment, because the list comes newest first.
    const newest = await post(demo.app, '/api/aunt/comment', { id: own[0].aunt_id, page: 1, limit: 1 });
    expect(newest.obj.data[0]).toMatchObject({ id: own[0].id });
    await demo.close();
  });
});
