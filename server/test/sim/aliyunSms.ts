import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for Alibaba Cloud SMS (dysmsapi, SendSms of API version 2017-05-25), built from the
 * published protocol: requests signed with ACS3-HMAC-SHA256 are checked against the simulator's own
 * access key, the date window and the nonce; accepted messages are kept so a test can read the code.
 * It can be told to refuse the next messages or to hold an answer until released.
 * Development and test code only: nothing under src/ may import it.
 */

export interface SimulatedSms {
  phone: string;
  signName: string;
  templateCode: string;
  /** TemplateParam, parsed. */
  params: Record<string, string>;
  at: Date;
}

/** A request as it arrived, so a test can replay or alter it. */
export interface RawRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface AliyunSmsSimulatorOptions {
  /** Its access key; generated when absent. */
  accessKeyId?: string;
  accessKeySecret?: string;
  /** The approved sign names and template codes; anything else is refused as the real service does. */
  signNames?: string[];
  templateCodes?: string[];
  /** Its clock, for the date window. */
  now?: () => Date;
  /** Called with each accepted message (the development runner prints them). */
  onMessage?: (message: SimulatedSms) => void;
}

/** A refusal: HTTP status and the service's Code. A status of 200 is a refusal of the message, not of the request. */
export interface SimulatedFault {
  status: number;
  code: string;
  message?: string;
}

const ACTION = 'SendSms';
const VERSION = '2017-05-25';
const ALGORITHM = 'ACS3-HMAC-SHA256';
// The window the service allows between the caller's clock (x-acs-date) and its own, and for which a nonce stays spent.
const WINDOW_MS = 15 * 60_000;
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];

