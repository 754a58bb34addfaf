// Runs a command (the service) beside the simulators of every outside service (Alipay, WeChat Pay,
// Alibaba Cloud SMS), with the settings that point it at them:
// `tsx server/test/sim/serve.ts <public origin> <command...>`. `DEV_SIMULATORS=1 npm run dev` uses
// it; never part of a production start.
import { spawn } from 'node:child_process';
import { AliyunSmsSimulator } from './aliyunSms.js';
import { SMS_LOGIN_TEMPLATE, SMS_SIGN_NAME, smsSimulatorEnv, startSimulators } from './index.js';

const [publicUrl, command, ...args] = process.argv.slice(2);
if (!publicUrl || !command) {
  console.error('usage: tsx server/test/sim/serve.ts <public origin> <command> [arguments]');
  process.exit(2);
}
const port = (name: string, fallback: number) => Number(process.env[name] || fallback);

const sms = new AliyunSmsSimulator({
  signNames: [SMS_SIGN_NAME],
  templateCodes: [SMS_LOGIN_TEMPLATE],
  // Printed as the console provider prints codes, so a developer logs in the same way.
  onMessage: (m) => console.log(`[sms] phone=${m.phone} code=${m.params.code} (SMS simulator, ${m.templateCode})`),
});
await sms.start(port('SMS_SIM_PORT', 8093));
const gateways = await startSimulators(publicUrl, { alipay: port('ALIPAY_SIM_PORT', 8091), wechat: port('WECHAT_SIM_PORT', 8092) });
console.log(
  `simulators: Alipay ${gateways.alipay.origin}, WeChat Pay ${gateways.wechat.origin} (cashiers return to ${publicUrl}), SMS ${sms.url}`,
);

const child = spawn(command, args, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, ...gateways.env, ...smsSimulatorEnv(sms) },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await Promise.all([gateways.close(), sms.close()]);
  process.exit(code ?? 1);
});
