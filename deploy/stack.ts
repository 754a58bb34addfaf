// The deployment on one machine, on loopback, in a temporary folder: a throwaway PostgreSQL
// cluster, service instances on it, and nginx with the site of nginx/hlb.conf in front over TLS
// (a self-signed certificate made here). deploy/try and the journeys through the proxy start it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const run = promisify(execFile);

export interface Instance {
  port: number;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
}

export interface Stack {
  /** `https://127.0.0.1:<port>`: nginx. */
  url: string;
  /** The self-signed certificate nginx presents (PEM), for clients that check it. */
  certificate: string;
  instances: Instance[];
  databaseUrl: string;
  /** The last SMS code any instance printed for this phone. */
  smsCode(phone: string): Promise<string>;
  /**
   * Sends the proxy's traffic to these instances only (by index), with deploy/drain as the units
   * do; `finish` waits, as a stop does, until nginx's old workers have passed on what they held.
   */
  route(only: number[], options?: { finish?: boolean }): Promise<void>;
  /** nginx's access log so far, one line per request (with the instance that answered). */
  accessLog(): string[];
  /** nginx's error log of the site so far (refused connections, failovers). */
  errorLog(): string;
  stop(): Promise<void>;
}

/** Why the stack cannot start on this machine, or null: nginx or PostgreSQL missing. */
export function missing(): string | null {
  if (!nginxBinary()) return 'nginx is not installed (apt-get install nginx libnginx-mod-http-brotli-static)';
  if (!brotliModule()) return 'the brotli module of nginx is not installed (apt-get install libnginx-mod-http-brotli-static)';
  if (!postgresBin()) return 'PostgreSQL is not installed (apt-get install postgresql)';
  return null;
}

const nginxBinary = () => ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));
const brotliModule = () =>
  ['/usr/lib/nginx/modules/ngx_http_brotli_static_module.so', '/usr/share/nginx/modules/ngx_http_brotli_static_module.so'].find((p) =>
    existsSync(p),
  );
/** The newest installed PostgreSQL server's programs (Debian keeps them per version). */
function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(base, versions[0], 'bin');
}

export interface StackOptions {
  appDist: string;
  consoleDist: string;
  instances?: number;
  /** Settings for every instance, over the stack's own. */
  env?: Record<string, string>;
  /** How an instance is started: the TypeScript through tsx (default) or the compiled service. */
  compiled?: boolean;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const why = missing();
  if (why) throw new Error(why);
  const work = mkdtempSync(path.join(os.tmpdir(), 'hlb-try-'));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const pg = await startPostgres(work);
    stops.push(pg.stop);

    const certificate = await makeCertificate(work);
    const shared = path.join(work, 'shared');
    mkdirSync(shared);
    const ports = await Promise.all(Array.from({ length: options.instances ?? 2 }, () => freePort()));
    const env = {
      ...process.env,
      NODE_ENV: 'development',
      SMS_PROVIDER: 'console',
      PAYMENT_PROVIDER: 'sandbox',
      HOST: '127.0.0.1',
      DATABASE_URL: pg.url,
      SEED_DEMO: 'true',
      // Every instance sees the same pictures, as on one shared volume.
      UPLOAD_DIR: path.join(shared, 'uploads'),
      AUTH_PHOTO_DIR: path.join(shared, 'auth-photos'),
      APP_DIST: options.appDist,
      CONSOLE_DIST: options.consoleDist,
      // nginx connects from loopback; only its word about the caller counts.
      TRUST_PROXY: '127.0.0.1',
      ...options.env,
    };
    // Started together, as systemd starts them: the migrator's lock lets one migrate.
    const instances = await Promise.all(ports.map((port) => startInstance(port, env, options.compiled ?? false)));
    for (const instance of instances) stops.push(() => stopInstance(instance));

    const nginx = await startNginx(work, ports, options);
    stops.push(nginx.stop);

