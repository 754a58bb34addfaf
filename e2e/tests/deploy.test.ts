// The deployment of deploy/ on loopback: nginx over TLS and HTTP/2 in front of two instances on
// one PostgreSQL database. deploy/try runs this file alone.
import http2 from 'node:http2';
import https from 'node:https';
import { test as base, expect, loginAs, type Service } from '../fixtures.js';
import { choosePayment, loginWithAddress, openBooking, ORDER_LIST, ordersOnService, pickFirstVisit } from '../booking-helpers.js';
import { missing, startStack, type Stack, type StackOptions } from '../../deploy/stack.js';

const WANG = '13800000002';
const why = missing();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One HTTP/1.1 request through nginx, checking its certificate; `from` is the caller's own address.
 * A kept-alive connection nginx closed as the request went out is tried again on a new one, as
 * browsers do: nothing was answered on it (nginx closes idle connections when it reloads).
 */
async function call(
  stack: Stack,
  method: string,
  url: string,
  options: { body?: string | Buffer; headers?: Record<string, string>; from?: string; agent?: https.Agent } = {},
): Promise<Answer> {
  try {
    return await callOnce(stack, method, url, options);
  } catch (error) {
    if (!(error instanceof StaleConnection)) throw error;
    return callOnce(stack, method, url, { ...options, agent: undefined });
  }
}

class StaleConnection extends Error {}

function callOnce(
  stack: Stack,
  method: string,
  url: string,
  options: { body?: string | Buffer; headers?: Record<string, string>; from?: string; agent?: https.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      stack.url + url,
      {
        method,
        ca: stack.certificate,
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: { 'content-type': 'application/json', ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      reject(req.reusedSocket && error.code === 'ECONNRESET' ? new StaleConnection(error.message) : error),
    );
    req.end(options.body);
  });
}

/** What the journeys' helpers need of a service, answered through the proxy. */
function serviceOf(stack: Stack): Service {
  return {
    baseURL: stack.url,
    databaseUrl: stack.databaseUrl,
    smsCode: (phone) => stack.smsCode(phone),
    ops: () => Promise.reject(new Error('no operator tool through the proxy')),
    async api(url, body, token) {
      const res = await call(stack, 'POST', url, { body: JSON.stringify(body ?? {}), headers: token ? { token } : {} });
      return JSON.parse(res.body);
    },
  };
}

/** Logs in through the proxy by the API; returns the token. */
async function tokenOf(stack: Stack, role: 1 | 2, phone: string, from?: string): Promise<string> {
  await call(stack, 'POST', '/api/login/code', { body: JSON.stringify({ phone }), from });
  const login = await call(stack, 'POST', role === 1 ? '/api/login/user' : '/aunt/login/user', {
    from,
    body: JSON.stringify({ phone, code: await stack.smsCode(phone), is_applet: 0 }),
  });
  return JSON.parse(login.body).obj.token;
}

const dists = (): Pick<StackOptions, 'appDist' | 'consoleDist'> => ({
  appDist: process.env.E2E_APP_DIST!,
  consoleDist: process.env.E2E_CONSOLE_DIST!,
});

/** The access log's lines for a request line's start (`POST /sandbox/settle`), with the instance port that answered. */
const answeredBy = (stack: Stack, request: string) =>
  stack
    .accessLog()
    .filter((line) => line.includes(`"${request}`))
    .map((line) => /upstream=127\.0\.0\.1:(\d+)/.exec(line)?.[1] ?? '-');

const test = base.extend<{ stack: Stack }, { shared: Stack }>({
  shared: [
    async ({}, use) => {
      const stack = await startStack({ ...dists(), env: { RATE_LIMIT_CODES: '3' } });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  stack: async ({ shared }, use) => use(shared),
  baseURL: async ({ stack }, use) => use(stack.url),
  service: async ({ stack }, use) => use(serviceOf(stack)),
});

// .ci/run installs nginx and sets HLB_REQUIRE_DEPLOY: there a missing one is a failure, not a skip.
test.skip(!!why && !process.env.HLB_REQUIRE_DEPLOY, `deploy: ${why}`);
test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ mode: 'default' });

