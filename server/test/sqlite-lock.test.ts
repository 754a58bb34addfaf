/*
 * Checks that a write waiting for SQLite's lock neither blocks the event loop nor loses data. A
 * second connection, `other`, takes the lock with "begin immediate" while requests and queries run
 * through the app's own connection. The tests cover the lock outlasting the wait, reads served
 * meanwhile, and the lock freed in time. They share one file, so each must release the lock before
 * the next begins.
 */
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { OutboxSms } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { createAunt } from './helpers.js';

/** Resolves with what settled first: `promise` or the text `timeout` after `ms`. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms).unref())]);

// Another process (the operator tool, a second instance) holding SQLite's write lock.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('while another process holds the SQLite write lock', () => {
  // A file on disk, because two separate connections have to open the same database.
  const file = path.join(os.tmpdir(), `hlb-lock-${process.pid}-${Date.now()}.sqlite`);
  let db: Database;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let other: SQLite.Database;
  let token: string;
  beforeAll(async () => {
    // A short wait, so the busy refusal comes after about 0.4 s; the tests that free the lock do
    // so after 100 ms, well within it.
    db = await openDatabase(`sqlite:${file}`, { lockWaitMs: 400 });
    await migrate(db);
    app = await buildApp(
      loadSettings({ NODE_ENV: 'test', DATABASE_URL: `sqlite:${file}`, UPLOAD_DIR: path.join(os.tmpdir(), 'hlb-test-uploads') }),
      db,
      { sms: new OutboxSms() },
    );
    token = (await createAunt(db)).token;
    // SQLite locks between connections, so a second one in this process stands in for another
    // process.
    other = new SQLite(file);
  });
  afterAll(async () => {
    other.close();
    await app.close();
    await db.destroy();
    // Removed after both connections are closed, together with the write-ahead log and
    // shared-memory files SQLite may keep beside the database.
    await Promise.all(['', '-wal', '-shm'].map((end) => rm(file + end, { force: true })));
  });

  const setReceive = (state: number) =>
    app.inject({
      method: 'POST',
      url: '/aunt/user/receive',
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ state }),
    });

  it('answers requests that need no write while a write waits, then refuses the write as busy and retryable', async () => {
    // Takes the write lock at once, without needing a write; a plain "begin" would wait for the
    // first statement.
    other.exec('begin immediate');
    try {
      let writeDone = false;
      // The flag is set when the response arrives, so the check below can tell that the GET
      // finished while the write was still waiting.
      const write = setReceive(1).then((res) => ((writeDone = true), res));
      const open = await app.inject({ method: 'GET', url: '/aunt/switch' });
      expect(open.json().code).toBe(200);
      expect(writeDone).toBe(false);
      const res = await write;
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, msg: '系统繁忙，请稍后重试', obj: null });
    } finally {
      // In finally, because a lock left held would make the later tests fail as well.
      other.exec('rollback');
    }
    // The same app writes again once the lock is free: the refusal left nothing stuck.
    expect((await setReceive(1)).json().code).toBe(200);
  });

  // Runs the same test with the lock met at two points: by a lone update, and by a transaction
  // that has not yet begun.
  describe.each([
    ['a single write', (on: Database, id: number) => on.updateTable('aunts').set({ receive: 1 }).where('id', '=', id).execute()],
    [
      'a transaction waiting to begin',
      (on: Database, id: number) =>
        on.transaction().execute((trx) => trx.updateTable('aunts').set({ receive: 1 }).where('id', '=', id).execute()),
    ],
  ])('with %s waiting for a lock held 10 s', (_what, write) => {
    let patient: Database;
    let patientApp: Awaited<ReturnType<typeof buildApp>>;
    beforeAll(async () => {
      // A connection of its own with a 10 s wait, so the write is still pending during the 3 s
      // allowed for the reads. The shared one would give up after 400 ms.
      patient = await openDatabase(`sqlite:${file}`, { lockWaitMs: 10_000 });
      patientApp = await buildApp(loadSettings({ NODE_ENV: 'test', DATABASE_URL: `sqlite:${file}` }), patient, { sms: new OutboxSms() });
    });
    afterAll(async () => {
      await patientApp.close();
      await patient.destroy();
    });

    // Blocked behind the lock, a read would take its 10 s; 3 s leaves room for a loaded machine.
    it('answers reads meanwhile, the login check of a request among them', { timeout: 15_000 }, async () => {
      // Created before the lock is taken, since this is itself a write.
      const aunt = await createAunt(db, { realname: '李阿姨' });
      other.exec('begin immediate');
      // Declared outside the try, so the write can be awaited after finally has released the lock
      // it waits for.
      let waiting: Promise<unknown> | undefined;
      try {
        waiting = write(patient, aunt.id);
        // Its first try has been refused by the time a task runs; it sleeps before the next.
        await new Promise((resolve) => setImmediate(resolve));
        const info = patientApp.inject({
          method: 'POST',
          url: '/aunt/user/info',
          headers: { 'content-type': 'application/json', token: aunt.token },
          payload: '{}',
        });
        const answered = await within(info, 3000);
        // On a time-out the plain string is compared and fails, so the report shows that the read
        // was blocked.
        expect(answered === 'timeout' ? answered : answered.json()).toMatchObject({ code: 200, obj: { realname: '李阿姨' } });
        // Still 0: the read returns the committed value, as the write has not happened yet.
        expect(
          await within(patient.selectFrom('aunts').select('receive').where('id', '=', aunt.id).executeTakeFirstOrThrow(), 3000),
        ).toEqual({ receive: 0 });
      } finally {
        other.exec('rollback');
      }
      await waiting;
      // The waiting write was delayed, not dropped.
      expect(await db.selectFrom('aunts').select('receive').where('id', '=', aunt.id).executeTakeFirstOrThrow()).toEqual({ receive: 1 });
    });
  });

  it('opens a transaction that reads then writes only once the lock is free, so it reads what the other process wrote', async () => {
    const aunt = await createAunt(db);
    other.exec('begin immediate');
    // Changes the balance under the lock but leaves it uncommitted for 100 ms, while the
    // transaction below is already trying to begin.
    other.prepare('update aunts set balance = balance + 100 where id = ?').run(aunt.id);
    setTimeout(() => other.exec('commit'), 100);
    // Opened deferred, it would read the balance before that commit and then could not write.
    await db.transaction().execute(async (trx) => {
      const { balance } = await trx.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow();
      await trx
        .updateTable('aunts')
        .set({ balance: balance + 1 })
        .where('id', '=', aunt.id)
        .execute();
    });
    // From 0, the other connection's 100 is committed first, then the transaction reads 100 and
    // writes 101. Had it read 0 and written 1, the 100 would be lost.
    expect(await db.selectFrom('aunts').select('balance').where('id', '=', aunt.id).executeTakeFirstOrThrow()).toEqual({ balance: 101 });
  });

  it('lets a write through once the lock is released within the wait', async () => {
    other.exec('begin immediate');
    // Frees the lock after 100 ms of the 400 ms wait, so the request succeeds on a later try
    // instead of answering 503.
    setTimeout(() => other.exec('commit'), 100);
    const res = await setReceive(0);
    expect(res.json()).toMatchObject({ code: 200, obj: { receive: 0 } });
    expect(await db.selectFrom('aunts').select('receive').executeTakeFirstOrThrow()).toEqual({ receive: 0 });
  });
});