    const codes = () => instances.map((i) => i.output()).join('');
    return {
      url: nginx.url,
      certificate,
      instances,
      databaseUrl: pg.url,
      async smsCode(phone) {
        for (let i = 0; i < 100; i++) {
          const found = [...codes().matchAll(new RegExp(`\\[sms\\] phone=${phone} code=(\\d{6})`, 'g'))].at(-1);
          if (found) return found[1];
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error(`no SMS code printed for ${phone}`);
      },
      route: (only, { finish = false } = {}) =>
        nginx.route(
          only.map((i) => ports[i]),
          finish,
        ),
      accessLog: () => readFileSync(nginx.accessLogFile, 'utf8').split('\n').filter(Boolean),
      errorLog: () => (existsSync(nginx.errorLogFile) ? readFileSync(nginx.errorLogFile, 'utf8') : ''),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Spawns a long-running program; resolves once its output matches `ready`, rejects when it ends first. */
function launch(command: string, args: string[], opts: Parameters<typeof spawn>[2], ready: RegExp, what: string) {
  const child = spawn(command, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 60_000);
    const look = (chunk: Buffer) => {
      out += chunk;
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code} before it was ready:\n${out}`));
    });
  });
  return { child, exited, started, output: () => out };
}

async function signalled(child: ChildProcess, exited: Promise<unknown>, signal: NodeJS.Signals) {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await exited;
}

/** A cluster of its own, fsync off, password logins over TCP on loopback only. */
async function startPostgres(work: string) {
  const bin = postgresBin()!;
  const data = path.join(work, 'pg');
  const password = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  mkdirSync(data, { mode: 0o700 });
  writeFileSync(path.join(work, 'pg.pass'), password);
  // PostgreSQL refuses to run as root: then the cluster belongs to Debian's postgres account.
  let ids: { uid: number; gid: number } | undefined;
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    ids = { uid: Number(stdout), gid: Number(group) };
    chmodSync(work, 0o711);
    chownSync(data, ids.uid, ids.gid);
    chownSync(path.join(work, 'pg.pass'), ids.uid, ids.gid);
  }
  await run(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'hlb', '--pwfile', path.join(work, 'pg.pass'), '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...ids, cwd: work },
  );
  const port = await freePort();
  const pg = launch(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${data}`, '-c', 'fsync=off'],
    { ...ids, cwd: work },
    /ready to accept connections/,
    'PostgreSQL',
  );
  await pg.started;
  await run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'hlb', 'hlb'], {
    env: { ...process.env, PGPASSWORD: password },
  });
  return {
    url: `postgres://hlb:${password}@127.0.0.1:${port}/hlb`,
    // Fast shutdown: sessions are ended, nothing is worth waiting for.
    stop: () => signalled(pg.child, pg.exited, 'SIGINT'),
  };
}

async function makeCertificate(work: string): Promise<string> {
  const dir = path.join(work, 'tls');
  mkdirSync(dir);
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout',
    path.join(dir, 'privkey.pem'),
    '-out',
    path.join(dir, 'fullchain.pem'),
  ]);
  return readFileSync(path.join(dir, 'fullchain.pem'), 'utf8');
}

async function startInstance(port: number, env: NodeJS.ProcessEnv, compiled: boolean): Promise<Instance> {
  const main = compiled ? path.join(root, 'server', 'dist', 'main.js') : path.join(root, 'server', 'src', 'main.ts');
  const args = compiled ? [main] : ['--import', 'tsx', main];
  const started = launch(process.execPath, args, { cwd: root, env: { ...env, PORT: String(port) } }, /listening on/, `instance :${port}`);
  await started.started;
  return { port, child: started.child, exited: started.exited, output: started.output };
}

const stopInstance = (instance: Instance) => signalled(instance.child, instance.exited, 'SIGTERM');

