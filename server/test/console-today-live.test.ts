/*
 * Runs the console home screen's live stream over real HTTP connections, first for what it tells
 * and then for how it ends. The first part builds two app instances on one SQLite file: changes go
 * in through one instance or straight into the database, while the streams are held open on the
 * other, so a hint has to find its way by the shared data. The second part opens a stream, takes
 * away the session, the operator or the instance behind it, and looks at whether the ending
 * carries a retry pause. Poll intervals are cut to 50 ms so that waits stay short.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { nowText, openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { addStore, booking, cardAccount, credit, fundedEmployer } from './factories.js';
import { baseOf, openConsoleStream, type ConsoleStream } from './consoleStream.js';
import { createAunt, makeTestApp, makeTestDatabase, migrateWithDemoBusiness, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

/**
 * One whole block as the stream reader stores it: the blank line that closes a block on the wire
 * is cut off there, so this text has none either.
 */
const CHANGED = 'event: changed\ndata: {}';

/**
 * Passing the refusal's message to expect makes a failed opening report why it was refused,
 * instead of failing later on an undefined stream.
 */
async function opened(base: string, client: ConsoleClient): Promise<ConsoleStream> {
  const answer = await openConsoleStream(base, client);
  expect(answer.code, answer.msg).toBe(200);
  return answer.stream!;
}

/** An app stream's data lines, read from a listening instance. */
async function appStream(base: string, url: string, token: string) {
  // The array is handed back while the loop below still fills it, so a caller who looks later sees
  // all that has arrived by then. Lines with an empty record, "data: {}", are left out, which
  // makes an empty array mean that nothing with content was sent.
  const data: string[] = [];
  const controller = new AbortController();
  const res = await fetch(base + url, { headers: { token }, signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let ready!: () => void;
  // A promise's executor runs at once, so ready is assigned before the reading loop can call it.
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (value.includes('event: ready')) ready();
        for (const line of value.split('\n')) if (line.startsWith('data: ') && line !== 'data: {}') data.push(line);
      }
    } catch {
      // aborted
    }
  })();
  await readyNow;
  // Aborting makes the pending read throw inside the loop, whose catch swallows it; without that
  // catch each close would surface as an unhandled rejection.
  return { data, close: () => controller.abort() };
}

