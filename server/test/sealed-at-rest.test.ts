/*
 * Follows card numbers and identity photos from upload through a change of keys, looking at the
 * API answers, the raw rows, the files and the log. The tests of the first suite build on each
 * other and must run in order: the first leaves a card, a withdrawal and a photo, the second seals
 * them again under the new key, and the third adds a plain photo to the same folder. They share
 * the app, the clock and the temporary folder. The migration test works on a database of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrator, nowText, openDatabase } from '../src/db/index.js';
import { sealStoredPhotos } from '../src/modules/authentication/service.js';
import { runOps } from '../src/ops.js';
import { digest, isSealedFile, parseKeyring, unseal, type Keyring } from '../src/sealed.js';
import { loadSettings } from '../src/settings.js';
import { createAunt, makeTestApp, makeTestDatabase, post, type TestApp } from './helpers.js';

// Card numbers and identity photos as they rest in the database and the photo folder, through a
// change of keys, and as the log sees them. Runs on SQLite and, with TEST_DATABASE_URL, PostgreSQL.

const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
const key = () => randomBytes(32).toString('base64');
/**
 * The part before the colon is the key's name. Sealed values begin with it, which is how the rows
 * below are recognised as `old.`.
 */
const OLD = `old:${key()}`;
const NEW = `new:${key()}`;
const ring = (text: string) => parseKeyring(text) as Keyring;
const NUMBER = '6217001234567890123';

const dir = mkdtempSync(path.join(tmpdir(), 'hlb-sealed-'));
const photoDir = path.join(dir, 'photos');
/**
 * Shared by the app, the rebuilt apps and the terminal tool, so all of them work on the same
 * folders. Those that need other keys override `DATA_KEYS` after spreading this.
 */
const env = { UPLOAD_DIR: path.join(dir, 'uploads'), AUTH_PHOTO_DIR: photoDir, DATA_KEYS: OLD };
const logLines: string[] = [];
/**
 * The time the apps and the tool see. They get a function that reads this variable, so assigning a
 * new date moves time for all of them at once.
 */
let clock = new Date(2026, 5, 1, 9, 0, 0);
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp(
    env,
    { now: () => clock },
    // Everything the service would log at any level.
    { logger: { level: 'trace', stream: { write: (line) => void logLines.push(line) } } },
  );
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The same database and photo folder under other keys, as after a deployment with a new DATA_KEYS. */
async function appUnder(keys: string) {
  // `DATA_KEYS` has to come after `...env`, which carries the old key and would otherwise win.
  const settings = loadSettings({ NODE_ENV: 'test', DATABASE_URL: t.settings.databaseUrl, SEED_DEMO: 'false', ...env, DATA_KEYS: keys });
  // Uses the same database handle and SMS outbox, so tokens and cards made through `t.app` are
  // valid here too.
  return buildApp(settings, t.db, { now: () => clock, sms: t.outbox });
}

/**
 * Runs a terminal command inside the test process on the test's own database, and collects its
 * exit code and printed lines.
 */
async function ops(keys: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), now: () => clock };
  const code = await runOps(argv, { NODE_ENV: 'test', DATABASE_URL: 'sqlite::memory:', ...env, DATA_KEYS: keys }, io, t.db);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function codeFor(phone: string): Promise<string> {
  // Moves the clock 61 seconds on before asking, as the same phone asks for a code several times
  // in these tests and no real time passes between them.
  clock = new Date(clock.getTime() + 61_000);
  expect((await post(t.app, '/api/login/code', { phone, purpose: 'card' })).code).toBe(200);
  return t.outbox.lastCode(phone)!;
}

/**
 * Builds the multipart body by hand. The line break before the closing boundary belongs to the
 * boundary, not to the photo, so the stored bytes can be compared exactly with `PNG`.
 */
function uploadPhoto(token: string) {
  const boundary = '----hlbsealedboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/aunt/user/authimg',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
}

const getPhoto = (app: TestApp['app'], url: string, token: string) => app.inject({ method: 'GET', url, headers: { token } });

let aunt: { id: number; token: string };
let cardId: number;
let photoUrl: string;

