// The one way to the service: POST with a JSON body to /admin/api/, the answer's envelope unwrapped.

/** A refusal or a fault, with the envelope's code: 401 means the session is gone. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSessionLost: () => void = () => {};

/** The session's CSRF token, sent with every request (the service checks it on writes). */
export function useCsrf(token: string): void {
  csrf = token;
}

/** What to do when the service says the session is over (expired, logged out elsewhere, disabled). */
export function whenSessionLost(handler: () => void): void {
  onSessionLost = handler;
}

export async function call<T>(path: string, body: object = {}): Promise<T> {
  let envelope: { code: number; msg: string; obj: T };
  try {
    const res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': csrf } : {}) },
      body: JSON.stringify(body),
    });
    envelope = (await res.json()) as typeof envelope;
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试');
  }
  if (envelope.code === 401 && path !== 'session/login' && path !== 'session/me') onSessionLost();
  if (envelope.code !== 200) throw new ApiError(envelope.code, envelope.msg || '操作失败');
  return envelope.obj;
}

/** Sends one picture as the multipart form's `file`, with the session's CSRF token; answers the envelope's object. */
export async function upload<T>(path: string, file: Blob): Promise<T> {
  const form = new FormData();
  form.append('file', file);
  let envelope: { code: number; msg: string; obj: T };
  try {
    const res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: csrf ? { 'x-csrf-token': csrf } : {},
      body: form,
    });
    envelope = (await res.json()) as typeof envelope;
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试');
  }
  if (envelope.code === 401) onSessionLost();
  if (envelope.code !== 200) throw new ApiError(envelope.code, envelope.msg || '上传失败');
  return envelope.obj;
}
