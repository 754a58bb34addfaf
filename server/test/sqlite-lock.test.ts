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

// Another process (the operator tool, a second instance) holding SQLite's write lock.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('while another process holds the SQLite write lock', () => {
  const file = path.join(os.tmpdir(), `hlb-lock-${process.pid}-${Date.now()}.sqlite`);
  let db: Database;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let other: SQLite.Database;
  let token: string;
  beforeAll(async () => {
    db = await openDatabase(`sqlite:${file}`, { lockWaitMs: 400 });
    await migrate(db);
    app = await buildApp(
      loadSettings({ NODE_ENV: 'test', DATABASE_URL: `sqlite:${file}`, UPLOAD_DIR: path.join(os.tmpdir(), 'hlb-test-uploads') }),
      db,
      { sms: new OutboxSms() },
    );
    token = (await createAunt(db)).token;
    other = new SQLite(file);
  });
  afterAll(async () => {
    other.close();
    await app.close();
    await db.destroy();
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
    other.exec('begin immediate');
    try {
      let writeDone = false;
      const write = setReceive(1).then((res) => ((writeDone = true), res));
      const open = await app.inject({ method: 'GET', url: '/aunt/switch' });
      expect(open.json().code).toBe(200);
      expect(writeDone).toBe(false);
      const res = await write;
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, msg: '系统繁忙，请稍后重试', obj: null });
    } finally {
      other.exec('rollback');
    }
    expect((await setReceive(1)).json().code).toBe(200);
  });

  it('lets a write through once the lock is released within the wait', async () => {
    other.exec('begin immediate');
    setTimeout(() => other.exec('commit'), 100);
    const res = await setReceive(0);
    expect(res.json()).toMatchObject({ code: 200, obj: { receive: 0 } });
    expect(await db.selectFrom('aunts').select('receive').executeTakeFirstOrThrow()).toEqual({ receive: 0 });
  });
});
