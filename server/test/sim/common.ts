import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';

/** An RSA key pair as a gateway or a merchant holds it. */
export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function rsaKeys(): KeyPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

export const privatePem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
export const publicPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString();

/** What a simulator does with the notifications it owes: send them, hold them back, drop them, or send each twice. */
export type NoticeMode = 'send' | 'hold' | 'drop' | 'repeat';

/** A notification a simulator sends, so tests can send it again, out of order, or altered. */
export interface HeldNotice {
  outTradeNo: string;
  send: () => Promise<{ status: number; body: string }>;
}

/** A small HTTP server on a free loopback port; `origin` once started. */
export abstract class SimulatorServer {
  protected readonly app: FastifyInstance = Fastify({ logger: false });
  origin = '';
  /** Notifications held back (mode "hold"), oldest first. */
  readonly held: HeldNotice[] = [];
  noticeMode: NoticeMode = 'send';
  /** Answers of our service to the notifications sent, newest last. */
  readonly answers: { outTradeNo: string; status: number; body: string }[] = [];
  /** The next calls of these API paths fail with 500, as a gateway in trouble does. */
  readonly failing = new Set<string>();

  protected abstract routes(app: FastifyInstance): void;

  async start(port = 0): Promise<string> {
    this.app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    this.routes(this.app);
    await this.app.listen({ host: '127.0.0.1', port });
    const address = this.app.server.address();
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
    return this.origin;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** Sends (or holds, drops, repeats) one notification as the mode says. */
  protected async owe(notice: HeldNotice): Promise<void> {
    if (this.noticeMode === 'drop') return;
    if (this.noticeMode === 'hold') {
      this.held.push(notice);
      return;
    }
    await this.deliver(notice);
    if (this.noticeMode === 'repeat') await this.deliver(notice);
  }

  async deliver(notice: HeldNotice): Promise<{ status: number; body: string }> {
    const answer = await notice.send();
    this.answers.push({ outTradeNo: notice.outTradeNo, ...answer });
    return answer;
  }

  /** Sends the held notifications, newest first when `reversed` (a reordering). */
  async release(reversed = false): Promise<void> {
    const notices = this.held.splice(0, this.held.length);
    for (const notice of reversed ? notices.reverse() : notices) await this.deliver(notice);
  }
}

/** The minimal cashier both simulators render: the amount, a confirm button and a way out. */
export function cashierPage(options: {
  brand: string;
  amount: string;
  subject: string;
  payAction: string;
  fields: Record<string, string>;
  cancelUrl: string;
}) {
  const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const hidden = Object.entries(options.fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(options.brand)}</title></head><body style="font-family:sans-serif;text-align:center;padding:24px">
<h1 style="font-size:18px">${esc(options.brand)}（模拟）</h1><p class="subject">${esc(options.subject)}</p>
<p class="amount" style="font-size:32px">¥${esc(options.amount)}</p>
<form method="post" action="${esc(options.payAction)}">${hidden}<button type="submit" style="width:100%;padding:12px">确认付款</button></form>
<p><a class="cancel" href="${esc(options.cancelUrl)}">取消</a></p></body></html>`;
}

/** Posts a body to a URL and reads the answer as text. */
export async function postText(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const response = await fetch(url, { method: 'POST', body, headers });
  return { status: response.status, body: await response.text() };
}
