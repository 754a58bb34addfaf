import type { Transaction } from 'kysely';
import { moveMoney } from '../../modules/payment/service.js';
import type { DB } from '../schema.js';

/** The bound demo aunt's phone (see demo.ts). */
const EARNING_AUNT = '13800000002';

/** Earnings in the bound demo aunt's wallet, through the ledger, so there is something to withdraw. */
export async function seedWallet(trx: Transaction<DB>): Promise<void> {
  const aunt = await trx.selectFrom('aunts').select('id').where('phone', '=', EARNING_AUNT).executeTakeFirst();
  if (!aunt) return;
  const earning = { owner: { kind: 'aunt' as const, id: aunt.id }, balanceKind: 'balance' as const, refType: 'seed', refId: 0 };
  const day = 86_400_000;
  await moveMoney(trx, { ...earning, amountFen: 68_000, remarks: '保洁服务收入', now: new Date(Date.now() - 3 * day) });
  await moveMoney(trx, { ...earning, amountFen: 60_000, remarks: '保洁服务收入', now: new Date(Date.now() - day) });
}
