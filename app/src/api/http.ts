// The request layer: the only way to the service (the image upload aside).
// Screens handle success; every refusal has already been shown to the user here. What it
// rejects with is a Failure whose kind tells a repeat, a refusal, no answer and an expired login apart.
import { config, timing } from '@/config';
import { chooseImage } from '@/platform/media';
import { redirectTo } from '@/platform/navigation';
import { hideLoading, showLoading, toast } from '@/platform/notice';
import { afterNotice } from '@/platform/reading';
import { Failure, isFailure } from '@/platform/failure';
import { isFailureRecord, request, uploadFile } from '@/platform/http';
import type { RequestSignature, RoleCode } from '@/store/types';

/** The body of every answer of the service. */
export interface Envelope<T> {
  code: number;
  msg: string;
  obj: T;
  /** the answer's validator (ETag), on answers the service gives one */
  etag?: string;
}

/** Code of a conditional request whose stored copy is still current (HTTP 304, no body). */
export const NOT_MODIFIED = 304;

export interface HttpOptions {
  /** endpoint path beginning with "/", e.g. `/api/order/list` */
  url: string;
  data?: Record<string, unknown>;
  /** absent means GET */
  method?: 'post' | 'POST' | 'GET';
  header?: Record<string, string>;
}

export const DUPLICATE_SUBMIT = '请勿重复提交';
export const LOGIN_EXPIRED = '登录状态已过期';
export const NETWORK_FAILURE = '网络连接失败，请稍后重试';
export const PICK_CANCELLED = '已取消选择图片';
export const UPLOAD_FAILED = '上传失败，请稍后重试';
const LOGIN_PAGE = '/pages/login/login';

/**
 * What the request layer needs of the app's state. The store registers it at start
 * (`connectRequestLayer`), so this layer never imports the store that is built on it.
 */
export interface Session {
  /** the login token as stored on the device at this moment; undefined when logged out */
  token(): string | undefined;
  role(): RoleCode;
  lastRequest(): RequestSignature;
  setLastRequest(signature: RequestSignature): void;
  /** ends the login on the device after the service reported it expired */
  endLogin(): void;
}

let session: Session | undefined;

export function connectSession(source: Session): void {
  session = source;
}

function current(): Session {
  if (!session) throw new Error('the request layer is used before the store connected it');
  return session;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

/**
 * The text a body record is compared by: "name,value" for each field in the record's own
 * order, joined by commas. Every nested record gives the same text, and a number equals its
 * decimal text.
 */
export function entryText(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.entries(record)
    .map(([name, value]) => `${name},${valueText(value)}`)
    .join(',');
}

/** Chooses the employer (`/api`) or aunt (`/aunt`) side of a path by the role code at call time. */
export function byRole(path: string): string {
  return `${current().role() === 2 ? '/aunt' : '/api'}${path}`;
}

/** The login header, with the token read from the device at the moment of the call. */
export function loginHeader(): Record<string, string> {
  const token = current().token();
  return token ? { token: String(token) } : {};
}

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && 'code' in value;
}

let logoutPending = false;

function expireLogin(message: string): void {
  toast(message || LOGIN_EXPIRED, { mask: true, duration: timing.noticeDuration, failure: true });
  // Several requests may come back expired at once; one trip to the login page is enough.
  if (logoutPending) return;
  logoutPending = true;
  afterNotice(timing.noticeDuration, () => {
    logoutPending = false;
    redirectTo(LOGIN_PAGE);
    current().endLogin();
  });
}

