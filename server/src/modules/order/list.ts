import type { CleaningFilter, OrderKind } from '@hlb/contract/order';
import type { Page } from '@hlb/contract/common';
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Executor } from '../../db/index.js';
import { pageSize, totalled, withTotal } from '../../db/paging.js';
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

type PageQuery = SelectQueryBuilder<DB, 'orders', ListedOrder>;
type PageInput = { kind: OrderKind; filter: CleaningFilter; page: number; limit?: number; after?: number };

/**
 * The lists of one kind: one page of the employer's orders of that kind, newest first, with what
 * the kind's cards show beside each order (`withKind` adds it to the page's statement: joins and
 * subqueries keyed by `orders.id`) and the total, all read in one statement compiled once.
 * Filter 1 is "not yet completed", 2 "completed"; refunded orders show only under 0, "all".
 * With `after` (the last order shown) the page starts right after that order, by the index, so
 * page 400 costs what page 1 costs; without it the page number counts from the top.
 */
export function orderPages<X extends object>(
  withKind: (db: Executor, page: PageQuery) => SelectQueryBuilder<DB, keyof DB, ListedOrder & X>,
): (db: Executor, owner: Account, input: PageInput) => Promise<Page<ListedOrder & X>> {
  const statement = preparedVariants((db, v: PageValues, variant: string) => {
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
    const page = withKind(
      db,
      db
        .selectFrom('orders')
        .select(LIST_COLUMNS.map((c) => `orders.${c}` as const))
        .where('orders.id', 'in', pageIds),
    );
    // The total comes from the counts the triggers of orders keep (migration 0390), not from
    // counting the orders on every page.
    const column = filter === '1' ? 'open_count' : filter === '2' ? 'done_count' : 'all_count';
    const total = db.selectFrom('order_counts').select(column).where('employer_id', '=', v.employer).where('kind', '=', v.kind);
    return withTotal(db, total, page, sql`p.id desc`);
  });
  return async (db, owner, input) => {
    const { page } = input;
    const limit = input.limit ?? PAGE_SIZE;
    const values = { employer: owner.id, kind: input.kind, after: input.after ?? 0, offset: (page - 1) * limit };
    const { total, rows } = totalled(await statement(db, `${input.filter}:${input.after ? 'after' : 'offset'}:${limit}`, values));
    return { data: rows, page, last_page: Math.max(1, Math.ceil(total / limit)), total };
  };
}

/** A page of orders of a kind with nothing beside them. */
export const ordersPage = orderPages((_db, page) => page);

type PageValues = {
  employer: number;
  kind: OrderKind;
  after: number;
  offset: number;
};
