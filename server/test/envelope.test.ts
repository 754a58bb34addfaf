/*
 * Sends requests that fail before a route handles them and checks that the answer still has the
 * JSON shape of code, msg and obj, with status or code 400. Upload cases are injected straight
 * into the app; cases that concern the HTTP parser or the raw URL go over a real socket. The last
 * test asks the same running service for a normal answer, so it belongs at the end.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmployer, makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = (await createEmployer(t.db)).token;
  // Port 0 lets the system pick a free port, which is read back on the next line for the raw
  // connections.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/** Sends raw bytes on a fresh connection and returns the whole answer once the service closes it or has answered. */
function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
      const split = answer.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(answer.slice(0, split));
      // Closes from this side once the body has as many bytes as content-length states, in case
      // the service keeps the connection open. Bytes are counted, not characters, since the
      // messages may be Chinese.
      if (split > 0 && length && Buffer.byteLength(answer.slice(split + 4)) >= Number(length[1])) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const split = answer.indexOf('\r\n\r\n');
      // In 'HTTP/1.1 400 Bad Request' the characters at 9 to 11 are the status, 400.
      resolve({ status: Number(answer.slice(9, 12)), headers: answer.slice(0, split), body: answer.slice(split + 4) });
    });
    socket.write(request);
  });
}

/**
 * Sorting and joining the keys makes the check exact: an extra or missing key fails it, as does an
 * obj other than null.
 */
const isEnvelope = (body: string) => {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  return Object.keys(parsed).sort().join() === 'code,msg,obj' && parsed.obj === null;
};

describe('answers outside the routes still come in the envelope', () => {
  it('a malformed multipart upload is a 400, not a fault', async () => {
    const boundary = 'XyZ';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG garbage without its closing boundary`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, obj: null });
  });

  it('a multipart body with no boundary is a 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { token, 'content-type': 'multipart/form-data' },
      payload: 'x',
    });
    expect(res.json()).toMatchObject({ code: 400, obj: null });
  });

  it('a URL that cannot be decoded is a 400 that does not echo it', async () => {
    // The bytes c0 ae are not valid UTF-8, so percent-decoding the path fails before a route can
    // be chosen.
    const res = await raw('GET /api/%c0%ae<script>alert(1)</script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(res.status).toBe(400);
    expect(isEnvelope(res.body)).toBe(true);
    expect(res.body).not.toContain('script');
    expect(res.body).not.toContain('%c0');
  });

  it('headers too large for the parser get an envelope 400', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for all headers together.
    const res = await raw(`POST /api/index/adv HTTP/1.1\r\nHost: x\r\nX-Junk: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`);
    expect(res.status).toBe(400);
    expect(isEnvelope(res.body)).toBe(true);
  });

  it('a request the HTTP parser cannot read gets an envelope 400', async () => {
    // There is no method, path or version to read here, so the parser gives up before a request
    // object exists.
    const res = await raw('GARBAGE\r\n\r\n');
    expect(res.status).toBe(400);
    expect(isEnvelope(res.body)).toBe(true);
  });

  it('the service goes on answering afterwards', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/index/adv`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });
});
