import type {
  NannyBase,
  NannyCandidate,
  NannyDetail,
  NannyInfo,
  NannyOrder,
  NannyOrderBody,
  NannyOrderCard,
  NannyPrice,
} from '@hlb/contract/nanny';
import type { Page } from '@hlb/contract/common';
import type { PriceTables } from '@hlb/contract/rules/nanny';
import { sql, type Selectable } from 'kysely';
import { changedOne } from '../../db/changed.js';
import { isUniqueViolation, nowText, type Database, type Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
import { preparedVariants } from '../../db/prepared.js';
import { badInput, conflict, notFound } from '../../errors.js';
import { fenToText } from '../../money.js';
import type { Account } from '../../plugins/auth.js';
import { getDefaultAddress } from '../address/service.js';
import { checkPayType, makeOrderNo, ownServiceAddress } from '../order/booking.js';
import { insertPayment, type PaymentHandler, type PaymentRecord } from '../payment/service.js';
import { checkBooking } from './booking.js';
import { nannyPricesAt, nannySheet, tablesOf } from './prices.js';
import { checkShownVersion, versionToken } from '../price/versions.js';
import type { NannyGrade, NannyOrderTable } from './tables.js';
import { todayChanged } from '../offer/events.js';

/**
 * Nanny orders: booked without payment, with candidates recommended from the pool of nannies of the
 * order's type and city; paid (a deposit) while choosing one, or the choice recorded on a paid order.
 */

type NannyOrderRow = Selectable<NannyOrderTable>;

/** Candidates recommended per group when an order is booked. */
const CANDIDATES_PER_GROUP = 6;

/** The tables the suggested wage is worked out from, as in force at `at`. */
export async function priceTables(db: Executor, at: Date | string): Promise<PriceTables> {
  return tablesOf((await nannyPricesAt(db, at)).sheet);
}

/**
 * The base wage of every price key in yuan as in force now, the version they belong to, and the
 * employer's default address when one is logged in.
 */
export async function nannyBase(db: Executor, caller: Account | null, now: Date): Promise<NannyBase> {
  const employer = caller?.kind === 'employer' ? caller : null;
  const [prices, addr] = await Promise.all([nannyPricesAt(db, now), employer ? getDefaultAddress(db, employer.id) : null]);
  const base: NannyBase = Object.fromEntries(prices.sheet.wages.map((w) => [w.key, fenToText(w.wage)]));
  base.price_version = versionToken([prices.version]);
  return addr ? { ...base, addr } : base;
}

/** The option groups in force now: each its title and, under its own key, its options in position order. */
export async function nannyPrice(db: Executor, now: Date): Promise<NannyPrice> {
  const { sheet } = await nannyPricesAt(db, now);
  const answer: NannyPrice = {};
  for (const g of sheet.groups) {
    answer[g.key] = { title: g.title, [g.key]: g.options.map((o) => ({ price: fenToText(o.price), pricetext: o.pricetext })) };
  }
  return answer;
}

/** The caller's nanny order; someone else's answers exactly like a missing one. */
async function ownNannyOrder(db: Executor, owner: Account, id: number): Promise<NannyOrderRow> {
  const order = await db.selectFrom('nanny_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order || owner.kind !== 'employer' || order.employer_id !== owner.id) throw notFound('订单不存在');
  return order;
}

/** The active nannies of the city who take on the type, per group, in the pool's order. */
async function recommend(db: Executor, type: number, cityId: number): Promise<{ nanny_id: number; grade: NannyGrade; sort: number }[]> {
  const pick = (grade: NannyGrade) =>
    db
      .selectFrom('nannies')
      .innerJoin('nanny_types', 'nanny_types.nanny_id', 'nannies.id')
      .select('nannies.id')
      .where('nannies.city_id', '=', cityId)
      .where('nannies.active', '=', 1)
      .where('nannies.grade', '=', grade)
      .where('nanny_types.type', '=', type)
      .orderBy('nannies.sort')
      .orderBy('nannies.id')
      .limit(CANDIDATES_PER_GROUP)
      .execute();
  const [gold, ordinary] = await Promise.all([pick('gold'), pick('ordinary')]);
  return [
    ...gold.map((n, i) => ({ nanny_id: n.id, grade: 'gold' as const, sort: i })),
    ...ordinary.map((n, i) => ({ nanny_id: n.id, grade: 'ordinary' as const, sort: i })),
  ];
}

export type NannyBooking = Omit<NannyOrderBody, 'addr_id'> & { addr_id?: number };

/**
 * Checks a booking for its type, works out the service's own suggested wage (the employer's expected
 * wage is kept as sent), and stores the order with the candidates recommended for it. Nothing is
 * written unless every check passes.
 */
export async function createNannyOrder(
  db: Database,
  owner: Account,
  body: NannyBooking,
  now: Date,
): Promise<{ id: number; order_no: string }> {
  const place = await ownServiceAddress(db, owner, { ...body, nike_name: body.user_name });
  const prices = await nannyPricesAt(db, now);
  // A screen shown other prices is refused before anything else, so the employer sees the new ones.
  checkShownVersion(body.price_version, [prices.version]);
  const checked = checkBooking(body, tablesOf(prices.sheet), nowText(now).slice(0, 10));
  const candidates = await recommend(db, checked.type, place.cb_id);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const order = await trx
          .insertInto('nanny_orders')
          .values({
            ...checked,
            price_version_id: prices.version.id,
            order_no: makeOrderNo(now),
            employer_id: owner.id,
            address: place.address,
            no_name: place.nike_name,
            no_phone: place.phone,
            ca_id: place.ca_id,
            cb_id: place.cb_id,
            cc_id: place.cc_id,
            created_at: nowText(now),
          })
          .returning(['id', 'order_no'])
          .executeTakeFirstOrThrow();
        if (candidates.length > 0) {
          await trx
            .insertInto('nanny_candidates')
            .values(candidates.map((c) => ({ ...c, order_id: order.id })))
            .execute();
        }
        await todayChanged(trx, owner, now);
        return order;
      });
    } catch (error) {
      // Two bookings drawing the same number: the unique key decides, the one refused draws again.
      if (attempt >= 5 || !isUniqueViolation(error, 'nanny_orders', 'order_no')) throw error;
    }
  }
}

