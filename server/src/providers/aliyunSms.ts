import * as dysms from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { SmsSendError, type SmsProvider, type SmsPurpose } from './sms.js';
import type { AliyunSmsSettings } from './smsSettings.js';

// The SDK is CommonJS with `exports.default`: Node's own loader hands over the whole exports object
// as the default import, a bundler the class itself.
const sdkDefault = dysms.default as unknown as { default?: typeof dysms.default };
const DysmsClient = sdkDefault.default ?? dysms.default;

/** The fields of an SDK error that are safe to log; the error itself may hold the request, and with it the code. */
function describe(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; code?: unknown; statusCode?: unknown; requestId?: unknown };
  const parts = [typeof e.code === 'string' ? e.code : typeof e.name === 'string' ? e.name : 'error'];
  if (typeof e.statusCode === 'number') parts.push(`HTTP ${e.statusCode}`);
  if (typeof e.requestId === 'string' && e.requestId !== 'undefined') parts.push(`request ${e.requestId}`);
  return parts.join(', ');
}

/**
 * Alibaba Cloud SMS (SendSms, API 2017-05-25) through its official SDK, which signs each request
 * (ACS3-HMAC-SHA256). The SDK makes one attempt: SendSms is not idempotent, so a retry is the
 * user's, after the service has released the send window.
 */
export class AliyunSms implements SmsProvider {
  private readonly client: InstanceType<typeof DysmsClient>;

  constructor(private readonly settings: AliyunSmsSettings) {
    this.client = new DysmsClient(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol,
        connectTimeout: settings.timeoutMs,
        readTimeout: settings.timeoutMs,
      }),
    );
  }

  async send(phone: string, code: string, purpose: SmsPurpose = 'login'): Promise<void> {
    const request = new dysms.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode: this.settings.templates[purpose],
      templateParam: JSON.stringify({ code }),
    });
    let answer: { code?: string; requestId?: string } | undefined;
    try {
      answer = (await this.client.sendSms(request)).body;
    } catch (error) {
      throw new SmsSendError(describe(error));
    }
    // Refusals of the message itself (a flow limit, a bad number) come back as HTTP 200 with their own Code.
    if (answer?.code !== 'OK') {
      throw new SmsSendError(`${answer?.code ?? 'no answer'}${answer?.requestId ? `, request ${answer.requestId}` : ''}`);
    }
  }
}