describe('card numbers and identity photos', () => {
  it('rest sealed, show masked in lists and whole to their owner, and never reach the log', async () => {
    aunt = await createAunt(t.db);
    // The balance is set directly, with a ledger entry of the same amount beside it, so that the
    // ledger still explains the balance.
    await t.db.updateTable('aunts').set({ balance: 50_000 }).where('id', '=', aunt.id).execute();
    await t.db
      .insertInto('ledger')
      .values({
        owner_kind: 'aunt',
        owner_id: aunt.id,
        amount: 50_000,
        balance_kind: 'balance',
        remarks: '服务收入',
        ref_type: 'seed',
        ref_id: 0,
        c_time: nowText(clock),
      })
      .execute();
    const phone = '13712340001';
    const card = { name: '王芳', title: '中国建设银行', account: NUMBER, phone };
    const added = await post(t.app, '/aunt/bank/add', { ...card, code: await codeFor(phone) }, aunt.token);
    expect(added, added.msg).toMatchObject({ code: 200, obj: { account: '***************0123' } });
    cardId = added.obj.id;
    expect((await post(t.app, '/aunt/bank/list', {}, aunt.token)).obj[0].account).toBe('***************0123');
    // Only the detail request gives the owner the whole number; the list and the answer to adding
    // the card show its last four digits.
    expect((await post(t.app, '/aunt/bank/detail', { id: cardId }, aunt.token)).obj.account).toBe(NUMBER);
    // A fresh code is used, so the 409 comes from the number being bound already and not from a
    // spent code.
    expect((await post(t.app, '/aunt/bank/add', { ...card, code: await codeFor(phone) }, aunt.token)).code).toBe(409);
    const withdrawn = await post(t.app, '/aunt/withdrawal/launch', { b_id: cardId, amount: '100.00' }, aunt.token);
    expect(withdrawn, withdrawn.msg).toMatchObject({ code: 200, obj: { account: '***************0123' } });

    const uploaded = await uploadPhoto(aunt.token);
    photoUrl = uploaded.json().obj.img_path;
    const name = photoUrl.split('/').pop()!;
    const shown = await getPhoto(t.app, photoUrl, aunt.token);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload.equals(PNG)).toBe(true);
    // Changes the last four hex digits of the name: still well formed, but no such photo. The 404
    // is in the body's `code`.
    expect((await getPhoto(t.app, photoUrl.replace(/[0-9a-f]{4}\./, 'ffff.'), aunt.token)).json().code).toBe(404);

    // At rest: no plain number in any row, no image in the folder.
    const rows = [
      ...(await t.db.selectFrom('bank_cards').selectAll().execute()),
      ...(await t.db.selectFrom('withdrawals').selectAll().execute()),
    ];
    // One card and one withdrawal. The refused second card left no row.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // Looks for the first twelve digits, because the last four are meant to be readable in the
      // masked form.
      expect(JSON.stringify(row)).not.toContain(NUMBER.slice(0, 12));
      expect(row).toMatchObject({ account_sealed: expect.stringMatching(/^old\./), account_masked: '***************0123' });
    }
    const stored = readFileSync(path.join(photoDir, name));
    expect(isSealedFile(stored)).toBe(true);
    // The image's opening bytes must not appear anywhere in the stored file.
    expect(stored.includes(PNG.subarray(0, 64))).toBe(false);

    // The log saw the requests, the photo's by its route's pattern, and neither the number nor the name.
    const log = logLines.join('');
    // Finding the routes first proves that the log was captured; without that, the absence checks
    // below would pass on an empty log.
    expect(log).toContain('/aunt/bank/add');
    expect(log).toContain('/aunt/user/authphoto/:name');
    // Ten digits are longer than the four a masked number shows, so a masked number in the log
    // would not fail this.
    expect(log).not.toContain(NUMBER.slice(-10));
    expect(log).not.toContain(name.slice(0, 32));
  });

  it('still open after a new key is put first, and are sealed again under it by the terminal tool', async () => {
    // With the new key first and the old one still listed, what was sealed under the old key must
    // open before anything is sealed again.
    const rotated = await appUnder(`${NEW} ${OLD}`);
    try {
      expect((await post(rotated, '/aunt/bank/detail', { id: cardId }, aunt.token)).obj.account).toBe(NUMBER);
      expect((await getPhoto(rotated, photoUrl, aunt.token)).rawPayload.equals(PNG)).toBe(true);
    } finally {
      await rotated.close();
    }
    expect((await ops(`${NEW} ${OLD}`, 'withdrawals')).out).toContain(`to 王芳 中国建设银行 ${NUMBER}`);

    // The two numbers are the card's and the withdrawal's. The second run finds nothing left to
    // do, so the command can be repeated.
    expect(await ops(`${NEW} ${OLD}`, 'reseal')).toMatchObject({ code: 0, out: expect.stringContaining('2 card number(s), 1 photo(s)') });
    expect((await ops(`${NEW} ${OLD}`, 'reseal')).out).toContain('0 card number(s), 0 photo(s)');

    // The old key gone, everything opens under the new one, and the number is still bound once.
    const only = await appUnder(NEW);
    try {
      expect((await post(only, '/aunt/bank/detail', { id: cardId }, aunt.token)).obj.account).toBe(NUMBER);
      expect((await getPhoto(only, photoUrl, aunt.token)).rawPayload.equals(PNG)).toBe(true);
      const again = { name: '王芳', title: '中国建设银行', account: NUMBER, phone: '13712340001' };
      // The digest is made from the keyring as well as the number, so finding the duplicate under
      // the new key alone shows that resealing renewed the digest too.
      expect((await post(only, '/aunt/bank/add', { ...again, code: await codeFor(again.phone) }, aunt.token)).code).toBe(409);
    } finally {
      await only.close();
    }
    expect((await ops(NEW, 'withdrawals')).out).toContain(NUMBER);
    // Without the key they were sealed with, they do not open.
    expect((await ops(OLD, 'withdrawals')).code).toBe(1);
  });

  it('stored plain before are sealed at start, once', async () => {
    const owner = await createAunt(t.db);
    const name = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(path.join(photoDir, name), PNG);
    await t.db
      .insertInto('auth_photos')
      .values({ name, aunt_id: owner.id, created_at: nowText(clock) })
      .execute();
    const keys = ring(NEW);
    // Counts only the plain photo just written: the one from the first test is already sealed. The
    // second call answers 0, so nothing is sealed twice.
    expect(await sealStoredPhotos(photoDir, keys, { rotate: false })).toBe(1);
    expect(await sealStoredPhotos(photoDir, keys, { rotate: false })).toBe(0);
    expect(isSealedFile(readFileSync(path.join(photoDir, name)))).toBe(true);
    // Every file in the folder still has a photo's name, so sealing left no temporary file behind.
    expect(readdirSync(photoDir).every((f) => /^[0-9a-f]{32}\.png$/.test(f))).toBe(true);
    const app = await appUnder(NEW);
    try {
      const shown = await getPhoto(app, `/aunt/user/authphoto/${name}`, owner.token);
      expect({ type: shown.headers['content-type'], same: shown.rawPayload.equals(PNG) }).toEqual({ type: 'image/png', same: true });
    } finally {
      await app.close();
    }
  });
});

