/*
 * Checks how price versions are stored and chosen: adding them, finding the one in force at a
 * moment, listing those to come and those gone by, and comparing the token a screen was shown. The
 * tests share one migrated database, and those that add versions use kind names of their own so
 * that rows do not mix. `effectiveMoment` decides whether a moment may be used; `addVersion` then
 * writes it within the caller's transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_CHANGED, VERSION_IN_PAST, VERSION_MOMENT_TAKEN } from '@hlb/contract/rules/price';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import {
  addVersion,
  checkShownVersion,
  effectiveMoment,
  pastVersions,
  scheduledVersions,
  versionInForce,
  versionToken,
} from '../src/modules/price/versions.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

// Runs on SQLite by default and on PostgreSQL with TEST_DATABASE_URL.
let testDb: TestDatabase;
let db: Database;
beforeAll(async () => {
  testDb = await makeTestDatabase();
  db = await openDatabase(testDb.url);
  await migrate(db);
});
afterAll(async () => {
  // The connections are closed first, since PostgreSQL will not drop a database that is still in
  // use.
  await db.destroy();
  await testDb.drop();
});

/**
 * With a `T` and no time zone the text is read as local time.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'));
/**
 * A moment in the year 2000 is accepted although `now` is 2027: refusing the past is left to
 * `effectiveMoment`, which is not called here.
 */
const add = (kind: string, effectiveFrom: string, now = at('2027-01-01 08:00:00')) =>
  db.transaction().execute((trx) => addVersion(trx, kind, { effectiveFrom, operator: 'tester' }, now));

describe('the version in force', () => {
  it('is the latest one that took effect by the moment: before, at and after a change', async () => {
    const first = await add('probe', '2000-01-01 00:00:00');
    const raise = await add('probe', '2027-01-02 00:00:00');
    const later = await add('probe', '2027-03-01 12:00:00');
    expect((await versionInForce(db, 'probe', '2027-01-01 23:59:59')).id).toBe(first.id);
    // The moment itself counts as in force; one second earlier the first version still was.
    expect((await versionInForce(db, 'probe', '2027-01-02 00:00:00')).id).toBe(raise.id);
    expect((await versionInForce(db, 'probe', at('2027-02-01 10:00:00'))).id).toBe(raise.id);
    expect((await versionInForce(db, 'probe', '2027-03-01 12:00:00')).id).toBe(later.id);
    expect((await scheduledVersions(db, 'probe', at('2027-01-01 08:00:00'))).map((v) => v.id)).toEqual([raise.id, later.id]);
    // The version in force, `later`, is in neither list. Past versions come newest first,
    // scheduled ones soonest first.
    expect((await pastVersions(db, 'probe', at('2027-03-02 00:00:00'), 10)).map((v) => v.id)).toEqual([raise.id, first.id]);
  });

  it('keeps kinds apart', async () => {
    await add('other', '2000-01-01 00:00:00');
    // None set yet (a new database): a refusal the screen shows, not a fault.
    await expect(versionInForce(db, 'unknown', '2027-01-01 00:00:00')).rejects.toMatchObject({ code: 409, message: '暂未开放预约' });
    // The probe versions of 2027 are newer than this one, so a look-up that ignored the kind would
    // answer with one of those.
    expect((await versionInForce(db, 'other', '2030-01-01 00:00:00')).kind).toBe('other');
  });
});

describe('scheduling a version', () => {
  const now = at('2027-01-01 08:00:00');
  it.each([
    ['now, when no moment is given', undefined, '2027-01-01 08:00:00'],
    ['this very second', '2027-01-01 08:00:00', '2027-01-01 08:00:00'],
    ['a later moment', '2027-01-05 00:00:00', '2027-01-05 00:00:00'],
  ])('takes effect %s', (_, from, expected) => {
    expect(effectiveMoment(from, now)).toBe(expected);
  });

  it('refuses a moment in the past', () => {
    expect(() => effectiveMoment('2027-01-01 07:59:59', now)).toThrow(VERSION_IN_PAST);
  });

  it('refuses a second version of a kind at the same moment, and writes nothing for it', async () => {
    await add('clash', '2027-02-01 00:00:00');
    await expect(add('clash', '2027-02-01 00:00:00')).rejects.toThrow(VERSION_MOMENT_TAKEN);
    const rows = await db.selectFrom('price_versions').select('id').where('kind', '=', 'clash').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('two writers scheduling the same moment at once', () => {
  it('leave one version: the other is refused as a clash', async () => {
    // `allSettled` waits for both writers, and either may win, so the statuses are sorted before
    // they are compared. The loser must get the same 409 as in the one-after-the-other case, not a
    // raw database error.
    const results = await Promise.allSettled([add('race', '2027-04-01 00:00:00'), add('race', '2027-04-01 00:00:00')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ code: 409, message: VERSION_MOMENT_TAKEN });
    expect(await db.selectFrom('price_versions').select('id').where('kind', '=', 'race').execute()).toHaveLength(1);
  });
});

describe('the version a screen was shown', () => {
  it('lets a booking through when it is the one in force, or when none is named, and refuses any other', async () => {
    const a = await add('shown-a', '2000-01-01 00:00:00');
    const b = await add('shown-b', '2000-01-01 00:00:00');
    const token = versionToken([a, b]);
    expect(token).toBe(`${a.id}.${b.id}`);
    expect(() => checkShownVersion(token, [a, b])).not.toThrow();
    expect(() => checkShownVersion(undefined, [a, b])).not.toThrow();
    // One differing part is enough for a refusal, even though the first id still matches.
    expect(() => checkShownVersion(`${a.id}.${b.id - 1}`, [a, b])).toThrow(PRICE_CHANGED);
  });
});
