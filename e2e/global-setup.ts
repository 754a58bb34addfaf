import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The journeys run against the app as built from the current sources, into a folder of this
 * run's own so that runs side by side never share a build. E2E_APP_DIST reuses a finished build.
 */
export default function globalSetup(): void {
  if (process.env.E2E_APP_DIST) return;
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'hlb-app-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  process.env.E2E_APP_DIST = outDir;
}
