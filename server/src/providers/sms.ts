import type { Settings } from '../settings.js';

/** Sends a login code by text message. A real gateway implements this same interface. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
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

/** The provider the settings name (settings.ts already refuses the outbox in production). */
export function smsFromSettings(settings: Settings): SmsProvider {
  return settings.smsProvider === 'outbox' ? new OutboxSms() : new ConsoleSms();
}
