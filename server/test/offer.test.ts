/*
 * Follows an order's offers through the running app: requests are posted to it, and results are
 * read from its answers, from table rows and from live event streams. Nearly all tests share one
 * app and database, so orders and online aunts of earlier tests are still there. That is why tests
 * create fresh aunts and match by order number or offer id. The usual order is aunt, then funded
 * employer, then paid order: an aunt created after the payment is not expected to see that order.
 * The live tests must also have their streams open before the change they wait for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '@hlb/contract/offer';
import { TAKEN_MSG } from '../src/modules/offer/service.js';
import { cancelPaidOrder, dispatchOrder } from '../src/modules/order/service.js';
import { orderTaken } from '../src/modules/offer/service.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { LiveHub } from '../src/modules/offer/live.js';
import { nowText, openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { createAunt, makeTestApp, makeTestDatabase, migrateWithDemoBusiness, post, type TestApp } from './helpers.js';
import { booking, electricBooking, expectLedgerMatchesBalances, reclaimBooking, fundedEmployer, type TestEmployer } from './factories.js';

/**
 * Has to be the city of the address that fundedEmployer gives, because an offer reaches an aunt
 * when her city_id matches the order's city.
 */
const BEIJING = 2;
/**
 * A city the test orders are not in, for aunts who must be offered nothing.
 */
const SHANGHAI = 3;

let t: TestApp;
beforeAll(async () => {
  // The limits are raised because the tests place many orders in quick succession, twelve of them
  // in one loop. The 50 ms poll lets a live event arrive well within the two seconds or so that
  // waitFor allows.
  t = await makeTestApp({ UNPAID_ORDER_CAP: '100', RATE_LIMIT_ORDERS: '1000', RATE_LIMIT_ORDERS_PER_ADDRESS: '1000', LIVE_POLL_MS: '50' });
});
afterAll(() => t.close());

/** An aunt working in a city; bound and online unless told. */
async function aunt(fields: { city?: number; m_id?: number | null; receive?: number; realname?: string } = {}) {
  // m_id is compared with undefined instead of using ??, so that an explicit null survives and
  // gives an unbound aunt; with ?? it would turn into 1. For receive, ?? is enough, since 0 is
  // kept.
  const a = await createAunt(t.db, {
    m_id: fields.m_id === undefined ? 1 : fields.m_id,
    receive: fields.receive ?? 1,
    realname: fields.realname,
  });
  // The city is set by a second statement, so it must be awaited before any order is paid, or the
  // aunt could be missed when offers are made.
  await t.db
    .updateTable('aunts')
    .set({ city_id: fields.city ?? BEIJING })
    .where('id', '=', a.id)
    .execute();
  return a;
}

/** A Beijing order paid from the balance, a cleaning one unless told; answers the order's id. */
async function paidOrder(
  e: TestEmployer,
  over: Record<string, unknown> = {},
  create = '/api/order/create',
  book: (over: Record<string, unknown>) => object = booking,
): Promise<number> {
  // The overrides are spread last, so a test can replace any field, addr_id included.
  const created = await post(t.app, create, book({ addr_id: e.addrId, ...over }), e.token);
  // The service's own message is passed along, so a failed booking shows its reason and not just a
  // wrong code.
  expect(created.code, created.msg).toBe(200);
  const paid = await post(t.app, '/api/order/payment', { id: created.obj.id }, e.token);
  expect(paid.code, paid.msg).toBe(200);
  // Creating an order answers the id of a payment, not of the order; the order's id is the
  // payment's ref_id.
  const p = await t.db.selectFrom('payments').select('ref_id').where('id', '=', created.obj.id).executeTakeFirstOrThrow();
  return p.ref_id;
}

/**
 * The id in these rows is the offer's, and it differs from aunt to aunt for one order; order_no is
 * what ties an offer to its order.
 */
const offersOf = async (token: string) =>
  (await post(t.app, '/aunt/index/index', {}, token)).obj.data as { id: number; sign: number; order_no: string }[];
