/*
 * Seeds the demo accounts into a test database, then reads them back through the SMS login and the
 * ledger table. The boolean from the seeding carries the rule under test: true when it wrote the
 * accounts, false when accounts were already there and nothing was added.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/demo.js';
import { createAunt, loginBySms, makeTestApp, post } from './helpers.js';

describe('the demo accounts', () => {
  it('are seeded into an empty database and log in with the expected records', async () => {
    const t = await makeTestApp();
    expect(await seedDemo(t.db)).toBe(true);

    const employer = await loginBySms(t, 'employer', '13800000001');
    expect(employer.obj).toMatchObject({ balance: '500.00', balance_gift: '50.00' });
    // Login answers yuan as text while the ledger holds fen, so '500.00' has to appear here as
    // 50_000 and the gift of '50.00' as 5_000.
    const ledger = await t.db
      .selectFrom('ledger')
      .select(['amount', 'balance_kind'])
      .where('owner_kind', '=', 'employer')
      .where('owner_id', '=', employer.obj.e_id)
      .execute();
    expect(ledger).toEqual([
      { amount: 50_000, balance_kind: 'balance' },
      { amount: 5_000, balance_kind: 'gift' },
    ]);
    const bound = await loginBySms(t, 'aunt', '13800000002');
    const [firstStore] = (await post(t.app, '/aunt/merchant/list', {}, bound.obj.token)).obj;
    expect(bound.obj).toMatchObject({ realname: '王阿姨', m_id: firstStore.id, title: firstStore.title, receive: 1 });
    const unbound = await loginBySms(t, 'aunt', '13800000003');
    expect(unbound.obj).toMatchObject({ realname: '李阿姨', m_id: null, receive: 0 });

    // A second start finds accounts and adds nothing.
    const aunts = (await t.db.selectFrom('aunts').select('id').execute()).length;
    expect(await seedDemo(t.db)).toBe(false);
    expect(await t.db.selectFrom('aunts').select('id').execute()).toHaveLength(aunts);
    await t.close();
  });

  it('are not seeded into a database that already has an account', async () => {
    const t = await makeTestApp();
    // A single aunt is enough to stop the seeding, and the employers table staying empty shows
    // that it stops for the other kind of account too.
    await createAunt(t.db, { phone: '13900000077' });
    expect(await seedDemo(t.db)).toBe(false);
    expect(await t.db.selectFrom('employers').select('id').execute()).toEqual([]);
    await t.close();
  });
});
