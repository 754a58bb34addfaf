/*
 * Checks the list endpoints and list functions against a slow reference that reads the same rows
 * with separate queries and assembles the expected answer by hand. For orders, a generic pager
 * takes a card builder for the kind, and both sides are compared over many filters, pages and
 * limits. The aunt list and the ledger get the same treatment with references of their own.
 * Fixtures mix bookings made through the routes with rows inserted bare, so the fallbacks for
 * missing details are compared as well. All tests share one app and database, so each works within
 * an employer or city of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KindRefund } from '@hlb/contract/rules/orderStatus';
import { nowText } from '../src/db/index.js';
import { fenToText } from '../src/money.js';
import { squareText } from '../src/modules/order/reclaim.js';
import { auntRating } from '../src/modules/aunt/rating.js';
import { listAunts } from '../src/modules/aunt/service.js';
import { listLedger, toLedgerEntry } from '../src/modules/payment/service.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';
import { booking, credit, electricBooking, fundedEmployer, insertOrder, reclaimBooking } from './factories.js';

// The order lists read each page with its visits, names and total in one statement. Their answers
// must be what reading the page, then its visits, then its names one by one gives: the reference
// below reads them that way. Runs on PostgreSQL too.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// Closes the one app that all the tests here share.
afterAll(() => t.close());

type Filter = 0 | 1 | 2;

/**
 * Derived from the query below, so the card builders see whatever columns the orders table has.
 */
type OrderRow = Awaited<ReturnType<typeof orderRows>>[number];

/** The employer's orders of a kind under a filter, newest first, as the lists page them. */
async function orderRows(employerId: number, kind: string, filter: Filter) {
  let q = t.db
    .selectFrom('orders')
    .selectAll()
    .where('employer_id', '=', employerId)
    .where('kind', '=', kind as never);
  // Filter 0 adds nothing. Filter 1 keeps orders up to status 3 that are not refunded, filter 2
  // those from status 4 on, refunded or not. A refunded order of status 2 therefore shows under 0
  // alone.
  if (filter === 1) q = q.where('status', '<=', 3).where('refunded_at', 'is', null);
  if (filter === 2) q = q.where('status', '>=', 4);
  return q.orderBy('id', 'desc').execute();
}

async function referencePage<T>(
  employerId: number,
  kind: string,
  body: { status: Filter; page: number; limit?: number; after?: number },
  card: (o: OrderRow) => Promise<T>,
) {
  // The endpoints are also called without a limit, and the reference then assumes 10, so the
  // default page size is tested too.
  const limit = body.limit ?? 10;
  const all = await orderRows(employerId, kind, body.status);
  // Ids fall down the list, so the first one below `after` opens the next page. With ids 9, 7, 5,
  // 3, after 7 and limit 2, the index is 2 and the page holds 5 and 3. `after` overrides the page
  // number; if nothing is older, findIndex gives -1 and the page is empty.
  const from = body.after ? all.findIndex((o) => o.id < body.after!) : (body.page - 1) * limit;
  const rows = from < 0 ? [] : all.slice(from, from + limit);
  const data = [];
  for (const o of rows) data.push(await card(o));
  // Total and last_page count the whole filtered list, even when paging by `after`. The page
  // number is echoed as sent, and an empty list still has one page.
  return { data, page: body.page, last_page: Math.max(1, Math.ceil(all.length / limit)), total: all.length };
}

/**
 * Ordered by seq, since the cards show visits in that order and the electric card takes the first
 * as its time.
 */
const visits = (orderId: number) => t.db.selectFrom('order_visits').selectAll().where('order_id', '=', orderId).orderBy('seq').execute();

async function cleaningCard(o: OrderRow) {
  // The inner joins give no row for an order without its cleaning row, which is how the bare
  // fixture orders reach the empty-text fallbacks below.
  const names = await t.db
    .selectFrom('order_cleanings')
    .innerJoin('clean_levels', 'clean_levels.id', 'order_cleanings.level_id')
    .innerJoin('clean_frequencies', 'clean_frequencies.id', 'order_cleanings.frequency_id')
    .select(['clean_levels.name', 'clean_frequencies.title'])
    .where('order_id', '=', o.id)
    .executeTakeFirst();
  // The card lists exactly the keys the answer may have, because the comparison is strict.
  // `renewal` is 1 only for status 3 without a refund.
  return {
    id: o.id,
    order_no: o.order_no,
    kind: o.kind,
    status: o.status,
    renewal: o.status === 3 && !o.refunded_at ? 1 : 0,
    address: o.address,
    nike_name: o.nike_name,
    phone: o.phone,
    total: fenToText(o.total),
    pay_type: o.pay_type,
    level_name: names?.name ?? '',
    frequency_title: names?.title ?? '',
    created_at: o.created_at,
    detail: (await visits(o.id)).map((v) => ({ id: v.id, s_time: v.s_time, duration: v.duration, status: v.status, refund: v.refund })),
  };
}