export async function myHttp<T = unknown>(options: HttpOptions): Promise<Envelope<T>> {
  const state = current();
  const header = { ...options.header, ...loginHeader() };
  const body = options.data ?? {};

  const last = state.lastRequest();
  if (Date.now() - last.time < timing.repeatWindow && last.url === options.url && entryText(last.data) === entryText(body)) {
    // Hide the caller's loading indicator too: no answer will come to hide it.
    hideLoading();
    throw new Failure('repeat', DUPLICATE_SUBMIT);
  }
  state.setLastRequest({ time: Date.now(), data: body, url: options.url });

  const method = options.method === 'post' || options.method === 'POST' ? 'POST' : 'GET';
  let answer;
  try {
    answer = await request({
      url: config.serviceBase + options.url,
      method,
      data: method === 'POST' ? body : undefined,
      header,
      timeout: config.requestTimeout,
    });
  } catch (cause) {
    throw new Failure('network', NETWORK_FAILURE, { cause });
  } finally {
    // an answer or none: either way the caller's loading indicator has done its work
    hideLoading();
  }

  if (answer.statusCode === NOT_MODIFIED) return { code: NOT_MODIFIED, msg: '', obj: undefined as T, etag: answer.etag };
  const envelope = isEnvelope(answer.data) ? answer.data : undefined;
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : '';
  if (envelope?.code === 401) {
    expireLogin(msg);
    throw new Failure('expired', LOGIN_EXPIRED);
  }
  if (envelope?.code === 200) return (answer.etag ? { ...envelope, etag: answer.etag } : envelope) as Envelope<T>;
  if (msg) toast(msg, { mask: true, duration: timing.noticeDuration, failure: true });
  throw refusal(envelope, msg, answer.statusCode);
}

/** A refusal with the envelope's code; an answer without an envelope is known by its HTTP status. */
function refusal(envelope: Envelope<unknown> | undefined, msg: string, status: number): Failure {
  return new Failure('refused', msg, { code: typeof envelope?.code === 'number' ? envelope.code : status });
}

/**
 * Lets the user pick one image and uploads it (to `path`, the public picture upload unless told).
 * Resolves with the envelope on code 200. Rejects, showing nothing (its callers tell the user), with
 * a Failure: cancelled when no picture was picked, refused (the service's msg) or network.
 */
export async function UploadImg(path = '/api/upload/image'): Promise<Envelope<{ img_path: string }>> {
  let file: Blob;
  try {
    file = await chooseImage();
  } catch (cause) {
    if (isFailureRecord(cause)) throw new Failure('cancelled', PICK_CANCELLED, { cause });
    throw cause;
  }
  showLoading('上传中...');
  try {
    let answer;
    try {
      answer = await uploadFile({
        url: `${config.serviceBase}${path}`,
        file,
        name: 'file',
        // The service stores uploads for logged-in users only.
        header: loginHeader(),
        timeout: config.requestTimeout,
      });
    } catch (cause) {
      throw new Failure('network', NETWORK_FAILURE, { cause });
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(answer.data);
    } catch {
      envelope = undefined;
    }
    if (!isEnvelope(envelope)) throw refusal(undefined, UPLOAD_FAILED, answer.statusCode);
    const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
    if (envelope.code !== 200) throw refusal(envelope, msg || UPLOAD_FAILED, answer.statusCode);
    return envelope as Envelope<{ img_path: string }>;
  } finally {
    hideLoading();
  }
}

/**
 * True for an expected failure rather than a fault: a Failure, or a platform module's failure
 * record (a closed chooser, a refused share).
 */
export function isRequestFailure(reason: unknown): boolean {
  return isFailure(reason) || isFailureRecord(reason);
}

/**
 * Tells the user why a request failed when the request layer has not: its refusal of a repeat, or
 * no answer at all. A refusal of the service and an expired login have been shown already.
 */
export function tellUnshownFailure(reason: unknown): void {
  if (isFailure(reason, 'repeat', 'network')) toast(reason.message, { failure: true });
}

/**
 * Sends `ask`, and once more when the repeat window has passed should the request layer refuse it
 * as a repeat: a screen that opens while another screen (or the launch) asks the same would
 * otherwise be left without its answer.
 */
export async function askPastRepeat<T>(ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (reason) {
    if (!isFailure(reason, 'repeat')) throw reason;
    await new Promise((done) => setTimeout(done, timing.repeatWindow));
    return ask();
  }
}
