// The operator tool's commands, run in this process on one database migrated once per test file.
// The database is a file or a schema, so that the tool can also be run as a process of its own on it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { runOps } from '../src/ops.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

export interface OpsHarness {
  /** Open from the file's beforeAll on. */
  db: Database;
  /** The settings the tool reads, DATABASE_URL naming `db`. */
  env: Record<string, string>;
  ops: (...argv: string[]) => Promise<{ code: number; out: string; err: string }>;
  /** The same, but as the shell runs it: a process of its own that opens and migrates the database. */
  opsProcess: (...argv: string[]) => Promise<{ code: number; out: string; err: string }>;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function opsHarness(name: string, extraEnv: () => Record<string, string> = () => ({})): OpsHarness {
  const dir = mkdtempSync(path.join(tmpdir(), `hlb-${name}-`));
  let testDb: TestDatabase;
  const harness: OpsHarness = {
    db: undefined as unknown as Database,
    env: {},
    async ops(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), now: () => new Date() };
      const code = await runOps(argv, harness.env, io, harness.db);
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
    opsProcess: (...argv) =>
      new Promise((resolve) => {
        const env = { ...process.env, ...harness.env };
        execFile(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...argv], { cwd: serverDir, env }, (error, out, err) => {
          const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
          resolve({ code, out: out.trimEnd(), err: err.trimEnd() });
        });
      }),
  };

  beforeAll(async () => {
    testDb = await makeTestDatabase(`sqlite:${path.join(dir, `${name}.sqlite`)}`);
    harness.env = { NODE_ENV: 'test', DATABASE_URL: testDb.url, ...extraEnv() };
    harness.db = await openDatabase(testDb.url);
    await migrate(harness.db);
  });
  afterAll(async () => {
    await harness.db.destroy();
    await testDb.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  return harness;
}
