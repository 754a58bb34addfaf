import type { Settings } from '../settings.js';
import { AlipayGateway } from './alipay.js';
import type { LiveGateway } from './trade.js';
import { WechatPayClient } from './wechatpay.js';

/** The real Alipay and WeChat Pay, as PAYMENT_PROVIDER=gateways sets them up. */
export interface LiveGateways {
  alipay: AlipayGateway;
  wechat: WechatPayClient;
}

/** Our own addresses the gateways are given, all from PAYMENT_PUBLIC_URL. */
export const NOTIFY_PATHS = { alipay: '/notify/alipay', wechat: '/notify/wechat' } as const;
export const RETURN_PATH = '/pay/return';

/** The real gateways, or null while the sandbox takes payments. */
export function liveGatewaysFromSettings(settings: Settings): LiveGateways | null {
  if (!settings.gateways) return null;
  const base = settings.paymentPublicUrl;
  const returnUrl = `${base}${RETURN_PATH}`;
  return {
    alipay: new AlipayGateway(settings.gateways.alipay, { notifyUrl: `${base}${NOTIFY_PATHS.alipay}`, returnUrl }),
    wechat: new WechatPayClient(settings.gateways.wechat, { notifyUrl: `${base}${NOTIFY_PATHS.wechat}`, returnUrl }),
  };
}

/** The gateway of a payment method: 1 Alipay, 2 WeChat Pay. */
export function gatewayOf(live: LiveGateways, payType: 1 | 2): LiveGateway {
  return payType === 1 ? live.alipay : live.wechat;
}
