import type { CleaningFilter, OrderKind } from '@hlb/contract/order';
import type { Page } from '@hlb/contract/common';
import type { Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import { pageSize } from '../../db/paging.js';
import { preparedVariants } from '../../db/prepared.js';
import type { Account } from '../../plugins/auth.js';
import { OrderStatus, type OrderTable } from './tables.js';

/** The page size of the order lists unless a list asks for another. */
export const PAGE_SIZE = 10;

/** What the lists of every kind show of an order; reading only these halves the cost of a page. */
const LIST_COLUMNS = [
  'id',
  'order_no',
  'kind',
  'status',
  'total',
  'pay_type',
  'address',
  'nike_name',
  'phone',
  'remark',
  'recommender',
  'created_at',
  'refunded_at',
] as const;

export type ListedOrder = Pick<Selectable<OrderTable>, (typeof LIST_COLUMNS)[number]>;

/**
 * One page of the employer's orders of a kind, newest first, as rows; each list maps them to its
 * answer. Filter 1 is "not yet completed", 2 "completed"; refunded orders show only under 0, "all".
 * With `after` (the last order shown) the page starts right after that order, by the index, so
 * page 400 costs what page 1 costs; without it the page number counts from the top.
 */
export async function ordersPage(
  db: Executor,
  owner: Account,
  input: { kind: OrderKind; filter: CleaningFilter; page: number; limit?: number; after?: number },
): Promise<Page<ListedOrder>> {
  const { kind, filter, page } = input;
  const limit = input.limit ?? PAGE_SIZE;
  const values = { employer: owner.id, kind, after: input.after ?? 0, offset: (page - 1) * limit };
  // The total comes from the counts the triggers of orders keep (migration 0390), not from
  // counting the orders on every page.
  const [counts, rows] = await Promise.all([
    orderCount(db, filter, values),
    pageRows(db, `${filter}:${input.after ? 'after' : 'offset'}:${limit}`, values),
  ]);
  const count = counts[0]?.count ?? 0;
  const total = Number(count);
  return { data: rows, page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}

type PageValues = {
  employer: number;
  kind: OrderKind;
  after: number;
  offset: number;
};

// Every list of every kind runs these two: compiled once per filter, way of paging and page size.
const orderCount = preparedVariants((db, v: PageValues, filter: CleaningFilter) => {
  const column = filter === 1 ? 'open_count' : filter === 2 ? 'done_count' : 'all_count';
  return db.selectFrom('order_counts').select(`${column} as count`).where('employer_id', '=', v.employer).where('kind', '=', v.kind);
});

const pageRows = preparedVariants((db, v: PageValues, variant: string) => {
  const [filter, paging, limit] = variant.split(':');
  let query = db.selectFrom('orders').where('employer_id', '=', v.employer).where('kind', '=', v.kind);
  if (filter === '1') {
    query = query.where('status', '<=', OrderStatus.dispatched).where('refunded_at', 'is', null);
  } else if (filter === '2') {
    query = query.where('status', '>=', OrderStatus.done);
  }
  // The page's ids come from the index alone (orders_employer_list), so the orders skipped by the
  // offset cost an index step each, not a row read; only the page's own rows are read.
  const pageIds = (paging === 'after' ? query.where('id', '<', v.after) : query.offset(v.offset))
    .select('id')
    .orderBy('id', 'desc')
    .limit(pageSize(Number(limit)));
  return db.selectFrom('orders').select(LIST_COLUMNS).where('id', 'in', pageIds).orderBy('id', 'desc');
});