describe('the home screen’s live stream', { timeout: 30_000 }, () => {
  it('hears of a paid order, a withdrawal asked for and a feedback made through another instance, and nothing more', async () => {
    // Holds the database file and the uploads folder together, so one removal at the end clears
    // both.
    const dir = mkdtempSync(path.join(tmpdir(), 'hlb-today-live-'));
    const shared = await makeTestDatabase(`sqlite:${path.join(dir, 'shared.sqlite')}`);
    const settings = loadSettings({
      NODE_ENV: 'test',
      DATABASE_URL: shared.url,
      SEED_DEMO: 'false',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      LIVE_POLL_MS: '50',
    });
    // Each instance gets a database handle of its own on the same file, as two separate processes
    // would have. Migrating through the first is enough for both, and has to come before the apps
    // are built on it.
    const [dbA, dbB] = [await openDatabase(shared.url), await openDatabase(shared.url)];
    await migrateWithDemoBusiness(dbA);
    const [one, other] = [await buildApp(settings, dbA), await buildApp(settings, dbB)];
    // Filled as each stream opens, so the clean-up can end those that did open even when a later
    // step throws.
    const closers: (() => void)[] = [];
    try {
      // Port 0 lets the system pick a free one. The second instance has to listen for real because
      // its streams are read with fetch; the first is called without a known address.
      const base = await other.listen({ port: 0, host: '127.0.0.1' });
      const now = new Date();
      // The manager of a store the day's orders have nothing to do with.
      const elsewhere = await addStore(dbA, '上海');
      const { client: admin } = await loggedIn(other, dbB, settings, 'admin', now);
      const store = await loggedIn(other, dbB, settings, 'store', now);
      // The move comes before the streams open, so the manager's stream is opened when the
      // operator already belongs to the other store.
      await dbA.updateTable('operators').set({ store_id: elsewhere.id }).where('id', '=', store.op.id).execute();
      const [adminStream, storeStream] = [await opened(base, admin), await opened(base, store.client)];
      closers.push(adminStream.close, storeStream.close);

      const aunt = await createAunt(dbA, { m_id: 1, receive: 1 });
      const auntLive = await appStream(base, '/aunt/live', aunt.token);
      closers.push(auntLive.close);
      const e = await fundedEmployer(dbA, 100_000);

      /** Runs a change on the first instance; the streams on the second are told once it has committed. */
      const heard = async (change: () => Promise<void>) => {
        // Counted before the change starts, since the hint may arrive while the change is still
        // running. The wait asks for more than before rather than exactly one more: creating and
        // paying an order are two requests, and a 50 ms poll can fall between them.
        const before = adminStream.changed;
        await change();
        expect(await adminStream.waitFor(() => adminStream.changed > before)).toBe(true);
      };
      await heard(async () => {
        const created = await post(one, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
        expect(created.code, created.msg).toBe(200);
        expect((await post(one, '/api/order/payment', { id: created.obj.id }, e.token)).code).toBe(200);
      });
      await heard(async () => {
        // The balance must cover the request first: 50,000 fen is 500.00, and the withdrawal below
        // asks for 200, which is 20,000 fen.
        await credit(dbA, { kind: 'aunt', id: aunt.id }, 50_000);
        const card = await dbA
          .insertInto('bank_cards')
          .values({
            owner_kind: 'aunt',
            owner_id: aunt.id,
            name: '王芳',
            title: '中国工商银行',
            phone: '13912345678',
            ...cardAccount('6222021234567890123'),
            created_at: nowText(now),
            updated_at: nowText(now),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const asked = await post(one, '/aunt/withdrawal/launch', { b_id: card.id, amount: '200' }, aunt.token);
        expect(asked.code, asked.msg).toBe(200);
      });
      // The aunt's own stream was looked at in the same pass: her withdrawal told her screens nothing.
      expect(auntLive.data).toEqual([]);
      await heard(async () => {
        expect((await post(one, '/api/feedback', { content: '阿姨很准时' }, e.token)).code).toBe(200);
      });

      // The helper above watched only the admin's stream, so the manager's needs a wait of its own
      // before its blocks are compared.
      expect(await storeStream.waitFor(() => storeStream.changed > 0)).toBe(true);
      // A hint and nothing else, whoever watches: no record, no store, no amount.
      for (const stream of [adminStream, storeStream]) expect(new Set(stream.blocks)).toEqual(new Set([CHANGED]));
    } finally {
      // Goes from the outside in: streams first, because a server's close waits for connections
      // still in use, then the instances, then their database handles, and last the file and
      // folder those handles had open.
      for (const close of closers) close();
      await one.close();
      await other.close();
      await dbA.destroy();
      await dbB.destroy();
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the stream’s end', { timeout: 30_000 }, () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // With both intervals at 50 ms, the 200 ms pause in the cases below leaves room for several
    // checks of the session.
    t = await makeTestApp({ LIVE_POLL_MS: '50', CONSOLE_LIVE_CHECK_MS: '50' });
    base = await baseOf(t.app);
  });
  afterAll(() => t.close());

  // Each case supplies the act that ends the session's right to the stream. The logout goes
  // through the endpoint; the other two write the row directly. The idle case sets seen_at one
  // minute past the limit: with a limit of 30 minutes it would be 31 minutes ago.
  it.each([
    ['a logout', (client: ConsoleClient) => client.post('/admin/api/session/logout').then(() => undefined)],
    [
      'the idle time-out',
      (_client: ConsoleClient, operatorId: number) =>
        t.db
          .updateTable('operator_sessions')
          .set({ seen_at: nowText(new Date(Date.now() - (t.settings.console.idleMinutes + 1) * 60_000)) })
          .where('operator_id', '=', operatorId)
          .execute()
          .then(() => undefined),
    ],
    [
      'the operator disabled',
      (_client: ConsoleClient, operatorId: number) =>
        t.db
          .updateTable('operators')
          .set({ disabled_at: nowText(new Date()) })
          .where('id', '=', operatorId)
          .execute()
          .then(() => undefined),
    ],
  ] as const)('comes after %s, with no hint to come back', async (_what, end) => {
    const { op, client } = await loggedIn(t.app, t.db, t.settings, 'dispatcher', new Date());
    const seen = async () =>
      (await t.db.selectFrom('operator_sessions').select('seen_at').where('operator_id', '=', op.id).executeTakeFirst())?.seen_at;
    // Read before the stream opens, so the later comparison covers the opening as well as the
    // repeated checks.
    const before = await seen();
    const stream = await opened(base, client);
    try {
      // Asked again several times over: an open stream does not keep its session alive.
      await new Promise((r) => setTimeout(r, 200));
      expect(stream.isEnded()).toBe(false);
      expect(await seen()).toBe(before);
      await end(client, op.id);
      expect(await stream.waitFor(stream.isEnded)).toBe(true);
      // The reader notes a pause only from blocks after ready, so undefined means the ending
      // itself sent none. The 401 on the next attempt shows that the login is gone, not just the
      // connection.
      expect(stream.retry).toBeUndefined();
      expect((await openConsoleStream(base, client)).code).toBe(401);
    } finally {
      stream.close();
    }
  });

  it('comes when the instance stops, with a spread-out hint to come back soon; a new one is refused meanwhile', async () => {
    // Draining affects the whole instance, so this case has one of its own and leaves the shared
    // one usable.
    const own = await makeTestApp({ LIVE_POLL_MS: '50' });
    try {
      const ownBase = await baseOf(own.app);
      const { client } = await loggedIn(own.app, own.db, own.settings, 'finance', new Date());
      const stream = await opened(ownBase, client);
      // Draining leaves the server listening, which is why the request further down still gets an
      // answer instead of a refused connection.
      own.app.health.drain();
      expect(await stream.waitFor(stream.isEnded)).toBe(true);
      // The pause is read from digits only, so the accepted values are the whole numbers from 500
      // to 2499 milliseconds.
      expect(stream.retry).toBeGreaterThanOrEqual(500);
      expect(stream.retry).toBeLessThan(2500);
      // Sent without a cookie, yet the answer is 503 and not 401: that the instance is stopping is
      // told before any login is asked for.
      const again = await fetch(ownBase + '/admin/api/today/live', { method: 'POST', headers: { origin: ownBase }, body: '{}' });
      expect(again.status).toBe(503);
    } finally {
      await own.close();
    }
  });
});
