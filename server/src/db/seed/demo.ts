import { moveMoney } from '../../modules/payment/service.js';
import { lockKey, nowText, type Database } from '../index.js';
import { seedWallet } from './wallet.js';
import { seedNannies } from './nanny.js';
import { seedAuntDirectory } from './aunt.js';
import { fillDemoBusiness } from './business.js';

export const DEMO_ACCOUNTS = {
  employer: { phone: '13800000001' },
  boundAunt: { phone: '13800000002', realname: '王阿姨' },
  unboundAunt: { phone: '13800000003', realname: '李阿姨' },
} as const;

/** 北京市 in the service's region numbering: the demo aunts work there, like the demo addresses. */
const BEIJING = 2;

/**
 * The demo for a development database: the business (stores, prices, the home's content), each part
 * only where the database holds nothing of it, and the demo logins only when it holds no accounts at
 * all, so a database that has seen real use is never touched. Returns whether it seeded the logins.
 */
export async function seedDemo(db: Database): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two instances starting on one empty database: the second waits, then finds the accounts.
    await lockKey(trx, 'seed-demo');
    await fillDemoBusiness(trx);
    const anyEmployer = await trx.selectFrom('employers').select('id').limit(1).executeTakeFirst();
    const anyAunt = await trx.selectFrom('aunts').select('id').limit(1).executeTakeFirst();
    if (anyEmployer || anyAunt) return false;

    const created_at = nowText();
    const store = await trx.selectFrom('merchants').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const employer = await trx
      .insertInto('employers')
      .values({ phone: DEMO_ACCOUNTS.employer.phone, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Through the ledger like any other money, so the flow log explains the balances it starts with.
    const start = {
      owner: { kind: 'employer' as const, id: employer.id },
      remarks: '演示账户初始余额',
      refType: 'seed',
      refId: 0,
      now: new Date(),
    };
    await moveMoney(trx, { ...start, amountFen: 50_000, balanceKind: 'balance' });
    await moveMoney(trx, { ...start, amountFen: 5_000, balanceKind: 'gift' });
    await trx
      .insertInto('aunts')
      .values([
        {
          phone: DEMO_ACCOUNTS.boundAunt.phone,
          realname: DEMO_ACCOUNTS.boundAunt.realname,
          m_id: store.id,
          receive: 1,
          city_id: BEIJING,
          created_at,
        },
        {
          phone: DEMO_ACCOUNTS.unboundAunt.phone,
          realname: DEMO_ACCOUNTS.unboundAunt.realname,
          m_id: null,
          receive: 0,
          city_id: BEIJING,
          created_at,
        },
      ])
      .execute();
    await seedWallet(trx);
    await seedNannies(trx);
    await seedAuntDirectory(trx, created_at, employer.id);
    return true;
  });
}
