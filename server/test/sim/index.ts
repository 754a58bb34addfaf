import { AlipaySimulator } from './alipay.js';
import type { AliyunSmsSimulator } from './aliyunSms.js';
import { privatePem, publicPem, rsaKeys } from './common.js';
import { WechatPaySimulator } from './wechat.js';

export { AlipaySimulator } from './alipay.js';
export { WechatPaySimulator } from './wechat.js';
export { AliyunSmsSimulator } from './aliyunSms.js';

export interface Simulators {
  alipay: AlipaySimulator;
  wechat: WechatPaySimulator;
  /** The settings that point the service at the simulators, with its own and the simulators' keys. */
  env: Record<string, string>;
  close: () => Promise<void>;
}

const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';

/**
 * Both gateways' simulators on free loopback ports, and the settings that make the service use
 * them: PAYMENT_PROVIDER=gateways with every key a real deployment sets, pointed here.
 * `publicUrl` is where the simulators send notifications and browsers back to.
 */
export async function startSimulators(publicUrl: string, ports: { alipay?: number; wechat?: number } = {}): Promise<Simulators> {
  const alipayMerchant = rsaKeys();
  const wechatMerchant = rsaKeys();
  const alipay = new AlipaySimulator(alipayMerchant.publicKey);
  const wechat = new WechatPaySimulator(wechatMerchant.publicKey, MERCHANT_SERIAL);
  await alipay.start(ports.alipay);
  await wechat.start(ports.wechat);
  const env = {
    PAYMENT_PROVIDER: 'gateways',
    PAYMENT_PUBLIC_URL: publicUrl,
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_SELLER_ID: alipay.sellerId,
    ALIPAY_PRIVATE_KEY: privatePem(alipayMerchant.privateKey),
    ALIPAY_PUBLIC_KEY: publicPem(alipay.keys.publicKey),
    ALIPAY_ORIGIN: alipay.origin,
    WECHAT_APP_ID: wechat.appId,
    WECHAT_MCH_ID: wechat.mchId,
    WECHAT_PRIVATE_KEY: privatePem(wechatMerchant.privateKey),
    WECHAT_CERT_SERIAL: MERCHANT_SERIAL,
    WECHAT_PLATFORM_KEY: publicPem(wechat.platformKeys.publicKey),
    WECHAT_PLATFORM_SERIAL: wechat.platformSerial,
    WECHAT_APIV3_KEY: wechat.apiV3Key.toString('utf8'),
    WECHAT_ORIGIN: wechat.origin,
  };
  return {
    alipay,
    wechat,
    env,
    close: async () => {
      await alipay.close();
      await wechat.close();
    },
  };
}

/** The sign name and login template the SMS simulator's account has approved. */
export const SMS_SIGN_NAME = '禾邻帮';
export const SMS_LOGIN_TEMPLATE = 'SMS_100000001';

/** The settings that send the service's codes through the real SMS SDK to a started simulator. */
export function smsSimulatorEnv(sms: AliyunSmsSimulator): Record<string, string> {
  return {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ENDPOINT: sms.url,
    ALIYUN_SMS_ACCESS_KEY_ID: sms.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: sms.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: SMS_SIGN_NAME,
    ALIYUN_SMS_LOGIN_TEMPLATE: SMS_LOGIN_TEMPLATE,
  };
}