describe('the migration that seals stored card numbers', () => {
  // It runs the migrations down and up again, which a busy PostgreSQL takes far longer over than one test's usual bound.
  it('seals them with their masked form and digest, refuses without keys, and opens them again going down', async () => {
    const testDb = await makeTestDatabase();
    const db = await openDatabase(testDb.url);
    try {
      const keys = ring(OLD);
      const names = (await migrator(db).getMigrations()).map((m) => m.name);
      const mine = '0450_sealed_card_numbers';
      // The migration just before the sealing one, whose schema still has the plain `account`
      // column.
      const before = names[names.indexOf(mine) - 1];
      // The migrator reports a failure in its result instead of throwing. This turns it into a
      // rejection, so a failed step stops the test and `rejects` can be used below.
      const ok = async (run: Promise<{ error?: unknown }>) => {
        const { error } = await run;
        if (error) throw error;
      };
      await ok(migrator(db).migrateTo(before));
      const at = '2026-01-01 00:00:00';
      const owner = { owner_kind: 'aunt', owner_id: 7 };
      const card = { ...owner, name: '王芳', title: '中国银行', account: NUMBER, phone: '13700000007', created_at: at, updated_at: at };
      // The typed schema describes the newest tables, so rows with the older columns go through an
      // untyped handle.
      const raw = db as any;
      const { id } = await raw.insertInto('bank_cards').values(card).returning('id').executeTakeFirstOrThrow();
      await raw
        .insertInto('withdrawals')
        .values({ ...owner, card_id: id, name: '王芳', title: '中国银行', account: NUMBER, amount: 100, c_time: at })
        .execute();

      // Refused without keys while plain numbers are present. The same migration must then succeed
      // with keys, so the refused attempt may not leave it half applied.
      await expect(ok(migrator(db).migrateTo(mine))).rejects.toThrow(/no data keys/);
      await ok(migrator(db, keys).migrateTo(mine));
      const sealedCard = await raw.selectFrom('bank_cards').selectAll().executeTakeFirstOrThrow();
      const sealedWithdrawal = await raw.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow();
      expect(sealedCard.account).toBeUndefined();
      // The last argument names the table and column the value belongs to, and is different for
      // cards and withdrawals.
      expect(unseal(keys, sealedCard.account_sealed, 'bank_cards.account')).toBe(NUMBER);
      expect(unseal(keys, sealedWithdrawal.account_sealed, 'withdrawals.account')).toBe(NUMBER);
      expect([sealedCard.account_masked, sealedWithdrawal.account_masked]).toEqual(['***************0123', '***************0123']);
      expect(sealedCard.account_digest).toBe(digest(keys, NUMBER, 'bank_cards.account'));

      // Going down needs the keys as well, since the plain numbers have to be recovered from the
      // sealed ones.
      await ok(migrator(db, keys).migrateTo(before));
      expect(await raw.selectFrom('bank_cards').select('account').execute()).toEqual([{ account: NUMBER }]);
      expect(await raw.selectFrom('withdrawals').select('account').execute()).toEqual([{ account: NUMBER }]);
      // The number is one per account again in its plain column.
      await expect(raw.insertInto('bank_cards').values(card).execute()).rejects.toThrow();
    } finally {
      // The connection opened here is closed before its database is dropped.
      await db.destroy();
      await testDb.drop();
    }
  }, 120_000);
});