async function reclaimCard(o: OrderRow) {
  const k = await t.db
    .selectFrom('order_reclaims')
    .innerJoin('reclaim_levels', 'reclaim_levels.id', 'order_reclaims.level_id')
    .select(['order_reclaims.type', 'order_reclaims.square', 'order_reclaims.rate', 'order_reclaims.busy', 'reclaim_levels.name'])
    .where('order_id', '=', o.id)
    .executeTakeFirst();
  // Without a reclaim row the card falls back to type 1, empty level and square texts, and a rate
  // of zero turned into text. `square` is tested on the row itself, so a missing one gives '' and
  // not a formatted zero.
  return {
    id: o.id,
    order_no: o.order_no,
    type: k?.type ?? 1,
    level_name: k?.name ?? '',
    status: o.status,
    refund: o.refunded_at ? KindRefund.cancelled : KindRefund.none,
    detail: (await visits(o.id)).map((v) => ({ id: v.id, s_time: v.s_time })),
    address: o.address,
    nike_name: o.nike_name,
    phone: o.phone,
    square: k ? squareText(k.square) : '',
    rate: fenToText(k?.rate ?? 0),
    busy: k?.busy ?? 0,
    total: fenToText(o.total),
    remark: o.remark,
    recommender: o.recommender,
    created_at: o.created_at,
  };
}

async function electricCard(o: OrderRow) {
  const lines = await t.db.selectFrom('order_electric_lines').selectAll().where('order_id', '=', o.id).orderBy('seq').execute();
  // Here `detail` holds the appliance lines, not visits. The only visit data shown is the first
  // visit's time, or '' when there is none.
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    refund: o.refunded_at ? KindRefund.cancelled : KindRefund.none,
    s_time: (await visits(o.id))[0]?.s_time ?? '',
    address: o.address,
    nike_name: o.nike_name,
    phone: o.phone,
    total: fenToText(o.total),
    detail: lines.map((l) => ({ id: l.id, name: l.name, num: l.num, money: fenToText(l.money) })),
    remark: o.remark,
    recommender: o.recommender,
    created_at: o.created_at,
  };
}

/**
 * Holds quotes, a backslash, a tab and a newline, which JSON must escape, and characters outside
 * the 16-bit range, which take two code units. Any step that mangles text on its way into the
 * answer makes the comparison fail.
 */
const unicode = { nike_name: '王😀女士 "引号" \\ 斜杠', address: '幸福路 8 号\t3 单元 𠀋 501', remark: '请带鞋套\n谢谢' };

