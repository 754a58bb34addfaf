// Network access: JSON requests and one-file uploads over fetch, each with a time-out.
// A request that gets any HTTP answer resolves (whatever its status); only a missing answer
// (no connection, time-out) rejects, with a failure record like the phone platform's.

import { reportReachable, reportUnreachable } from './reachability';

/**
 * Milliseconds; stands in when the options give no `timeout`.
 */
export const REQUEST_TIMEOUT = 60000;

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface RequestAnswer {
  statusCode: number;
  data: unknown;
  /** the answer's validator, when the service sent one */
  etag?: string;
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** form field that carries the file */
  name: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadAnswer {
  statusCode: number;
  data: string;
}

/** What a request or upload rejects with when no answer arrives. */
export interface FailureRecord {
  errMsg: string;
}

/**
 * Goes by shape, as the records are plain objects without a class: whatever has a text `errMsg`
 * passes.
 */
export function isFailureRecord(value: unknown): value is FailureRecord {
  return typeof value === 'object' && value !== null && typeof (value as FailureRecord).errMsg === 'string';
}

/**
 * Shared by request and uploadFile; `op` becomes the prefix of the failure text. fetch resolves
 * for a 404 or a 500 too, so each of these counts as reachable.
 */
async function send(op: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  // An abort rejects fetch like a lost connection does. The flag tells them apart: a time-out
  // reads `request:fail timeout` and does not report the service unreachable.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    reportReachable();
    return response;
  } catch (error) {
    if (!timedOut) reportUnreachable();
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    throw { errMsg: `${op}:fail ${reason}` } satisfies FailureRecord;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The connection can still break after the headers came; the caller then gets the same kind of
 * record as when no answer came.
 */
async function readText(op: string, response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw { errMsg: `${op}:fail ${error instanceof Error ? error.message : String(error)}` } satisfies FailureRecord;
  }
}

/**
 * Leaves out null and undefined but keeps 0, false and empty text. `/x?a=1` with `{ b: 2, c: null
 * }` becomes `/x?a=1&b=2`; when nothing is left to add, the URL stays as it was.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

export async function request(options: RequestOptions): Promise<RequestAnswer> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { ...options.header };
  let url = options.url;
  let body: string | undefined;
  if (method === 'GET') {
    url = withQuery(url, options.data);
  } else {
    // A content type the caller has set under this name stays.
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.data ?? {});
  }
  const response = await send('request', url, { method, headers, body }, options.timeout ?? REQUEST_TIMEOUT);
  const text = await readText('request', response);
  let data: unknown = text;
  try {
    // An empty body gives an empty string. When parsing throws, the assignment does not happen and
    // `data` still holds the raw text.
    data = text ? JSON.parse(text) : '';
  } catch {
    // not JSON: hand the text over as it came
  }
  return { statusCode: response.status, data, etag: response.headers?.get('etag') ?? undefined };
}

/**
 * A Blob has no name of its own, so one is made from its type: `image/png` gives `upload.png`, a
 * type not listed gives `upload.bin`.
 */
function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const extension = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }[file.type] ?? 'bin';
  return `upload.${extension}`;
}

/**
 * Sets no content type itself: fetch writes the multipart one with the boundary that separates the
 * form's parts. Unlike request, it hands the answer's text over unparsed.
 */
export async function uploadFile(options: UploadOptions): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(options.name, options.file, fileName(options.file));
  const response = await send(
    'uploadFile',
    options.url,
    { method: 'POST', headers: { ...options.header }, body: form },
    options.timeout ?? REQUEST_TIMEOUT,
  );
  return { statusCode: response.status, data: await readText('uploadFile', response) };
}
