import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';
import { createAunt, makeTestApp, makeTestDatabase } from './helpers.js';
import { removeSqliteFile, startService, type ServiceProcess } from './service-process.js';

/** Resolves with what settled first: `promise` or the text `timeout` after `ms`. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms).unref())]);

describe('shutting down', () => {
  it('answers a request in flight, then lets its keep-alive connection go so closing ends', async () => {
    const t = await makeTestApp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    t.app.post('/test/slow', async () => {
      entered();
      await held;
      return { code: 200, msg: '操作成功', obj: null };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;

    // A keep-alive client (as browsers are) with one request under way when the service closes.
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /test/slow HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    );
    await inside;

    const closing = t.app.close();
    // Let the close reach the point where it waits for connections, then finish the request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect(await within(closing, 3000)).not.toBe('timeout');
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 200, msg: '操作成功', obj: null });
    await t.close();
  });

  it('stops on SIGTERM with exit code 0', { timeout: 30_000 }, async () => {
    const file = path.join(os.tmpdir(), `hlb-shutdown-${process.pid}-${Date.now()}.sqlite`);
    const testDb = await makeTestDatabase(`sqlite:${file}`);
    let service: ServiceProcess | undefined;
    try {
      service = await startService(testDb.url);
      const { child, base: address, exited } = service;
      const res = await fetch(`${address}/api/index/adv`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(((await res.json()) as { code: number }).code).toBe(200);

      child.kill('SIGTERM');
      expect(await within(exited, 10_000)).toBe(0);
      expect(service.output()).toContain('SIGTERM: closing');
    } finally {
      if (service?.child.exitCode === null) service.child.kill('SIGKILL');
      await testDb.drop();
      await removeSqliteFile(file);
    }
  });

  it(
    'under load, answers or refuses every request and never cuts one, and tells live streams to come back',
    { timeout: 60_000 },
    async () => {
      const file = path.join(os.tmpdir(), `hlb-shutdown-load-${process.pid}-${Date.now()}.sqlite`);
      const testDb = await makeTestDatabase(`sqlite:${file}`);
      let service: ServiceProcess | undefined;
      try {
        const db = await openDatabase(testDb.url);
        await migrate(db);
        const aunt = await createAunt(db, { m_id: 1, receive: 1 });
        await db.destroy();
        service = await startService(testDb.url, { SHUTDOWN_GRACE_MS: '20000', SHUTDOWN_DELAY_MS: '1000' });
        const { child, base, exited } = service;

        const stream = await fetch(`${base}/aunt/live`, { headers: { token: aunt.token, accept: 'text/event-stream' } });
        const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
        let events = '';
        while (!events.includes('event: ready')) events += (await reader.read()).value ?? '';

        // Each request on a connection of its own, as a proxy's first try is: answered, or refused
        // before it ran (the 503 of an instance that is stopping, or a refused connection). Like a
        // proxy, a caller turns to other instances once this one refused it.
        const one = () =>
          new Promise<string>((resolve) => {
            const options = { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } };
            const req = http.request(`${base}/api/index/adv`, options, (res) => {
              res.resume();
              res.on('end', () => resolve(String(res.statusCode)));
              res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
            });
            req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
            req.end('{}');
          });
        const outcomes: string[] = [];
        const load = Promise.all(
          Array.from({ length: 8 }, async () => {
            for (;;) {
              const outcome = await one();
              outcomes.push(outcome);
              if (outcome !== '200') return;
            }
          }),
        );
        while (outcomes.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));
        child.kill('SIGTERM');
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          events += value;
        }
        await load;
        expect(await within(exited, 30_000)).toBe(0);

        expect(outcomes).toContain('200');
        expect(outcomes.filter((o) => !['200', '503', 'ECONNREFUSED'].includes(o))).toEqual([]);
        expect([...events.matchAll(/^retry: \d+$/gm)]).toHaveLength(2);
      } finally {
        if (service?.child.exitCode === null) service.child.kill('SIGKILL');
        await testDb.drop();
        await removeSqliteFile(file);
      }
    },
  );
});