test.describe('through the proxy', () => {
  test('an employer books and pays in the sandbox on one instance; an aunt takes the order on the other', async ({
    page,
    browser,
    stack,
    service,
  }) => {
    const [first, second] = stack.instances.map((i) => String(i.port));
    await stack.route([0]);
    const token = await loginWithAddress(page, service);
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe(
      'h2',
    );
    await openBooking(page);
    await pickFirstVisit(page);
    await choosePayment(page, '支付宝');
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    await expect(page).toHaveURL(ORDER_LIST);
    const [order] = await ordersOnService(service, token);
    expect(order.status).toBe(2);

    await stack.route([1]);
    const context = await browser.newContext({
      baseURL: stack.url,
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const aunt = await context.newPage();
    await loginAs(aunt, service, 2, WANG);
    const offer = aunt.locator('[data-test="offer"]', { hasText: order.order_no });
    await offer.getByRole('button', { name: '抢单' }).click();
    await expect(aunt.getByText('抢单成功')).toBeVisible();
    // The employer's open list hears of it through the instance it streams from.
    await expect(page.locator('[data-test="order"]', { hasText: order.order_no }).locator('[data-test="order-label"]')).toHaveText(
      '预约成功',
    );

    expect(answeredBy(stack, 'POST /sandbox/settle')).toEqual([first]);
    expect(answeredBy(stack, 'POST /aunt/index/receiv')).toEqual([second]);
    await context.close();
    await stack.route([0, 1]);
  });

  test('serves the hashed files from disk, precompressed and cached for a year, over HTTP/2', async ({ stack }) => {
    const session = http2.connect(stack.url, { ca: stack.certificate });
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': path, ...headers });
        let body = '';
        req.setEncoding('latin1');
        req.on('response', (h) => {
          req.on('data', (c) => (body += c));
          req.on('end', () => resolve({ headers: h, body }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const page = await get('/', { 'accept-encoding': 'br, gzip' });
      expect(page.headers[':status']).toBe(200);
      // The page comes from the service, with the content policy of documents.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec((await call(stack, 'GET', '/')).body)?.[1];
      expect(script).toBeDefined();
      for (const encoding of ['br', 'gzip']) {
        const asset = await get(script!, { 'accept-encoding': encoding });
        expect(asset.headers).toMatchObject({
          ':status': 200,
          'content-encoding': encoding,
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        });
        expect(asset.headers['content-security-policy']).toBeUndefined();
      }
      // nginx answered those itself: the log names no instance for them.
      await expect.poll(() => answeredBy(stack, `GET ${script} HTTP/2.0`).length).toBeGreaterThanOrEqual(2);
      expect(new Set(answeredBy(stack, `GET ${script}`))).toEqual(new Set(['-']));
    } finally {
      session.close();
    }
  });

  test('counts the caller nginx saw, whatever X-Forwarded-For the caller wrote', async ({ stack }) => {
    // Three codes per address and window; each caller writes a new forwarding address every time.
    let phone = 13900600000;
    const ask = (from: string, forged: string) =>
      call(stack, 'POST', '/api/login/code', {
        from,
        headers: { 'x-forwarded-for': forged },
        body: JSON.stringify({ phone: String(++phone) }),
      }).then((res) => JSON.parse(res.body).code);
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await ask('127.0.0.2', `198.51.100.${i}, 203.0.113.${i}`));
    expect(codes).toEqual([200, 200, 200, 429]);
    // Another caller is counted apart, even naming the first one.
    expect(await ask('127.0.0.3', '127.0.0.2')).toBe(200);
  });

  test.describe('bodies over the service limits are refused by nginx', () => {
    const MiB = 1024 * 1024;
    for (const [url, size, status] of [
      ['/api/index/adv', MiB + 1, 413],
      ['/api/upload/image', 6 * MiB + 1, 413],
      ['/notify/alipay', 64 * 1024 + 1, 413],
      // within the limits: the service gets them (and refuses a caller without a login itself)
      ['/api/upload/image', 2 * MiB, 401],
    ] as const) {
      test(`${url}, ${size} bytes: ${status}`, async ({ stack }) => {
        const res = await call(stack, 'POST', `${url}?size=${size}`, {
          body: Buffer.alloc(size, 'a'),
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
        });
        expect(res.status).toBe(status);
        // nginx writes its log line once it is done with the body.
        const ports = stack.instances.map((i) => String(i.port));
        await expect.poll(() => answeredBy(stack, `POST ${url}?size=${size} `).length).toBe(1);
        const [by] = answeredBy(stack, `POST ${url}?size=${size} `);
        if (status === 413) expect(by).toBe('-');
        else expect(ports).toContain(by);
      });
    }
  });
});

for (const drained of [true, false]) {
  const how = drained ? 'taken out of the proxy first, as hlb@.service stops it' : 'stopped without a drain';
  test(`an instance stopped under load (${how}) fails no request that was not refused`, async ({}) => {
    test.setTimeout(120_000);
    const stack = await startStack({ ...dists(), env: { RATE_LIMIT_CODES: '100' } });
    try {
      const token = await tokenOf(stack, 1, '13800000001');
      const agent = new https.Agent({ keepAlive: true, maxSockets: 8, ca: stack.certificate });
      // Reads of every kind and a write nginx must never send twice.
      const requests = [
        ['POST', '/api/index/adv', {}],
        ['GET', '/aunt/switch', undefined],
        ['POST', '/api/order/list', { page: 1 }],
        ['POST', '/api/addr/add', { name: '王芳', phone: '13900000000', detail: '3号楼201', is_def: 0, ca_id: 1, cb_id: 2, cc_id: 5 }],
      ] as const;
      const failures: { method: string; url: string; status: number; body: string }[] = [];
      let answered = 0;
      let added = 0;
      let running = true;
      const worker = async (n: number) => {
        for (let i = n; running; i++) {
          const [method, url, body] = requests[i % requests.length];
          try {
            const res = await call(stack, method, url, {
              agent,
              headers: { token },
              body: body === undefined ? undefined : JSON.stringify(body),
            });
            const code = res.status === 200 ? JSON.parse(res.body).code : undefined;
            if (res.status !== 200 || code !== 200) failures.push({ method, url, status: res.status, body: res.body.slice(0, 100) });
            else if (url === '/api/addr/add') added++;
          } catch (error) {
            failures.push({ method, url, status: 0, body: String(error) });
          }
          answered++;
        }
      };
      const until = async (count: number) => {
        while (answered < count) await new Promise((r) => setTimeout(r, 20));
      };
      const workers = Array.from({ length: 8 }, (_, n) => worker(n));
      await until(300);
      const [staying, stopping] = stack.instances;
      if (drained) await stack.route([0], { finish: true });
      stopping.child.kill('SIGTERM');
      expect(await stopping.exited).toBe(0);
      await until(answered + 300);
      running = false;
      await Promise.all(workers);
      agent.destroy();

      if (drained) expect(failures, stack.errorLog()).toEqual([]);
      else {
        // What the stopping instance's last moments refused: a POST nginx had written to it as it
        // closed (502), or one it refused before running anything (503), which nginx does not pass
        // on for a POST. Nothing else fails, and nothing refused was done.
        for (const failure of failures) {
          expect(failure, stack.errorLog()).toMatchObject({ method: 'POST' });
          expect([502, 503], stack.errorLog()).toContain(failure.status);
        }
      }
      // Both instances served the load; every write answered was done once, every refused one never.
      const ports = new Set(stack.accessLog().map((l) => /upstream=127\.0\.0\.1:(\d+)/.exec(l)?.[1]));
      expect(ports).toEqual(new Set([String(staying.port), String(stopping.port)]));
      const addresses = await call(stack, 'POST', '/api/addr/list', { headers: { token }, body: '{}' });
      expect(JSON.parse(addresses.body).obj.data).toHaveLength(added);
    } finally {
      await stack.stop();
    }
  });
}
