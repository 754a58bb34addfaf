// The simulators as a process of their own, for `DEV_SIMULATORS=1 npm run dev`: the development
// service then sends its codes through the real SMS provider's SDK to the SMS simulator, which
// prints each message as the console provider would. The dev script makes the access key and
// hands the same one to the service.
import { AliyunSmsSimulator } from './aliyunSms.js';

const port = Number(process.env.SMS_SIMULATOR_PORT ?? 8091);
const sms = new AliyunSmsSimulator({
  accessKeyId: process.env.SMS_SIMULATOR_KEY_ID,
  accessKeySecret: process.env.SMS_SIMULATOR_KEY_SECRET,
  onMessage: (m) => console.log(`[sms] phone=${m.phone} code=${m.params.code} (SMS simulator, ${m.templateCode})`),
});
console.log(`SMS simulator on ${await sms.start(port)}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void sms.close().then(() => process.exit(0)));
}
