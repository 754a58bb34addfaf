import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service running in a process of its own, as `npm start` runs it. */
export interface ServiceProcess {
  child: ChildProcess;
  /** The address it listens on (`http://127.0.0.1:<port>`). */
  base: string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** All it has written to stdout and stderr so far. */
  output(): string;
}

/**
 * Starts the service on `databaseUrl` at a free port; resolves once it listens, and rejects with
 * its output when it ends before that. `env` adds or overrides settings.
 */
export async function startService(databaseUrl: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      APP_DIST: path.join(os.tmpdir(), 'hlb-no-app-build'),
      UPLOAD_DIR: path.join(os.tmpdir(), 'hlb-test-uploads'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    void exited.then(() => reject(new Error(`the service ended before listening:\n${out}`)));
  });
  return { child, base, exited, output: () => out };
}

/** Removes a SQLite database file with its write-ahead log and shared-memory files. */
export async function removeSqliteFile(file: string): Promise<void> {
  await Promise.all(['', '-wal', '-shm'].map((end) => rm(file + end, { force: true })));
}

/** A loopback port nobody listens on now, for a service whose address must be known before it starts. */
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
