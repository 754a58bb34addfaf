// The operator tool opens the database itself, so its tests need one that outlives a connection:
// a file, or a schema. One per test file, and the tool run on it as the shell would run it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { runOps } from '../src/ops.js';
import { makeTestDatabase, type TestDatabase } from './helpers.js';

export interface OpsHarness {
  /** Open from the file's beforeAll on. */
  db: Database;
  ops: (...argv: string[]) => Promise<{ code: number; out: string; err: string }>;
}

export function opsHarness(name: string, extraEnv: () => Record<string, string> = () => ({})): OpsHarness {
  const dir = mkdtempSync(path.join(tmpdir(), `hlb-${name}-`));
  let env: Record<string, string> = {};
  let testDb: TestDatabase;
  const harness: OpsHarness = {
    db: undefined as unknown as Database,
    async ops(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runOps(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l), now: () => new Date() });
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
  };

  beforeAll(async () => {
    testDb = await makeTestDatabase(`sqlite:${path.join(dir, `${name}.sqlite`)}`);
    env = { NODE_ENV: 'test', DATABASE_URL: testDb.url, ...extraEnv() };
    harness.db = await openDatabase(env.DATABASE_URL);
    await migrate(harness.db);
  });
  afterAll(async () => {
    await harness.db.destroy();
    await testDb.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  return harness;
}
