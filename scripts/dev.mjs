// npm run dev: the service in watch mode (restarts on every change) and the Vite dev server with hot
// reload, which forwards the service's paths (/api, /aunt, /uploads, /media ...) to it.
// DEV_SIMULATORS=1 also starts the simulators of the outside services and points the service at them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { bin, installIfMissing, root, windows } from './workspace.mjs';

installIfMissing('tsx', 'vite');

const port = process.env.PORT || '8080';
const serviceUrl = `http://localhost:${port}`;
const simulators = ['1', 'true', 'yes', 'on'].includes((process.env.DEV_SIMULATORS ?? '').toLowerCase());

// The SMS simulator's access key is made afresh each run and handed to both the simulator and the service.
const smsPort = process.env.SMS_SIMULATOR_PORT || '8091';
const smsKey = {
  SMS_SIMULATOR_KEY_ID: `LTAI${randomBytes(10).toString('hex')}`,
  SMS_SIMULATOR_KEY_SECRET: randomBytes(15).toString('hex'),
};
const simulated = simulators
  ? {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: `http://127.0.0.1:${smsPort}`,
      ALIYUN_SMS_ACCESS_KEY_ID: smsKey.SMS_SIMULATOR_KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: smsKey.SMS_SIMULATOR_KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: '禾邻帮',
      ALIYUN_SMS_LOGIN_TEMPLATE: 'SMS_100000001',
    }
  : {};

const service = [bin('tsx'), 'watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')];
// DEV_GATEWAYS=1: payments go through the local Alipay and WeChat Pay simulators instead of the
// sandbox; their cashiers send the browser back to Vite's address (DEV_APP_URL).
const command = process.env.DEV_GATEWAYS
  ? [bin('tsx'), path.join(root, 'server', 'test', 'sim', 'serve.ts'), process.env.DEV_APP_URL || 'http://localhost:5173', ...service]
  : service;
const children = [
  spawn(command[0], command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    shell: windows,
    env: { ...process.env, PORT: port, ...simulated },
  }),
  spawn(bin('vite'), process.argv.slice(2), {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    shell: windows,
    env: { ...process.env, SERVICE_URL: serviceUrl },
  }),
];
if (simulators) {
  children.push(
    spawn(bin('tsx'), [path.join(root, 'server', 'test', 'simulators', 'serve.ts')], {
      cwd: root,
      stdio: 'inherit',
      shell: windows,
      env: { ...process.env, SMS_SIMULATOR_PORT: smsPort, ...smsKey },
    }),
  );
}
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
