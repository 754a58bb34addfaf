// What npm start and npm run dev share: where things are, and installing dependencies on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const windows = process.platform === 'win32';
export const npm = windows ? 'npm.cmd' : 'npm';
export const bin = (name) => path.join(root, 'node_modules', '.bin', windows ? `${name}.cmd` : name);

/** Runs a command in the repository root; a failure ends this process with its status. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: windows, env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Installs the dependencies when any of these tools is missing. The lock file pins them exactly. */
export function installIfMissing(...tools) {
  if (tools.every((tool) => existsSync(bin(tool)))) return;
  console.log('installing dependencies ...');
  run(npm, [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}