describe('order lists read in one statement', () => {
  it('answer every page as reading page, visits and names one by one does', async () => {
    const e = await fundedEmployer(t.db, 10_000_000);
    const other = await createEmployer(t.db);
    // Booked through the screens' routes: visits, names and lines as a booking writes them.
    const visitsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ s_time: `2099-0${i + 1}-10 09:00`, duration: 3 }));
    // `visitsOf(4)` gives visits on the 10th of January to April 2099. The month is a single digit
    // after a fixed zero, so the helper works for up to nine visits.
    const booked = [
      await post(t.app, '/api/order/create', booking({ detail: visitsOf(4), frequency_id: 2 }), e.token),
      await post(t.app, '/api/order/create', booking({ pay_type: 1 }), e.token),
      await post(t.app, '/api/reclaim/create', reclaimBooking({ remark: unicode.remark, square: '88.5' }), e.token),
      await post(t.app, '/api/reclaim/create', reclaimBooking(), e.token),
    ];
    const lines = [
      { index: 0, level_id: 1, num: 2, money: '160.00' },
      { index: 1, level_id: 2, num: 1, money: '90.00' },
    ];
    booked.push(await post(t.app, '/api/electric/create', electricBooking({ detail: lines, remark: unicode.remark }), e.token));
    // Comparing code and message together shows why a booking was refused; a failed one would
    // otherwise just thin out the fixture.
    expect(booked.map((b) => `${b.code} ${b.msg}`)).toEqual(Array(5).fill('200 下单成功'));
    // Rows without their kind's rows (no visits, no names, no lines), of every status, some refunded.
    for (const kind of ['clean', 'reclaim', 'electric'] as const) {
      for (let i = 0; i < 11; i++) {
        // Status runs 1 to 5 and repeats, while the refund falls on i = 1, 5 and 9. The two cycles
        // differ, so the refunded rows have statuses 2, 1 and 5, on both sides of the filters'
        // boundary.
        await insertOrder(t.db, { employer_id: e.id, kind, status: (i % 5) + 1, refunded_at: i % 4 === 1 ? nowText() : null, ...unicode });
      }
    }
    // Another employer's order of the same kind; if a list or its total missed the owner
    // condition, it would show up here.
    await insertOrder(t.db, { employer_id: other.id, kind: 'clean', status: 2 });

    type Route = { url: string; kind: string; card: (o: OrderRow) => Promise<object>; limits: (number | undefined)[] };
    // Cleaning and reclaim have 13 orders each and electric has 12. At the default 10, page 2 is
    // partial and page 3 already past the end; at 5 or 3 the middle pages are full and page 6 is
    // past the end.
    const routes: Route[] = [
      { url: '/api/order/list', kind: 'clean', card: cleaningCard, limits: [undefined] },
      { url: '/api/reclaim/list', kind: 'reclaim', card: reclaimCard, limits: [undefined, 5] },
      { url: '/api/electric/list', kind: 'electric', card: electricCard, limits: [undefined, 3] },
    ];
    let compared = 0;
    let visitsShown = 0;
    for (const route of routes) {
      for (const limit of route.limits) {
        for (const status of [0, 1, 2] as Filter[]) {
          // First, middle, last (partial) and past-the-end pages; and paging after an order shown.
          for (const page of [1, 2, 3, 6]) {
            const body = { status, page, ...(limit ? { limit } : {}) };
            const got = await post(t.app, route.url, body, e.token);
            // Route and body stand on both sides only so that a failure says which case it was.
            // `toStrictEqual` also tells a key that is undefined from one that is absent.
            expect({ route: route.url, body, obj: got.obj }).toStrictEqual({
              route: route.url,
              body,
              obj: await referencePage(e.id, route.kind, body, route.card),
            });
            compared += got.obj.data.length;
            for (const o of got.obj.data) visitsShown += Array.isArray(o.detail) ? o.detail.length : 0;
            // Undefined on a page past the end, where there is no order to continue from.
            const last = got.obj.data.at(-1);
            if (last) {
              // Sends the next page number along with `after`, as both the endpoint and the
              // reference must start from the id and merely echo the number.
              const next = { ...body, page: page + 1, after: last.id };
              const after = await post(t.app, route.url, next, e.token);
              expect(after.obj).toStrictEqual(await referencePage(e.id, route.kind, next, route.card));
            }
          }
        }
      }
    }
    // The fixture reaches its edges: orders with visits and lines, and pages past the end.
    expect(compared).toBeGreaterThanOrEqual(100);
    expect(visitsShown).toBeGreaterThanOrEqual(20);
    // An employer with no orders at all still gets a complete page object, with last_page 1 and
    // not 0.
    const empty = await post(t.app, '/api/order/list', { page: 1 }, (await createEmployer(t.db)).token);
    expect(empty.obj).toStrictEqual({ data: [], page: 1, last_page: 1, total: 0 });
  });
});

