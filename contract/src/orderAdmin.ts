import { Type, type Static } from 'typebox';
import { Id, PageAfter } from './common.js';
import { Plain } from './console.js';
import { OrderKind } from './order.js';
import { CANCEL_REASON_MAX } from './rules/orderAdmin.js';

// The console's orders and its day at a glance (/admin/api/order/..., /admin/api/today).

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The kinds the console lists: the orders table's, and nanny orders, which keep a table of their own. */
export const AdminKind = Type.Union([OrderKind, Type.Literal('nanny')]);
export type AdminKind = Static<typeof AdminKind>;

export const AdminOrderQuery = Type.Object({
  kind: Type.Optional(AdminKind),
  /** An order status (1 to 5), or 0 for cancelled ones; a nanny order's state (NannyState). */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  city_id: Type.Optional(Id),
  store_id: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** An order number, or the phone of the employer or of the contact. */
  q: Type.Optional(Plain(32)),
  /** The last order of the orders table shown, and the last nanny order: each kind's table is paged by its own key. */
  after: PageAfter,
  nanny_after: PageAfter,
});
export type AdminOrderQuery = Static<typeof AdminOrderQuery>;

export const AdminOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  kind: AdminKind,
  status: Type.Integer(),
  refunded: Type.Boolean(),
  total: Type.String(),
  city: Type.String(),
  address: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  employer_phone: Type.String(),
  aunt: Type.String(),
  store: Type.String(),
  created_at: Type.String(),
  paid_at: Type.Union([Type.String(), Type.Null()]),
});
export type AdminOrderRow = Static<typeof AdminOrderRow>;

export const AdminOrderPage = Type.Object({ data: Type.Array(AdminOrderRow), more: Type.Boolean() });
export type AdminOrderPage = Static<typeof AdminOrderPage>;

export const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Choice = Static<typeof Choice>;

export const OrderFilters = Type.Object({ cities: Type.Array(Choice), stores: Type.Array(Choice) });
export type OrderFilters = Static<typeof OrderFilters>;

export const OrderIdBody = Type.Object({ id: Id });
export type OrderIdBody = Static<typeof OrderIdBody>;

const AuntBrief = Type.Object({ id: Type.Integer(), realname: Type.String(), phone: Type.String(), store: Type.String() });

export const AdminOrderDetail = Type.Object({
  order: AdminOrderRow,
  booking: Type.Object({
    level_name: Type.String(),
    frequency_title: Type.String(),
    remark: Type.String(),
    recommender: Type.String(),
    pay_type: Type.Integer(),
    dispatched_at: Type.Union([Type.String(), Type.Null()]),
    finished_at: Type.Union([Type.String(), Type.Null()]),
    refunded_at: Type.Union([Type.String(), Type.Null()]),
    chosen_aunt: Type.String(),
    /** What was refunded after the work was confirmed (once at most), or null. */
    refund: Type.Union([Type.String(), Type.Null()]),
  }),
  visits: Type.Array(
    Type.Object({ id: Type.Integer(), s_time: Type.String(), duration: Type.Integer(), status: Type.Integer(), refund: Type.Integer() }),
  ),
  payments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      purpose: Type.String(),
      total: Type.String(),
      pay_type: Type.Integer(),
      status: Type.Integer(),
      trade_no: Type.String(),
      created_at: Type.String(),
      paid_at: Type.Union([Type.String(), Type.Null()]),
      refunded_at: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  ledger: Type.Array(
    Type.Object({
      id: Type.Integer(),
      owner: Type.String(),
      amount: Type.String(),
      balance_kind: Type.String(),
      remarks: Type.String(),
      c_time: Type.String(),
    }),
  ),
  /** The offers still on record; an offer an aunt refused leaves them and shows under `refusals`. */
  offers: Type.Array(Type.Object({ id: Type.Integer(), aunt: Type.String(), sign: Type.Integer(), created_at: Type.String() })),
  refusals: Type.Array(Type.Object({ id: Type.Integer(), aunt: Type.String(), refused_at: Type.String() })),
  aunt: Type.Union([AuntBrief, Type.Null()]),
  comment: Type.Union([
    Type.Object({ fract: Type.Integer(), content: Type.String(), anonymous: Type.Integer(), c_time: Type.String() }),
    Type.Null(),
  ]),
  audit: Type.Array(
    Type.Object({ id: Type.Integer(), at: Type.String(), operator: Type.String(), action: Type.String(), after: Type.Unknown() }),
  ),
});
export type AdminOrderDetail = Static<typeof AdminOrderDetail>;

export const DispatchAuntsQuery = Type.Object({ id: Id, q: Type.Optional(Plain(20)) });
export type DispatchAuntsQuery = Static<typeof DispatchAuntsQuery>;

export const DispatchAunts = Type.Array(
  Type.Object({ id: Type.Integer(), realname: Type.String(), phone: Type.String(), store: Type.String(), online: Type.Boolean() }),
);
export type DispatchAunts = Static<typeof DispatchAunts>;

export const DispatchBody = Type.Object({ id: Id, aunt_id: Id });
export type DispatchBody = Static<typeof DispatchBody>;

export const CancelBody = Type.Object({ id: Id, reason: Plain(CANCEL_REASON_MAX, 1) });
export type CancelBody = Static<typeof CancelBody>;

/** A confirmed order's refund: yuan as typed (up to two places), read by the money rule on both sides. */
export const RefundBody = Type.Object({
  id: Id,
  amount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  reason: Plain(CANCEL_REASON_MAX, 1),
});
export type RefundBody = Static<typeof RefundBody>;

const KindCounts = Type.Object({
  kind: AdminKind,
  booked: Type.Integer(),
  paid: Type.Integer(),
  taken: Type.Integer(),
  finished: Type.Integer(),
});

/** The home screen's day; each part only for the roles it concerns (left out otherwise). */
export const TodayView = Type.Object({
  day: Type.String(),
  orders: Type.Optional(Type.Array(KindCounts)),
  money: Type.Optional(
    Type.Object({ payments: Type.String(), recharges: Type.String(), refunds: Type.String(), withdrawals: Type.String() }),
  ),
  untaken: Type.Optional(Type.Object({ minutes: Type.Integer(), count: Type.Integer(), data: Type.Array(AdminOrderRow) })),
  authentications: Type.Optional(Type.Integer()),
  withdrawals: Type.Optional(Type.Integer()),
  feedback: Type.Optional(Type.Integer()),
});
export type TodayView = Static<typeof TodayView>;

const AuditLine = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  after: Type.Unknown(),
});

/** A nanny order as the console shows it: the booking, its candidates, the deposit's payments and their ledger. */
export const AdminNannyDetail = Type.Object({
  order: AdminOrderRow,
  booking: Type.Object({
    type: Type.Integer(),
    time_hour: Type.Integer(),
    work_hour: Type.Integer(),
    rest: Type.Integer(),
    wages: Type.String(),
    wages_hope: Type.String(),
    remarks: Type.String(),
    recommender: Type.String(),
    chosen_at: Type.Union([Type.String(), Type.Null()]),
  }),
  candidates: Type.Array(
    Type.Object({ id: Type.Integer(), realname: Type.String(), grade: Type.String(), chosen: Type.Boolean(), active: Type.Boolean() }),
  ),
  payments: AdminOrderDetail.properties.payments,
  ledger: AdminOrderDetail.properties.ledger,
  audit: Type.Array(AuditLine),
});
export type AdminNannyDetail = Static<typeof AdminNannyDetail>;