const alnum = (n: number) =>
  Array.from(randomBytes(n), (b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[b % 62]).join('');

/** RFC 3986 percent-encoding as the signature rules ask: only A-Z a-z 0-9 - _ . ~ stay as they are. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class AliyunSmsSimulator {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  /** Every message accepted, oldest first. */
  readonly messages: SimulatedSms[] = [];
  /** The Code of every request refused, oldest first. */
  readonly refusals: string[] = [];
  /** The last request that reached the simulator. */
  lastRequest: RawRequest | undefined;

  private server: Server | undefined;
  private readonly nonces = new Map<string, number>();
  private readonly faults: SimulatedFault[] = [];
  private readonly holds: { arrived: () => void; released: Promise<void>; release: () => void }[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(private readonly options: AliyunSmsSimulatorOptions = {}) {
    this.accessKeyId = options.accessKeyId ?? `LTAI${alnum(20)}`;
    this.accessKeySecret = options.accessKeySecret ?? alnum(30);
  }

  /** Listens on 127.0.0.1 (any free port unless given); resolves with its origin, the SDK's endpoint. */
  async start(port = 0): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('the SMS simulator is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    for (const release of this.waiting) release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The code in the last message to this phone. */
  lastCode(phone: string): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].phone === phone) return this.messages[i].params.code;
    return undefined;
  }

  /** Refuses the next `times` well-signed requests, by default as the per-number flow control does. */
  failNext(fault: Partial<SimulatedFault> = {}, times = 1): void {
    const full = { status: 200, code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发号码天级流控', ...fault };
    for (let i = 0; i < times; i++) this.faults.push(full);
  }

  /**
   * Holds the answer to the next request until `release()` (never, if not called: the caller's
   * time-out then ends it). `arrived` resolves once that request is waiting.
   */
  hold(): { arrived: Promise<void>; release: () => void } {
    let arrived!: () => void;
    let release!: () => void;
    const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ arrived, released, release });
    return { arrived: arrivedPromise, release };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(',') : value;
    }
    this.lastRequest = { method: req.method ?? '', url: req.url ?? '/', headers, body: body.toString('utf8') };

    const hold = this.holds.shift();
    if (hold) {
      this.waiting.add(hold.release);
      hold.arrived();
      await hold.released;
      this.waiting.delete(hold.release);
    }

    const requestId = randomUUID().toUpperCase();
    const answer = (status: number, payload: Record<string, string>) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify({ RequestId: requestId, ...payload }));
    };
    try {
      const params = this.verify(req.method ?? '', req.url ?? '/', headers, body);
      const fault = this.faults.shift();
      if (fault) throw new Refused(fault.status, fault.code, fault.message ?? fault.code);
      const message = this.accept(params);
      this.messages.push(message);
      this.options.onMessage?.(message);
      answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^${alnum(10)}` });
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      this.refusals.push(error.code);
      answer(error.status, { Code: error.code, Message: error.message, ...(error.status === 200 ? {} : { HostId: headers.host ?? '' }) });
    }
  }

  /** Checks the signature and the common headers; answers the request's parameters (query and form body). */
  private verify(method: string, url: string, headers: Record<string, string>, body: Buffer): URLSearchParams {
    const incomplete = (why: string) =>
      new Refused(400, 'IncompleteSignature', `The request signature does not conform to Aliyun standards: ${why}`);
    const auth = /^(\S+) Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(headers.authorization ?? '');
    if (!auth) throw incomplete('Authorization');
    const [, algorithm, keyId, signedList, signature] = auth;
    if (algorithm !== ALGORITHM) throw new Refused(400, 'SignatureMethodNotSupported', `${algorithm} is not supported`);
    if (keyId !== this.accessKeyId) throw new Refused(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');

    const signed = signedList.split(';');
    const mustSign = new Set([...REQUIRED_SIGNED, ...Object.keys(headers).filter((h) => h.startsWith('x-acs-'))]);
    if (headers['content-type'] !== undefined) mustSign.add('content-type');
    for (const name of mustSign) {
      if (headers[name] === undefined) throw incomplete(`missing header ${name}`);
      if (!signed.includes(name)) throw incomplete(`header ${name} is not signed`);
    }
    if ([...signed].sort().join(';') !== signedList) throw incomplete('SignedHeaders must be sorted');

    if (headers['x-acs-content-sha256'] !== sha256Hex(body)) {
      throw new Refused(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }

    const target = new URL(url, 'http://simulator');
    const query = [...target.searchParams].map(([k, v]) => [percentEncode(k), percentEncode(v)] as const);
    query.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const canonical = [
      method,
      target.pathname.split('/').map(percentEncode).join('/'),
      query.map(([k, v]) => `${k}=${v}`).join('&'),
      signed.map((name) => `${name}:${headers[name].trim()}\n`).join(''),
      signedList,
      headers['x-acs-content-sha256'],
    ].join('\n');
    const expected = createHmac('sha256', this.accessKeySecret)
      .update(`${ALGORITHM}\n${sha256Hex(canonical)}`)
      .digest();
    const given = Buffer.from(signature, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new Refused(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }

    // Only a request whose signature holds may spend a nonce or be judged on its date.
    const date = headers['x-acs-date'];
    const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) ? Date.parse(date) : NaN;
    const now = (this.options.now?.() ?? new Date()).getTime();
    if (!Number.isFinite(at) || Math.abs(now - at) > WINDOW_MS) {
      throw new Refused(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    for (const [nonce, seen] of this.nonces) if (now - seen > WINDOW_MS) this.nonces.delete(nonce);
    const nonce = headers['x-acs-signature-nonce'];
    if (this.nonces.has(nonce)) throw new Refused(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    this.nonces.set(nonce, now);

    if (headers['x-acs-action'] !== ACTION || headers['x-acs-version'] !== VERSION || target.pathname !== '/') {
      throw new Refused(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    }
    if (method !== 'POST' && method !== 'GET') throw new Refused(400, 'UnsupportedHTTPMethod', `${method} is not supported`);

    const params = new URLSearchParams(target.searchParams);
    if (headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.append(k, v);
    }
    return params;
  }

  /** The checks SendSms makes of the message; a refusal here is HTTP 200 with the reason's Code. */
  private accept(params: URLSearchParams): SimulatedSms {
    const refuse = (code: string, message: string) => new Refused(200, code, message);
    const phone = params.get('PhoneNumbers') ?? '';
    const signName = params.get('SignName') ?? '';
    const templateCode = params.get('TemplateCode') ?? '';
    if (!phone) throw refuse('MissingPhoneNumbers', 'PhoneNumbers is mandatory for this action.');
    if (!/^(\+?86)?1\d{10}$/.test(phone)) throw refuse('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (!signName || (this.options.signNames && !this.options.signNames.includes(signName))) {
      throw refuse('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    }
    if (!templateCode || (this.options.templateCodes && !this.options.templateCodes.includes(templateCode))) {
      throw refuse('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(params.get('TemplateParam') ?? '');
    } catch {
      throw refuse('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    if (typeof parsed !== 'object' || parsed === null || Object.values(parsed).some((v) => typeof v !== 'string')) {
      throw refuse('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    const values = parsed as Record<string, string>;
    if (!values.code) throw refuse('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
    return { phone, signName, templateCode, params: values, at: new Date() };
  }
}