/** The site as an operator installs it, with this run's paths, port and instances put in. */
export function renderSite(
  site: string,
  values: { port: number; appDist: string; consoleDist: string; tls: string; logs: string },
): string {
  const replacements: [RegExp | string, string][] = [
    [/listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/, `listen 127.0.0.1:${values.port} ssl http2;`],
    ['/etc/hlb/tls/', `${values.tls}/`],
    ['/var/log/nginx/', `${values.logs}/`],
    ['root /opt/hlb/app/dist;', `root ${values.appDist};`],
    ['alias /opt/hlb/console/dist/assets/;', `alias ${values.consoleDist}/assets/;`],
  ];
  let out = site;
  for (const [from, to] of replacements) {
    const found = typeof from === 'string' ? out.includes(from) : from.test(out);
    if (!found) throw new Error(`the site no longer has ${String(from)}: update deploy/stack.ts`);
    out = typeof from === 'string' ? out.replaceAll(from, to) : out.replace(from, to);
  }
  return out;
}

/** The instance list as an operator installs it, listing this run's instances. */
export function renderUpstream(upstream: string, ports: number[]): string {
  const lines = /( *server 127\.0\.0\.1:\d+ [^\n]*\n)+/;
  if (!lines.test(upstream)) throw new Error('the instance list no longer has its server lines: update deploy/stack.ts');
  return upstream.replace(lines, ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;\n`).join(''));
}

async function startNginx(work: string, ports: number[], options: StackOptions) {
  const dir = path.join(work, 'nginx');
  mkdirSync(dir);
  const port = await freePort();
  const siteFile = path.join(dir, 'site.conf');
  const upstreamFile = path.join(dir, 'upstream.conf');
  const template = (name: string) => readFileSync(path.join(here, 'nginx', name), 'utf8');
  writeFileSync(upstreamFile, renderUpstream(template('hlb-upstream.conf'), ports));
  const values = {
    port,
    appDist: path.resolve(options.appDist),
    consoleDist: path.resolve(options.consoleDist),
    tls: path.join(work, 'tls'),
    logs: dir,
  };
  writeFileSync(siteFile, renderSite(template('hlb.conf'), values));
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  // The http block Debian's nginx.conf would give, reduced to what the site needs; as root, the
  // workers stay root to read this run's private temporary folders.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root root;' : '',
      `load_module ${brotliModule()};`,
      'worker_processes 1;',
      // Old workers holding live streams after a reload end them (the app reconnects) after this.
      'worker_shutdown_timeout 10s;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      'events { worker_connections 1024; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  sendfile on;',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${upstreamFile};`,
      `  include ${siteFile};`,
      '}',
      '',
    ].join('\n'),
  );
  const binary = nginxBinary()!;
  const args = ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')];
  await run(binary, [...args, '-t']);
  const nginx = spawn(binary, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise((resolve) => nginx.once('exit', resolve));
  const url = `https://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (await accepts(port)) break;
    if (nginx.exitCode !== null || i > 100) throw new Error(`nginx did not start: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    accessLogFile: path.join(dir, 'hlb.access.log'),
    errorLogFile: path.join(dir, 'hlb.error.log'),
    /** Drains or restores each instance with deploy/drain, as the units do. */
    async route(only: number[], finish: boolean) {
      const before = workersOf(nginx.pid!);
      const env = {
        ...process.env,
        HLB_UPSTREAM_FILE: upstreamFile,
        HLB_NGINX: [binary, ...args].join(' '),
        HLB_NGINX_PID: path.join(dir, 'nginx.pid'),
        HLB_DRAIN_WAIT: finish ? '15' : '0',
      };
      for (const p of ports) await run(path.join(here, 'drain'), [String(p), only.includes(p) ? 'up' : 'down'], { env });
      // New connections go by the new list once a new worker is up; the old ones finish what they hold.
      for (let i = 0; !workersOf(nginx.pid!).some((w) => !before.includes(w)); i++) {
        if (i > 200) throw new Error('nginx did not reload');
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    // Graceful: requests under way are answered first.
    stop: () => signalled(nginx, exited, 'SIGQUIT'),
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The worker processes of an nginx master. */
function workersOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}