const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('offers of a paid order', () => {
  it('go to the bound, online aunts of its city only, with its visits and address', async () => {
    // The last three aunts each differ from the first in one condition, so an empty list points to
    // the filter that caused it.
    const [here, offline, unbound, elsewhere] = [
      await aunt(),
      await aunt({ receive: 0 }),
      await aunt({ m_id: null, receive: 1 }),
      await aunt({ city: SHANGHAI }),
    ];
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e, { detail: [{ s_time: '2099-01-10 09:00', duration: 3 }] });
    const { order_no, address } = await order(id);

    const mine = await offersOf(here.token);
    // The array must match as a whole, so exactly one offer is allowed. The detail is compared in
    // full too: a visit carries its s_time and nothing more.
    expect(mine).toEqual([expect.objectContaining({ sign: 0, order_no, address, detail: [{ s_time: '2099-01-10 09:00' }] })]);
    for (const other of [offline, unbound, elsewhere]) expect(await offersOf(other.token)).toEqual([]);
    await expectLedgerMatchesBalances(t.db);
  });

  it('show every visit of the order in its order, whatever order the rows were written in', async () => {
    const here = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e, { detail: [{ s_time: '2099-01-10 09:00', duration: 3 }] });
    // Later visits written before an earlier one, as a renewal or an operator's edit may.
    await t.db
      .insertInto('order_visits')
      .values([
        { order_id: id, seq: 3, s_time: '2099-01-24 09:00' },
        { order_id: id, seq: 2, s_time: '2099-01-17 09:00' },
      ])
      .execute();
    // The rows now lie in the order first visit, seq 3, seq 2. Read as written they would give the
    // 10th, 24th and 17th; the answer must be the 10th, 17th and 24th.
    const offers = (await post(t.app, '/aunt/index/index', {}, here.token)).obj.data as { detail: unknown }[];
    expect(offers).toHaveLength(1);
    expect(offers[0].detail).toEqual([{ s_time: '2099-01-10 09:00' }, { s_time: '2099-01-17 09:00' }, { s_time: '2099-01-24 09:00' }]);
  });

  it('go only to the aunt the customer named, marked sign 1, even while she is offline', async () => {
    // Being offline would normally keep her from getting offers, so this shows that being named
    // overrides that filter.
    const named = await aunt({ receive: 0 });
    const other = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e, { aunt_id: String(named.id) });
    const { order_no } = await order(id);
    expect(await offersOf(named.token)).toEqual([expect.objectContaining({ sign: 1, order_no })]);
    // This aunt is online and in the right city, so she would have been offered the order had no
    // one been named.
    expect((await offersOf(other.token)).map((o) => o.order_no)).not.toContain(order_no);
  });

  it('are not made for an unpaid order', async () => {
    const a = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const before = (await offersOf(a.token)).length;
    // The order is created but not paid. Since paidOrder always pays, the request is made directly
    // here.
    const created = await post(t.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
    expect(created.code).toBe(200);
    expect(await offersOf(a.token)).toHaveLength(before);
  });

  it('are not made for deep-cleaning or appliance orders, which wait for the operator', async () => {
    const a = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const before = (await offersOf(a.token)).length;
    // Both kinds have their own create route but are paid through the same payment route as
    // cleaning orders.
    const ids = [
      await paidOrder(e, {}, '/api/reclaim/create', reclaimBooking),
      await paidOrder(e, {}, '/api/electric/create', electricBooking),
    ];
    // Status 2 is a paid order that nobody has taken. Without this check an order that failed to
    // be paid would also leave the list unchanged, and the test would prove nothing.
    for (const id of ids) expect((await order(id)).status).toBe(2);
    expect(await offersOf(a.token)).toHaveLength(before);
  });

  it('need an accepted authentication when the setting asks for one', async () => {
    // The setting is given when the app is built, so this test needs an app of its own, which it
    // must close itself.
    const strict = await makeTestApp({ OFFER_NEEDS_AUTH: 'true' });
    try {
      const make = async (examine: number) => {
        const a = await createAunt(strict.db, { m_id: 1, receive: 1 });
        await strict.db.updateTable('aunts').set({ city_id: BEIJING, examine }).where('id', '=', a.id).execute();
        return a;
      };
      // Here examine 3 counts as accepted and 2 as still pending; the two aunts are otherwise
      // alike.
      const [accepted, pending] = [await make(3), await make(2)];
      const e = await fundedEmployer(strict.db, 100_000);
      // paidOrder and offersOf work on the shared app, so the same steps are written out against
      // the strict one.
      const created = await post(strict.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
      expect((await post(strict.app, '/api/order/payment', { id: created.obj.id }, e.token)).code).toBe(200);
      expect((await post(strict.app, '/aunt/index/index', {}, accepted.token)).obj.data).toHaveLength(1);
      expect((await post(strict.app, '/aunt/index/index', {}, pending.token)).obj.data).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});

describe('taking and refusing', () => {
  it('gives the order to the first taker: status 3, visits dispatched, the other offers gone, the employer sees her', async () => {
    const [first, second] = [await aunt({ realname: '张阿姨' }), await aunt()];
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e);
    // Both aunts are new, so the first row of each list is the offer of this order. Each holds her
    // own offer row, and both ids must be read before the order is taken.
    const [offer] = await offersOf(first.token);
    const [late] = await offersOf(second.token);

    const took = await post(t.app, '/aunt/index/receiv', { id: offer.id }, first.token);
    expect(took).toMatchObject({ code: 200, msg: '抢单成功' });
    expect(await order(id)).toMatchObject({ status: 3, aunt_id: first.id });
    const visits = await t.db.selectFrom('order_visits').select('status').where('order_id', '=', id).execute();
    expect(visits.every((v) => v.status === 1)).toBe(true);
    // Her list is already clear of the offer before she tries to take it, yet she still holds its
    // id, as a page opened earlier would.
    expect(await offersOf(second.token)).not.toContainEqual(expect.objectContaining({ id: late.id }));

    // The first late attempt is told that the order is taken. After that answer the offer no
    // longer exists for her, so the same request again gets 404.
    const refused = await post(t.app, '/aunt/index/receiv', { id: late.id }, second.token);
    expect(refused).toMatchObject({ code: 409, msg: TAKEN_MSG });
    expect((await post(t.app, '/aunt/index/receiv', { id: late.id }, second.token)).code).toBe(404);
    const detail = await post(t.app, '/api/order/detail', { id }, e.token);
    expect(detail.obj).toMatchObject({ status: 3, realname: '张阿姨', aunt_id: first.id });
  });

  it('lets exactly one of ten aunts racing for one order win; the nine are told it is gone', async () => {
    const aunts = await Promise.all(Array.from({ length: 10 }, () => aunt()));
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e);
    const { order_no } = await order(id);
    // Matching by order number keeps each aunt paired with her own offer; the index i below relies
    // on offers and aunts having the same order.
    const offers = await Promise.all(aunts.map(async (a) => (await offersOf(a.token)).find((o) => o.order_no === order_no)!));
    // All ten requests are started before any answer is awaited, so they compete for the same
    // order row.
    const answers = await Promise.all(aunts.map((a, i) => post(t.app, '/aunt/index/receiv', { id: offers[i].id }, a.token)));
    const won = answers.filter((a) => a.code === 200);
    const lost = answers.filter((a) => a.code !== 200);
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(9);
    // Each loser must get the plain "taken" answer; a 404 or a server error from the race would
    // fail here.
    expect(lost.map((a) => [a.code, a.msg])).toEqual(Array(9).fill([409, TAKEN_MSG]));
    const row = await order(id);
    expect(aunts.map((a) => a.id)).toContain(row.aunt_id);
    expect(row.status).toBe(3);
    // The order leaves the offers of the winner as well as those of the losers.
    for (const a of aunts) expect((await offersOf(a.token)).map((o) => o.order_no)).not.toContain(order_no);
  });

  it('refuses to take or refuse an offer made to someone else, as if it did not exist', async () => {
    const [owner, stranger] = [await aunt(), await aunt({ city: SHANGHAI })];
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e);
    const [offer] = await offersOf(owner.token);
    for (const url of ['/aunt/index/receiv', '/aunt/index/refuse']) {
      const a = await post(t.app, url, { id: offer.id }, stranger.token);
      // An id no offer has, yet below 2147483647, so it still fits a 32-bit integer column and is
      // simply not found.
      const missing = await post(t.app, url, { id: 2147480000 }, stranger.token);
      // The whole answers are compared, so neither code nor message tells a stranger whether the
      // offer exists.
      expect(a).toEqual(missing);
      expect(a.code).toBe(404);
    }
    expect((await order(id)).status).toBe(2);
  });

  it('drops a refused offer for her alone; the order stays offered to the others', async () => {
    const [refuser, other] = [await aunt(), await aunt()];
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e);
    const { order_no } = await order(id);
    const mine = (await offersOf(refuser.token)).find((o) => o.order_no === order_no)!;
    expect(await post(t.app, '/aunt/index/refuse', { id: mine.id }, refuser.token)).toMatchObject({ code: 200 });
    expect((await offersOf(refuser.token)).map((o) => o.order_no)).not.toContain(order_no);
    expect((await offersOf(other.token)).map((o) => o.order_no)).toContain(order_no);
    // A refusal cannot be repeated: the offer is gone for her, so the second attempt is answered
    // like an unknown id.
    expect((await post(t.app, '/aunt/index/refuse', { id: mine.id }, refuser.token)).code).toBe(404);
    expect((await order(id)).status).toBe(2);
  });

  it('no longer shows an offer of an order cancelled or dispatched by the operator', async () => {
    const a = await aunt();
    const other = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const cancelled = await paidOrder(e);
    const dispatched = await paidOrder(e);
    expect((await post(t.app, '/api/order/cancel', { id: cancelled }, e.token)).code).toBe(200);
    // The operator's dispatch calls the service directly. The onTaken callback passes the
    // transaction on to orderTaken, which withdraws the offers of the dispatched order.
    await dispatchOrder(t.db, other, dispatched, new Date(), { onTaken: (trx) => orderTaken(trx, dispatched, new Date()) });
    // The id is read from the table because the list no longer shows the offer. The row must
    // outlive the cancel, so that a late attempt can be told why it fails.
    const late = (
      await t.db.selectFrom('offers').select('id').where('order_id', '=', cancelled).where('aunt_id', '=', a.id).executeTakeFirstOrThrow()
    ).id;
    // The message differs from TAKEN_MSG: a cancelled order is not reported as taken by someone
    // else.
    expect(await post(t.app, '/aunt/index/receiv', { id: late }, a.token)).toMatchObject({ code: 409, msg: '订单已取消' });
    const numbers = (await offersOf(a.token)).map((o) => o.order_no);
    for (const id of [cancelled, dispatched]) expect(numbers).not.toContain((await order(id)).order_no);
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('cancelling an offered order', () => {
  // One shape for the three booking factories, so that paidOrder can be given any of them together
  // with its create route.
  type Book = (over: Record<string, unknown>) => object;
  /** Each way an order is cancelled: the employer's three lists, and an operator's, which names no employer. */
  const PATHS: [path: string, create: string, book: Book, cancel: (e: TestEmployer, id: number) => Promise<unknown>][] = [
    ['the cleaning list', '/api/order/create', booking, (e, id) => post(t.app, '/api/order/cancel', { id }, e.token)],
    ['the deep-cleaning list', '/api/reclaim/create', reclaimBooking, (e, id) => post(t.app, '/api/reclaim/cancel', { id }, e.token)],
    ['the appliance list', '/api/electric/create', electricBooking, (e, id) => post(t.app, '/api/electric/cancel', { id }, e.token)],
    ['an operator', '/api/order/create', booking, (_e, id) => cancelPaidOrder(t.db, id, new Date())],
  ];

  // The cancel functions in the table read t when they are called, not when the table is built; at
  // that time beforeAll has not yet run and t is still unset.
  it.each(PATHS)('tells each aunt her offer is gone when cancelled through %s', async (_path, create, book, cancel) => {
    const a = await aunt();
    const e = await fundedEmployer(t.db, 100_000);
    const id = await paidOrder(e, {}, create, book);
    // Takes every offer of the order, not just this aunt's: online Beijing aunts left by earlier
    // tests are offered a cleaning order too.
    let offers = await t.db.selectFrom('offers').select(['id', 'aunt_id']).where('order_id', '=', id).execute();
    // Kinds that are not offered yet get one by hand: the cancel must tell of it all the same.
    if (offers.length === 0) {
      offers = [
        await t.db
          .insertInto('offers')
          .values({ order_id: id, aunt_id: a.id, created_at: nowText() })
          .returning(['id', 'aunt_id'])
          .executeTakeFirstOrThrow(),
      ];
    }
    await cancel(e, id);
    // The answer of the cancel is not looked at, as its shape varies by path; a set refunded_at
    // shows that it went through.
    expect((await order(id)).refunded_at).not.toBeNull();
    const told = await t.db
      .selectFrom('live_events')
      .select(['owner_kind', 'owner_id', 'ref_id'])
      .where('topic', '=', 'offer_gone')
      .where(
        'ref_id',
        'in',
        offers.map((o) => o.id),
      )
      .orderBy('ref_id')
      .execute();
    // One event per offer, addressed to the aunt who held it and carrying the offer's id, not the
    // order's. Both sides are sorted by ref_id, so a missing or doubled event fails the
    // comparison.
    const expected = offers.map((o) => ({ owner_kind: 'aunt', owner_id: o.aunt_id, ref_id: o.id })).sort((x, y) => x.ref_id - y.ref_id);
    expect(told).toEqual(expected);
  });
});

describe("the aunt's orders", () => {
  it('pages her own orders only, filtered by completion, with the employer contact and labels', async () => {
    const a = await aunt();
    // The balance has to cover twelve orders, hence ten times the usual sum.
    const e = await fundedEmployer(t.db, 1_000_000);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const id = await paidOrder(e);
      await dispatchOrder(t.db, a, id, new Date());
      ids.push(id);
    }
    // Confirming the oldest order completes it, which leaves eleven open and one finished for the
    // filters below.
    expect((await post(t.app, '/api/order/affirm', { id: ids[0] }, e.token)).code).toBe(200);
    // Status 0 lists all orders, 1 the unfinished ones and 2 the finished ones.
    const list = (status: number, page = 1) => post(t.app, '/aunt/order/list', { page, status }, a.token);

    const first = await list(0);
    expect(first.obj).toMatchObject({ page: 1, last_page: 2, total: 12 });
    expect(first.obj.data).toHaveLength(10);
    // Newest first: with twelve orders at ten a page, page 1 runs from ids[11] down to ids[2].
    expect(first.obj.data[0]).toMatchObject({
      id: ids[11],
      status: 3,
      refund: 1,
      realname: '王女士',
      phone: '13800000001',
      s_time: '2099-01-10 09:00',
    });
    expect((await list(0, 2)).obj.data).toHaveLength(2);
    // The last id of page 1, here ids[2], is sent along as the point to continue from, so page 2
    // holds ids[1] and ids[0].
    const after = first.obj.data.at(-1).id;
    const next = await post(t.app, '/aunt/order/list', { page: 2, status: 0, after }, a.token);
    expect(next.obj.data.map((o: { id: number }) => o.id)).toEqual([ids[1], ids[0]]);
    expect((await list(1)).obj.total).toBe(11);
    expect((await list(2)).obj.data.map((o: { id: number }) => o.id)).toEqual([ids[0]]);

    const stranger = await aunt();
    expect((await post(t.app, '/aunt/order/list', { page: 1, status: 0 }, stranger.token)).obj).toMatchObject({ data: [], total: 0 });
    await expectLedgerMatchesBalances(t.db);
  });
});

describe('live events', () => {
  /** Reads server-sent events from a listening service until `until` holds or the time is up. */
  async function listen(base: string, path: string, token: string) {
    const events: LiveEvent[] = [];
    const controller = new AbortController();
    const res = await fetch(base + path, { headers: { token }, signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Decoding as a stream keeps a multi-byte character whole when it is split between two chunks.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    let ready!: () => void;
    // The promise callback runs at once, so ready is assigned before the reading loop can call it.
    const readyNow = new Promise<void>((resolve) => (ready = resolve));
    // The loop is deliberately not awaited: it goes on filling events in the background until the
    // stream ends or is aborted.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let cut;
          // A chunk may hold part of a block or several blocks. From "data: 1\n\nda" the loop
          // takes "data: 1" and leaves "da" in the buffer for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (block.includes('event: ready')) ready();
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks with an event name, such as ready, are signals and are not collected; the
            // live events come as unnamed data blocks.
            if (data && !block.includes('event:')) events.push(JSON.parse(data) as LiveEvent);
          }
        }
      } catch {
        // aborted
      }
    })();
    // Returning only after the ready event means that the stream is open before the caller
    // triggers anything.
    await readyNow;
    const waitFor = async (test: (e: LiveEvent[]) => boolean) => {
      // Checks up to 100 times, 20 ms apart, so about two seconds. On timeout it does not throw
      // but returns what has arrived, and the caller's expectation then shows the difference.
      for (let i = 0; i < 100 && !test(events); i++) await new Promise((r) => setTimeout(r, 20));
      return events;
    };
    return { events, waitFor, close: () => controller.abort() };
  }

  it('tell an aunt of a new offer and of one taken by another or cancelled, and the employer that the order was taken', async () => {
    // fetch needs a real socket, unlike inject; port 0 lets the system pick a free one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const [watcher, taker] = [await aunt(), await aunt()];
    const e = await fundedEmployer(t.db, 100_000);
    const aside = await aunt({ city: SHANGHAI });
    const streams = [
      await listen(base, '/aunt/live', watcher.token),
      await listen(base, '/api/live', e.token),
      await listen(base, '/aunt/live', aside.token),
    ];
    const [auntStream, employerStream, asideStream] = streams;
    try {
      const id = await paidOrder(e);
      const { order_no } = await order(id);
      const got = await auntStream.waitFor((ev) => ev.some((x) => x.topic === 'offer'));
      const offer = got.find((x): x is Extract<LiveEvent, { topic: 'offer' }> => x.topic === 'offer')!.offer;
      expect(offer).toMatchObject({ order_no, sign: 0 });

      // The taker uses her own offer's id, while the watcher must be told of the id in the
      // watcher's list; the two rows belong to the same order.
      const [takerOffer] = await offersOf(taker.token);
      expect((await post(t.app, '/aunt/index/receiv', { id: takerOffer.id }, taker.token)).code).toBe(200);
      expect(await auntStream.waitFor((ev) => ev.some((x) => x.topic === 'offer_gone'))).toContainEqual({
        topic: 'offer_gone',
        id: offer.id,
      });
      expect(await employerStream.waitFor((ev) => ev.length > 0)).toEqual([{ topic: 'order', id, status: 3 }]);

      const cancelled = await paidOrder(e);
      // Events pile up in one array, so the second order is awaited by count: the first offer is
      // still at index 0 and the new one is at index 1.
      const made = await auntStream.waitFor((ev) => ev.filter((x) => x.topic === 'offer').length === 2);
      const second = made.filter((x): x is Extract<LiveEvent, { topic: 'offer' }> => x.topic === 'offer')[1].offer;
      expect((await post(t.app, '/api/order/cancel', { id: cancelled }, e.token)).code).toBe(200);
      expect(await auntStream.waitFor((ev) => ev.filter((x) => x.topic === 'offer_gone').length === 2)).toContainEqual({
        topic: 'offer_gone',
        id: second.id,
      });
      // Checked last, after two orders have been offered and withdrawn, so the Shanghai stream had
      // the same time to receive something wrong.
      expect(asideStream.events).toEqual([]);
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('reach a stream opened on another instance of the service sharing the database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hlb-live-'));
    const shared = await makeTestDatabase(`sqlite:${path.join(dir, 'shared.sqlite')}`);
    const settings = loadSettings({
      NODE_ENV: 'test',
      DATABASE_URL: shared.url,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      LIVE_POLL_MS: '50',
    });
    // Two separate handles on one database file, so the two apps have nothing but its rows through
    // which to pass an event.
    const [dbA, dbB] = [await openDatabase(shared.url), await openDatabase(shared.url)];
    await migrateWithDemoBusiness(dbA);
    const [one, other] = [await buildApp(settings, dbA), await buildApp(settings, dbB)];
    try {
      const a = await createAunt(dbA, { m_id: 1, receive: 1 });
      await dbA.updateTable('aunts').set({ city_id: BEIJING }).where('id', '=', a.id).execute();
      const e = await fundedEmployer(dbA, 100_000);
      // The stream is opened on one app, while the order is created and paid on the other.
      const stream = await listen(await other.listen({ port: 0, host: '127.0.0.1' }), '/aunt/live', a.token);
      try {
        const created = await post(one, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
        expect((await post(one, '/api/order/payment', { id: created.obj.id }, e.token)).code).toBe(200);
        const events = await stream.waitFor((ev) => ev.length > 0);
        expect(events).toEqual([{ topic: 'offer', offer: expect.objectContaining({ sign: 0 }) }]);
      } finally {
        stream.close();
      }
    } finally {
      // Apps are closed before the handles they poll through, and the directory is removed last,
      // once nothing has the file open.
      await one.close();
      await other.close();
      await dbA.destroy();
      await dbB.destroy();
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('start one poll for streams opening together, and hear a row committed late behind a later one', async () => {
    // With a one-minute interval the hub's own timer does not fire during the test, so each poll
    // below is made by hand.
    const hub = new LiveHub(
      t.db,
      60_000,
      () => new Date(),
      (error) => {
        throw error;
      },
    );
    const spy = vi.spyOn(globalThis, 'setInterval');
    const heard: LiveEvent[] = [];
    // Both subscriptions start before either has finished, which is when a second timer could be
    // started by mistake.
    const [first, second] = await Promise.all([
      hub.subscribe('aunt', 999_001, (e) => heard.push(e)),
      hub.subscribe('aunt', 999_002, () => {}),
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // Far above the ids the table hands out, so that no later insert meets them.
    const top = 1_000_000_000;
    const row = (id: number) => ({
      id,
      owner_kind: 'aunt' as const,
      owner_id: 999_001,
      topic: 'offer_gone' as const,
      ref_id: id,
      created_at: '2099-01-01 00:00:00',
    });
    // Ids handed out in one order may commit in the other (PostgreSQL): the later id shows first.
    await t.db
      .insertInto('live_events')
      .values(row(top + 2))
      .execute();
    // The hub has now read up to top + 2. The next row gets the lower id top + 1, which a poll
    // asking just for ids above the last one read would miss.
    await hub.poll();
    await t.db
      .insertInto('live_events')
      .values(row(top + 1))
      .execute();
    await hub.poll();
    // The extra poll shows that neither event is delivered a second time.
    await hub.poll();
    expect(heard).toEqual([
      { topic: 'offer_gone', id: top + 2 },
      { topic: 'offer_gone', id: top + 1 },
    ]);
    // Each unsubscribe function removes its own listener, so after both the hub holds none.
    first();
    second();
    expect(hub.size).toBe(0);
  });

  it('hold at most five streams open for one account on one instance', async () => {
    // An earlier test may have left the app listening, and then its port is reused; when this test
    // runs alone, the app is started here.
    const address = t.app.server.address();
    const base =
      address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await aunt();
    const streams = [];
    for (let i = 0; i < 5; i++) streams.push(await listen(base, '/aunt/live', a.token));
    try {
      // inject works here because a refusal is a finished JSON answer; a stream that was accepted
      // would stay open.
      const sixth = await t.app.inject({ method: 'GET', url: '/aunt/live', headers: { token: a.token } });
      expect(sixth.json()).toMatchObject({ code: 429, msg: '打开的页面过多，请关闭其他页面后重试' });
      streams.pop()!.close();
      // The service notices the closed connection a little later, so the count is polled until it
      // drops; opening at once could still meet the limit.
      await expect.poll(() => t.app.offers.live.countOf('aunt', a.id)).toBe(4);
      streams.push(await listen(base, '/aunt/live', a.token));
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('open only with a login of the right role', async () => {
    const e = await fundedEmployer(t.db);
    // No token gives 401, while a valid employer token on the aunt's stream gives 403.
    const guest = await t.app.inject({ method: 'GET', url: '/aunt/live' });
    expect(guest.json()).toMatchObject({ code: 401 });
    const wrong = await t.app.inject({ method: 'GET', url: '/aunt/live', headers: { token: e.token } });
    expect(wrong.json()).toMatchObject({ code: 403 });
  });
});