describe('the aunt list and the ledger read in one statement', () => {
  it('answer as reading page, tags and total one by one does', async () => {
    // A region made for this test, so the list for it holds just the seven aunts added below.
    const city = 30_001;
    await t.db.insertInto('regions').values({ id: city, name: '测试市', parent_id: 1, level: 2, sort: city }).execute();
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Odd aunts are hourly and rate 9 / 2 = 4.5; even ones have no rating. By rating, then
      // visits, the order is 5, 1, 3, 2, 4, 0, 6, where 0 and 6 tie on both and only the id
      // separates them.
      const a = await createAunt(t.db, { m_id: 1, realname: `阿姨${i}😀` });
      // Ties on rating and visits, so the order falls to the id as well.
      await t.db
        .updateTable('aunts')
        .set({ city_id: city, hourly: i % 2, num_services: i % 3, rating_sum: (i % 2) * 9, num_appraise: i % 2 ? 2 : 0 })
        .where('id', '=', a.id)
        .execute();
      ids.push(a.id);
    }
    // Tags out of their order, one aunt with none, ties on the order broken by when they were added.
    await t.db
      .insertInto('aunt_labels')
      .values([
        { aunt_id: ids[0], label: '细心', sort: 2 },
        { aunt_id: ids[0], label: '准时 "守约"', sort: 1 },
        { aunt_id: ids[0], label: '干净', sort: 1 },
        { aunt_id: ids[3], label: '𠀋会做饭', sort: 0 },
      ])
      .execute();
    const reference = async (hourlyOnly: boolean, page: number, limit: number) => {
      let q = t.db
        .selectFrom('aunts')
        .selectAll()
        .where('city_id', '=', city)
        .where('m_id', 'is not', null)
        .where('suspended_at', 'is', null);
      if (hourlyOnly) q = q.where('hourly', '=', 1);
      // Sorts in memory by rating and visits downwards, then id upwards; `||` moves on to the next
      // key when a difference is 0. Aunts without appraisals count as 0, since 0 / 0 would give
      // NaN and upset the order.
      const all = (await q.execute()).sort(
        (x, y) =>
          (y.num_appraise ? y.rating_sum / y.num_appraise : 0) - (x.num_appraise ? x.rating_sum / x.num_appraise : 0) ||
          y.num_services - x.num_services ||
          x.id - y.id,
      );
      const data = [];
      for (const r of all.slice((page - 1) * limit, page * limit)) {
        // Tags are read per aunt, by sort and then by id, so equal sorts keep the order in which
        // they were added. An aunt without tags gets an empty list.
        const labels = await t.db
          .selectFrom('aunt_labels')
          .select('label')
          .where('aunt_id', '=', r.id)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        data.push({
          id: r.id,
          portrait: r.portrait,
          realname: r.realname,
          num_services: r.num_services,
          num_fract: auntRating(r.rating_sum, r.num_appraise),
          num_appraise: r.num_appraise,
          label: labels.map((l) => l.label),
        });
      }
      return { data, page, last_page: Math.max(1, Math.ceil(all.length / limit)), total: all.length };
    };
    for (const hourlyOnly of [false, true]) {
      // Of seven aunts, page 3 at limit 3 holds one, while page 4 at 3 and page 9 at 2 are past
      // the end. With the three hourly aunts, page 3 at limit 3 is past the end as well.
      for (const [page, limit] of [
        [1, 10],
        [1, 3],
        [3, 3],
        [4, 3],
        [9, 2],
      ]) {
        const got = await listAunts(t.db, { cityId: city, hourlyOnly, page, limit });
        expect({ hourlyOnly, page, limit, got }).toStrictEqual({ hourlyOnly, page, limit, got: await reference(hourlyOnly, page, limit) });
      }
    }
    const shown = (await listAunts(t.db, { cityId: city, hourlyOnly: false, page: 1, limit: 10 })).data;
    // Spelled out by hand as well: the two tags of sort 1 come first in the order they were added,
    // then the one of sort 2, although that was inserted first.
    expect(shown.find((a) => a.id === ids[0])?.label).toEqual(['准时 "守约"', '干净', '细心']);

    const e = await createEmployer(t.db);
    const owner = { kind: 'employer' as const, id: e.id };
    for (const fen of [100, 2_50, 99_999]) await credit(t.db, owner, fen);
    // Three credits at two per page give a full page, a page of one and an empty page past the
    // end, which still reports last_page 2 and total 3.
    for (const [page, limit] of [
      [1, 2],
      [2, 2],
      [3, 2],
    ]) {
      const rows = await t.db
        .selectFrom('ledger')
        .selectAll()
        .where('owner_kind', '=', 'employer')
        .where('owner_id', '=', e.id)
        .orderBy('id', 'desc')
        .execute();
      // Rows go through the service's own `toLedgerEntry`, so this compares selection, order and
      // paging, not how an entry is formatted. Note the key `current_page`, where the other lists
      // say `page`.
      expect(await listLedger(t.db, owner, page, limit)).toStrictEqual({
        data: rows.slice((page - 1) * limit, page * limit).map(toLedgerEntry),
        current_page: page,
        last_page: 2,
        total: 3,
      });
    }
  });
});
