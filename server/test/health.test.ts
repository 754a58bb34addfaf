import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { stopGracefully } from '../src/lifecycle.js';
import { createAunt, createEmployer, makeTestApp, type TestApp } from './helpers.js';

const get = async (t: TestApp, url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; obj: unknown } };
};

/** Registers POST /test/held, whose answer waits for `release`; `inside` resolves once it runs. */
function heldRoute(t: TestApp) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  t.app.post('/test/held', async () => {
    entered();
    await held;
    return { code: 200, msg: '操作成功', obj: null };
  });
  return { release, inside };
}

/** A raw HTTP/1.1 request on its own connection; resolves with all the server wrote once it closes. */
function rawRequest(port: number, text: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => {});
  socket.write(text);
  return new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
}

const heldPost = 'POST /test/held HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';

const connectable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close().catch(() => {});
  t = undefined;
});

describe('health and readiness', () => {
  it('answers both without a login and with nothing but ok', async () => {
    t = await makeTestApp();
    for (const url of ['/healthz', '/readyz']) {
      expect(await get(t, url)).toEqual({ status: 200, body: { code: 200, msg: 'ok', obj: null } });
    }
  });

  it('is not ready while a migration of this build has not run, and ready again once it has', async () => {
    t = await makeTestApp();
    const { rows } = await sql<{ name: string; timestamp: string }>`select * from kysely_migration order by name desc limit 1`.execute(
      t.db,
    );
    const [last] = rows;
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db);
    expect(await get(t, '/readyz')).toEqual({ status: 503, body: { code: 503, msg: 'not ready', obj: null } });
    expect((await get(t, '/healthz')).status).toBe(200);
    await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(t.db);
    expect((await get(t, '/readyz')).status).toBe(200);
  });

  it('is not ready once the database no longer answers, and says nothing of why', async () => {
    t = await makeTestApp();
    await t.db.destroy();
    expect(await get(t, '/readyz')).toEqual({ status: 503, body: { code: 503, msg: 'not ready', obj: null } });
    expect((await get(t, '/healthz')).status).toBe(200);
  });

  it('while draining: not ready, the process still answers, anything else is refused before it runs', async () => {
    t = await makeTestApp();
    const employer = await createEmployer(t.db, { balance: 10_000 });
    t.app.health.drain();
    expect((await get(t, '/readyz')).status).toBe(503);
    expect((await get(t, '/healthz')).status).toBe(200);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/rechar',
      headers: { 'content-type': 'application/json', token: employer.token },
      payload: { price: '10.00', pay_type: 1 },
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers.connection).toBe('close');
    expect(res.json()).toEqual({ code: 503, msg: '服务正在重启，请稍后重试', obj: null });
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});

describe('stopping gracefully', () => {
  it.each([
    { delayMs: 0, newcomer: 'refused at the door: the listener is closed' },
    { delayMs: 300, newcomer: 'answered 503 before anything ran, while the listener stays open' },
  ])(
    'turns readiness false at once, finishes the request under way, then closes the database ($delayMs ms: $newcomer)',
    async ({ delayMs }) => {
      t = await makeTestApp();
      const { release, inside } = heldRoute(t);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const answer = rawRequest(port, heldPost);
      await inside;

      const stopping = stopGracefully(t.app, t.db, { graceMs: 30_000, delayMs });
      expect(t.app.health.draining).toBe(true);
      if (delayMs === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        expect(await connectable(port)).toBe(false);
      } else {
        // Refused before it runs, so a proxy may send it to another instance.
        expect(await rawRequest(port, heldPost)).toMatch(/^HTTP\/1\.1 503 [^]*connection: close/i);
      }

      release();
      expect(await stopping).toEqual({ cutShort: false });
      expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await connectable(port)).toBe(false);
      await expect(t.db.selectFrom('employers').select('id').execute()).rejects.toThrow();
    },
  );

  it('cuts a request that outlasts the grace, and still ends', async () => {
    t = await makeTestApp();
    // Never released: the request would run for good.
    const { inside } = heldRoute(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const answer = rawRequest(port, heldPost);
    await inside;
    expect(await stopGracefully(t.app, t.db, { graceMs: 100, delayMs: 0 })).toEqual({ cutShort: true });
    expect(await answer).toBe('');
  });

  it('ends open event streams with a hint to come back shortly', async () => {
    t = await makeTestApp();
    const aunt = await createAunt(t.db, { m_id: 1, receive: 1 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/aunt/live`, { headers: { token: aunt.token, accept: 'text/event-stream' } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes('event: ready')) text += (await reader.read()).value ?? '';

    const stopping = stopGracefully(t.app, t.db, { graceMs: 30_000, delayMs: 0 });
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    expect(await stopping).toEqual({ cutShort: false });
    const hints = [...text.matchAll(/^retry: (\d+)$/gm)].map((m) => Number(m[1]));
    // The first hint is the opening one; the last comes with the end.
    expect(hints).toHaveLength(2);
    expect(hints[1]).toBeGreaterThanOrEqual(500);
    expect(hints[1]).toBeLessThan(2500);
  });
});
