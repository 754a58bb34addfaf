import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startSimulators, type Simulators } from '../server/test/sim/index.js';
import { describeFindings, watchAccessibility } from './axe.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** A real service on its own port and temporary SQLite database, serving the built app. */
export interface Service {
  baseURL: string;
  databaseUrl: string;
  /** The last SMS code the service printed for this phone. */
  smsCode(phone: string): Promise<string>;
  /** Runs the operator tool against this service's database. */
  ops(...args: string[]): Promise<string>;
  /** The Alipay and WeChat Pay simulators, when the journey asked for the real gateways. */
  sims?: Simulators;
  /** POSTs to the API directly (setting up state a journey does not walk through). */
  api<T = any>(url: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; obj: T }>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

class PortTaken extends Error {}

/**
 * Starts the service on a free port. The port is free when asked for but may be taken by another
 * worker before the service listens on it: then the start is tried again on another port.
 */
async function startService(gateways: boolean, beside?: Beside): Promise<{ service: Service; stop: () => Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOn(await freePort(), gateways, beside);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

/** Another service on the folder (database and uploads) of a running one, with settings of its own; the folder stays its owner's. */
interface Beside {
  dir: string;
  env: Record<string, string>;
}

async function startServiceOn(port: number, gateways: boolean, beside?: Beside): Promise<{ service: Service; stop: () => Promise<void> }> {
  const dir = beside?.dir ?? mkdtempSync(path.join(os.tmpdir(), 'hlb-e2e-'));
  const removeDir = () => {
    if (!beside) rmSync(dir, { recursive: true, force: true });
  };
  const databaseUrl = `sqlite:${path.join(dir, 'db.sqlite')}`;
  // The gateways' simulators send notifications and browsers back to the service's address.
  const sims = gateways ? await startSimulators(`http://127.0.0.1:${port}`) : undefined;
  const env = {
    ...process.env,
    ...(sims ? { ...sims.env, PAYMENT_OPEN_SECONDS: '4', PAYMENT_RESOLVE_EVERY_SECONDS: '1' } : {}),
    NODE_ENV: 'development',
    SMS_PROVIDER: 'console',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SEED_DEMO: 'true',
    APP_DIST: process.env.E2E_APP_DIST ?? path.join(root, 'app', 'dist'),
    CONSOLE_DIST: process.env.E2E_CONSOLE_DIST ?? path.join(root, 'console', 'dist'),
    ...beside?.env,
  };
  const child: ChildProcess = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const codes = new Map<string, string>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const m of chunk.toString().matchAll(/\[sms\] phone=(\d{11}) code=(\d{6})/g)) codes.set(m[1], m[2]);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const check = () => {
      if (/listening on/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      removeDir();
      void sims?.close();
      const Failure = /EADDRINUSE/.test(output) ? PortTaken : Error;
      reject(new Failure(`service exited with ${code}:\n${output}`));
    });
  });

  const baseURL = `http://127.0.0.1:${port}`;
  const service: Service = {
    baseURL,
    databaseUrl,
    sims,
    async smsCode(phone) {
      for (let i = 0; i < 50; i++) {
        const code = codes.get(phone);
        if (code) return code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no SMS code printed for ${phone}`);
    },
    async ops(...args) {
      const { stdout } = await promisify(execFile)(tsx, [path.join(root, 'server', 'src', 'ops.ts'), ...args], { cwd: root, env });
      return stdout;
    },
    async api(url, body, token) {
      const res = await fetch(baseURL + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body ?? {}),
      });
      return res.json();
    },
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await sims?.close();
    removeDir();
  };
  return { service, stop };
}

/**
 * A second service on the same database as `service`, started with `env` on top of its settings
 * (`DEV_CLOCK_FILE` for a service living on another day); stop it before the journey ends.
 */
export function startBeside(service: Service, env: Record<string, string>): Promise<{ service: Service; stop: () => Promise<void> }> {
  return startService(false, { dir: path.dirname(service.databaseUrl.slice('sqlite:'.length)), env });
}

export const test = base.extend<{ service: Service; gateways: boolean; checkEveryPage: boolean; accessible: void }>({
  /** `test.use({ gateways: true })`: the service takes payments through the Alipay and WeChat Pay simulators. */
  gateways: [false, { option: true }],
  /**
   * `test.use({ checkEveryPage: false })`: accessibility is checked only on what shows at the end,
   * for journeys timed to the millisecond, which a check busy in the page meanwhile would upset.
   */
  checkEveryPage: [true, { option: true }],
  service: async ({ gateways }, use) => {
    const { service, stop } = await startService(gateways);
    await use(service);
    await stop();
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  /**
   * Every page a journey opens, in its own browser contexts too, passes axe's WCAG 2.1 A and AA
   * rules: each address once it has settled, and what shows at the end of the journey.
   */
  accessible: [
    async ({ browser, context, page, checkEveryPage }, use, testInfo) => {
      const watches: ReturnType<typeof watchAccessibility>[] = [];
      const watchContext = (watched: BrowserContext) => {
        for (const open of watched.pages()) watches.push(watchAccessibility(open, checkEveryPage));
        watched.on('page', (opened) => watches.push(watchAccessibility(opened, checkEveryPage)));
      };
      watchContext(context);
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const created = await newContext.apply(browser, args);
        watchContext(created);
        return created;
      };
      await use();
      browser.newContext = newContext;
      // `page` is asked for so that it is still open here, for the check of what it shows last.
      void page;
      if (testInfo.status !== testInfo.expectedStatus) return;
      const findings = (await Promise.all(watches.map((w) => w.finish()))).flat();
      if (findings.length) {
        const file = testInfo.outputPath('axe.json');
        writeFileSync(file, JSON.stringify(findings, null, 1));
        await testInfo.attach('axe', { path: file, contentType: 'application/json' });
      }
      expect(findings, describeFindings(findings)).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Accepts the first-start consent dialog when it shows. */
export async function acceptConsent(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  // The elder mode is offered next, once; the elder journey takes it, the others keep the usual screens.
  await page.getByRole('button', { name: '暂不', exact: true }).click();
}

/**
 * Logs in through the login page as employer (1) or aunt (2), accepting the first-start consent
 * on the way when it shows. Returns once the new main shell shows its tabs.
 */
export async function loginAs(page: Page, service: Service, role: 1 | 2, phone: string): Promise<void> {
  await page.goto('/pages/login/login');
  const consent = page.getByText('服务协议和隐私政策');
  const choice = page.getByText(role === 1 ? '雇主' : '阿姨', { exact: true });
  await expect(consent.or(choice).first()).toBeVisible();
  if (await consent.isVisible()) await acceptConsent(page);
  await choice.click();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByText('发送验证码').click();
  await page.getByPlaceholder('请输入手机验证码').fill(await service.smsCode(phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
}

// What the app keeps on the device, under its own storage keys: the journeys read and seed it
// here, so a key renamed in the app is renamed once for all of them.

/** The user record the app stored at login: token, ids, balances (empty when logged out). */
export function storedUser(page: Page): Promise<{ token?: string } & Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('stouserinfo') ?? '{}'));
}

/** The login token the app stored ('' when logged out). */
export async function storedToken(page: Page): Promise<string> {
  return (await storedUser(page)).token ?? '';
}

/** Changes fields of the stored user record, as the app does when the service reports them changed. */
export async function amendStoredUser(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((changed) => {
    const user = JSON.parse(localStorage.getItem('stouserinfo') ?? '{}');
    localStorage.setItem('stouserinfo', JSON.stringify({ ...user, ...changed }));
  }, fields);
}

/** The first-start consent counts as given, and the elder mode as offered, from the first page on (the dialogs have journeys of their own). */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('stoconsent', 'true');
    localStorage.setItem('stoElderOffer', 'true');
  });
}

/** The device remembers the role chosen last, employer (1) or aunt (2), from the first page on. */
export async function roleOnDevice(page: Page, role: 1 | 2): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('stoauntoremp', String(code)), role);
}

/**
 * The device as a login through the service leaves it: consent given, and the user record and role
 * stored before the first page, only once, so that what the app writes later stands over reloads.
 */
export async function loggedInDevice(context: BrowserContext, user: object, role: 1 | 2): Promise<void> {
  await context.addInitScript(
    ([record, code]) => {
      localStorage.setItem('stoconsent', 'true');
      localStorage.setItem('stoElderOffer', 'true');
      if (!localStorage.getItem('stouserinfo')) {
        localStorage.setItem('stouserinfo', JSON.stringify(record));
        localStorage.setItem('stoauntoremp', String(code));
      }
    },
    [user, role] as const,
  );
}
