// Runs a command (the service) with the Alipay and WeChat Pay simulators beside it and the
// settings that point it at them: `tsx server/test/sim/serve.ts <public origin> <command...>`.
// `DEV_GATEWAYS=1 npm run dev` uses it; never part of a production start.
import { spawn } from 'node:child_process';
import { startSimulators } from './index.js';

const [publicUrl, command, ...args] = process.argv.slice(2);
if (!publicUrl || !command) {
  console.error('usage: tsx server/test/sim/serve.ts <public origin> <command> [arguments]');
  process.exit(2);
}
const sims = await startSimulators(publicUrl, {
  alipay: Number(process.env.ALIPAY_SIM_PORT || 8091),
  wechat: Number(process.env.WECHAT_SIM_PORT || 8092),
});
console.log(`Alipay simulator on ${sims.alipay.origin}, WeChat Pay simulator on ${sims.wechat.origin}; cashiers return to ${publicUrl}`);
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...sims.env } });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await sims.close();
  process.exit(code ?? 1);
});
