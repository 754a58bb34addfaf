import type { Settings } from '../settings.js';
import { AliyunSms } from './aliyunSms.js';

/** What a code is for: a provider may word each with a template of its own. */
export type SmsPurpose = 'login' | 'card';

/** Sends a verification code by text message. */
export interface SmsProvider {
  /** Resolves once the provider has accepted the message; rejects with SmsSendError when it has not. */
  send(phone: string, code: string, purpose?: SmsPurpose): Promise<void>;
}

/**
 * A message the provider did not take. `reason` is safe to log: the provider's own error code and
 * request id, never the request, whose parameters carry the code.
 */
export class SmsSendError extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
    this.name = 'SmsSendError';
  }
}

/** Development provider: one line per code on stdout, which is where a developer (or a journey test) reads it. */
export class ConsoleSms implements SmsProvider {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`[sms] phone=${phone} code=${code}`);
  }
}

/** Test provider: keeps every message so a test can read the code it would have received. */
export class OutboxSms implements SmsProvider {
  readonly sent: { phone: string; code: string }[] = [];

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].phone === phone) return this.sent[i].code;
    }
    return undefined;
  }
}

/** The provider the settings name (settings.ts already refuses the console and the outbox in production). */
export function smsFromSettings(settings: Settings): SmsProvider {
  switch (settings.smsProvider) {
    case 'aliyun':
      if (!settings.aliyunSms) throw new Error('SMS_PROVIDER=aliyun without its settings');
      return new AliyunSms(settings.aliyunSms);
    case 'outbox':
      return new OutboxSms();
    case 'console':
      return new ConsoleSms();
  }
}
