import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The journeys run against the app as built from the current sources, into a folder of this
 * run's own so that runs side by side never share a build, and so is the console. E2E_APP_DIST
 * and E2E_CONSOLE_DIST reuse finished builds.
 */
export default function globalSetup(): void {
  for (const [workspace, variable] of [
    ['app', 'E2E_APP_DIST'],
    ['console', 'E2E_CONSOLE_DIST'],
  ] as const) {
    if (process.env[variable]) continue;
    const outDir = mkdtempSync(path.join(os.tmpdir(), `hlb-${workspace}-`));
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(root, workspace),
      stdio: 'inherit',
    });
    // The service renders the home from the app's server build, as in production.
    if (workspace === 'app') {
      const ssrDir = path.join(outDir, 'ssr');
      execFileSync('npx', ['vite', 'build', '--ssr', 'src/entry-server.ts', '--outDir', ssrDir, '--logLevel', 'warn'], {
        cwd: path.join(root, workspace),
        stdio: 'inherit',
      });
    }
    process.env[variable] = outDir;
  }
}
