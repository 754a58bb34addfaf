// npm run dev: the service in watch mode (restarts on every change) and the Vite dev server with hot
// reload, which forwards the service's paths (/api, /aunt, /uploads, /media ...) to it.
// DEV_SIMULATORS=1 runs the service beside local simulators of Alipay, WeChat Pay and Alibaba Cloud
// SMS, pointed at them; their cashiers send the browser back to Vite's address (DEV_APP_URL).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { bin, installIfMissing, root, windows } from './workspace.mjs';

installIfMissing('tsx', 'vite');

const port = process.env.PORT || '8080';
const serviceUrl = `http://localhost:${port}`;
const simulators = ['1', 'true', 'yes', 'on'].includes((process.env.DEV_SIMULATORS ?? '').toLowerCase());

const service = [bin('tsx'), 'watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')];
const command = simulators
  ? [bin('tsx'), path.join(root, 'server', 'test', 'sim', 'serve.ts'), process.env.DEV_APP_URL || 'http://localhost:5173', ...service]
  : service;
const children = [
  spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', shell: windows, env: { ...process.env, PORT: port } }),
  spawn(bin('vite'), process.argv.slice(2), {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    shell: windows,
    env: { ...process.env, SERVICE_URL: serviceUrl },
  }),
];
console.log(`service on ${serviceUrl}; open the address Vite prints below (it forwards API calls to the service)`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// When either half dies, stop the other: a dev server without its service only confuses.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
