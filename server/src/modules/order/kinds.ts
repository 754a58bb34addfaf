import type { OrderKind } from '@hlb/contract/order';
import type { Selectable } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { Account } from '../../plugins/auth.js';
import { cleaning } from './cleaning.js';
import { electric } from './electric.js';
import { reclaim } from './reclaim.js';
import type { OrderTable, OrderVisitTable } from './tables.js';

/** What the shared life of an order needs to know about each kind; each kind's file exports one. */
export interface OrderKindRules {
  kind: OrderKind;
  /** Its `type` in `/api/order/param`. */
  type: number;
  /** Offered to the aunts of its city once paid; otherwise it waits for the operator to dispatch it. */
  offered: boolean;
  /** Its part of the booking parameters. */
  params(db: Executor, caller: Account | null, now: Date): Promise<object>;
  /** The names each of these orders' cards shows (a cleaning order's level and frequency). */
  cardNames(db: Executor, orderIds: number[]): Promise<Map<number, { level_name: string; frequency_title: string }>>;
  /** The amount in fen of `hours` more on `visit`; absent for a kind that cannot be extended. */
  renewalPrice?(db: Executor, order: Selectable<OrderTable>, visit: Selectable<OrderVisitTable>, hours: number): Promise<number>;
}

/**
 * Every kind of order the service takes. A new kind adds its file, one entry here and, for a list
 * of its own, one in kindRoutes.ts (whose booking route carries the order limits).
 */
export const ORDER_KINDS: readonly OrderKindRules[] = [cleaning, reclaim, electric];

export function kindRules(kind: OrderKind): OrderKindRules {
  const rules = ORDER_KINDS.find((k) => k.kind === kind);
  if (!rules) throw new Error(`order kind "${kind}" has no rules`);
  return rules;
}