/** The columns a card shows, the only ones the list reads. */
const CARD_COLUMNS = ['id', 'order_no', 'type', 'n_id', 'o_id', 'address', 'wages_hope', 'remarks', 'created_at'] as const;
type CardRow = Pick<NannyOrderRow, (typeof CARD_COLUMNS)[number]>;

function card(o: CardRow): NannyOrderCard {
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    n_id: o.n_id ?? 0,
    o_id: o.o_id,
    address: o.address,
    wages_hope: fenToText(o.wages_hope),
    remarks: o.remarks,
    created_at: o.created_at,
  };
}

export async function listNannyOrders(
  db: Executor,
  owner: Account,
  input: { page: number; limit: number; after?: number },
): Promise<Page<NannyOrderCard>> {
  const { page, limit } = input;
  const values = { owner: owner.id, after: input.after ?? 0, offset: (page - 1) * limit };
  const { total, rows } = totalled(await nannyOrderPage(db, `${input.after ? 'after' : 'offset'}:${limit}`, values));
  return { data: rows.map(card), page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}

// A page of the list with its total, compiled once per way of paging and page size.
const nannyOrderPage = preparedVariants((db, v: { owner: number; after: number; offset: number }, variant: string) => {
  const [paging, limit] = variant.split(':');
  const all = db.selectFrom('nanny_orders').where('employer_id', '=', v.owner);
  // After the last order shown, the page starts right after it; a page number alone counts from the top.
  const page = (paging === 'after' ? all.where('id', '<', v.after) : all.offset(v.offset))
    .select(CARD_COLUMNS)
    .orderBy('id', 'desc')
    .limit(pageSize(Number(limit)));
  // The total comes from the count the triggers of nanny_orders keep, not from counting each page.
  const total = db.selectFrom('nanny_order_counts').select('all_count').where('employer_id', '=', v.owner);
  return withTotal(db, total, page, sql`p.id desc`);
});

function orderAnswer(o: NannyOrderRow): NannyOrder {
  return {
    ...card(o),
    time_hour: o.time_hour,
    rest: o.rest,
    no_name: o.no_name,
    no_phone: o.no_phone,
    am_start: o.am_start,
    am_end: o.am_end,
    pm_start: o.pm_start,
    pm_end: o.pm_end,
    work_hour: o.work_hour,
    baby_age: o.baby_age,
    sleep: o.sleep ?? 0,
    housework: o.housework ?? 0,
    rear_cert: o.rear_cert ?? 0,
    gender: o.gender,
    care: o.care ?? 0,
    room: o.room ?? 0,
    rise: o.rise,
    fetus: o.fetus ?? 0,
    expect: o.expect,
    horse_hooves: o.horse_hooves ?? 0,
    period: o.period ?? 0,
    eat_num: o.eat_num,
    area: o.area,
    flavor: o.flavor,
    vegetable: o.vegetable,
    wages: fenToText(o.wages),
    recommender: o.recommender,
    paid_at: o.paid_at ?? '',
  };
}

/** The order with its candidates: once a nanny is chosen, only she is shown, in her group. */
export async function nannyOrderDetail(db: Executor, owner: Account, id: number): Promise<NannyDetail> {
  const order = await ownNannyOrder(db, owner, id);
  let query = db
    .selectFrom('nanny_candidates')
    .innerJoin('nannies', 'nannies.id', 'nanny_candidates.nanny_id')
    .select(['nannies.id', 'nannies.portrait', 'nannies.realname', 'nanny_candidates.grade'])
    .where('nanny_candidates.order_id', '=', order.id);
  // Chosen: only she. Still to choose: the candidates still in service, since the others cannot be booked.
  query = order.n_id ? query.where('nannies.id', '=', order.n_id) : query.where('nannies.active', '=', 1);
  const rows = await query.orderBy('nanny_candidates.grade').orderBy('nanny_candidates.sort').execute();
  const group = (grade: NannyGrade): NannyCandidate[] =>
    rows.filter((r) => r.grade === grade).map((r) => ({ id: r.id, portrait: r.portrait, realname: r.realname }));
  // The hints of the prices it was booked with, like its amounts.
  const tips = order.price_version_id
    ? (await nannySheet(db, order.price_version_id)).hints
    : (await nannyPricesAt(db, order.created_at)).sheet.hints;
  return { order: orderAnswer(order), gold: group('gold'), ordinary: group('ordinary'), tips: { gold: tips.gold, common: tips.common } };
}

/** Whether the nanny was proposed for the order and is still in service. */
async function isCandidate(db: Executor, orderId: number, nannyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('nanny_candidates')
    .innerJoin('nannies', 'nannies.id', 'nanny_candidates.nanny_id')
    .select('nanny_candidates.nanny_id')
    .where('nanny_candidates.order_id', '=', orderId)
    .where('nanny_candidates.nanny_id', '=', nannyId)
    .where('nannies.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

const NOT_PROPOSED = '请选择为该订单推荐的保姆';

interface NannyPaymentDetail {
  n_id: number;
}

/**
 * A payment attempt for an unpaid order: the deposit the settings name. `n_id` is the marked
 * candidate, kept with the attempt and chosen when it is paid; 0 leaves the choice for later.
 */
export async function payNannyOrder(
  db: Database,
  owner: Account,
  input: { id: number; pay_type: number; n_id: number; depositFen: number },
  now: Date,
): Promise<PaymentRecord> {
  const order = await ownNannyOrder(db, owner, input.id);
  if (order.o_id > 0) throw conflict('订单已支付，请勿重复付款');
  checkPayType(input.pay_type);
  if (!Number.isInteger(input.n_id) || input.n_id < 0 || (input.n_id > 0 && !(await isCandidate(db, order.id, input.n_id)))) {
    throw badInput(NOT_PROPOSED);
  }
  const detail: NannyPaymentDetail = { n_id: input.n_id };
  return insertPayment(db, { owner, purpose: 'nanny', refId: order.id, totalFen: input.depositFen, payType: input.pay_type, detail }, now);
}

/** Records the chosen nanny of a paid order, once; only one of the order's candidates. */
export async function chooseNanny(db: Database, owner: Account, input: { id: number; u_id: number }, now: Date): Promise<void> {
  const order = await ownNannyOrder(db, owner, input.id);
  if (order.o_id === 0) throw conflict('请先支付订单');
  if (order.n_id) throw conflict('已选择保姆，不能更换');
  if (!Number.isInteger(input.u_id) || input.u_id <= 0) throw badInput('请选择保姆');
  if (!(await isCandidate(db, order.id, input.u_id))) throw badInput(NOT_PROPOSED);
  await db.transaction().execute(async (trx) => {
    const chosen = await trx
      .updateTable('nanny_orders')
      .set({ n_id: input.u_id, chosen_at: nowText(now) })
      .where('id', '=', order.id)
      .where('o_id', '>', 0)
      .where('n_id', 'is', null)
      .executeTakeFirst();
    // Two choices sent at once: the first one stands.
    if (!changedOne(chosen)) throw conflict('已选择保姆，不能更换');
    await todayChanged(trx, owner, now);
  });
}

/** A paid nanny payment marks its order paid and, when a candidate was marked, chooses her. */
export const settleNannyPayment: PaymentHandler = async (trx, payment) => {
  const detail = JSON.parse(String(payment.detail ?? '{}')) as Partial<NannyPaymentDetail>;
  const marked = Number(detail.n_id ?? 0);
  // Taken out of service since the attempt began: the deposit still pays the order, and the
  // employer chooses again among the candidates still in service.
  const inService =
    marked > 0 &&
    (await trx.selectFrom('nannies').select('id').where('id', '=', marked).where('active', '=', 1).executeTakeFirst()) !== undefined;
  const nannyId = inService ? marked : 0;
  const paidAt = payment.paid_at ?? nowText();
  const paid = await trx
    .updateTable('nanny_orders')
    .set({ o_id: payment.id, paid_at: paidAt, ...(nannyId > 0 ? { n_id: nannyId, chosen_at: paidAt } : {}) })
    .where('id', '=', payment.ref_id)
    .where('o_id', '=', 0)
    .executeTakeFirst();
  // Another attempt paid the order first: refuse, so no money moves twice.
  if (!changedOne(paid)) throw conflict('订单已支付，请勿重复付款');
};

/** A nanny's profile, work history and work pictures. Profiles are public: a shared link opens one. */
export async function nannyInfo(db: Executor, id: number): Promise<NannyInfo> {
  const n = await db.selectFrom('nannies').selectAll().where('id', '=', id).executeTakeFirst();
  if (!n) throw notFound('保姆不存在');
  const [resume, image] = await Promise.all([
    db
      .selectFrom('nanny_resumes')
      .select(['company', 'start', 'end', 'sketch'])
      .where('nanny_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('nanny_images').select('path').where('nanny_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
    info: {
      id: n.id,
      portrait: n.portrait,
      realname: n.realname,
      birth: n.birth,
      zodiac: n.zodiac,
      edu: n.edu,
      experience: n.experience,
      lang: n.lang,
      address: n.address,
      intro: n.intro,
      health: n.health,
    },
    resume,
    image,
  };
}
