// npm start: install dependencies when they are missing, build the app when its sources are newer
// than its build, compile the service, then run it on plain Node; it serves app and API on one origin.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { installIfMissing, npm, root, run } from './workspace.mjs';

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

// 1. Dependencies: a fresh clone has none.
installIfMissing('tsx', 'esbuild');

// 2. The app: built when there is no build or any of its sources changed since.
const appDir = path.join(root, 'app');
const builtAt = newest(path.join(appDir, 'dist', 'index.html'));
const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) =>
  path.join(appDir, p),
);
if (process.env.APP_DIST) {
  console.log(`serving the app built in ${process.env.APP_DIST}`);
} else if (builtAt === 0 || Math.max(...sources.map(newest)) > builtAt) {
  console.log(builtAt === 0 ? 'building the app ...' : 'the app changed: building it again ...');
  // Always the production bundle: NODE_ENV=development (the service's default) would make Vite
  // ship Vue's development build, nearly twice the size.
  run(npm, ['run', 'build', '-w', 'app'], { NODE_ENV: 'production' });
}

// 2b. The operator console, built the same way (served under /admin/).
const consoleDir = path.join(root, 'console');
const consoleBuiltAt = newest(path.join(consoleDir, 'dist', 'index.html'));
const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => path.join(consoleDir, p));
if (process.env.CONSOLE_DIST) {
  console.log(`serving the console built in ${process.env.CONSOLE_DIST}`);
} else if (consoleBuiltAt === 0 || Math.max(...consoleSources.map(newest)) > consoleBuiltAt) {
  console.log(consoleBuiltAt === 0 ? 'building the console ...' : 'the console changed: building it again ...');
  run(npm, ['run', 'build', '-w', 'console'], { NODE_ENV: 'production' });
}

// 3. The service, compiled: plain Node starts faster and lighter than a TypeScript loader.
run(npm, ['run', 'build', '-w', 'server']);

// 4. The service. It prints "listening on http://localhost:PORT" once it is ready.
const port = process.env.PORT || '8080';
console.log(`starting 禾邻帮 on http://localhost:${port} ...`);
const service = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
