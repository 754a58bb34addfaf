/*
 * Checks `call` against a stubbed global `fetch`: what it sends, how it unwraps or refuses an
 * envelope, and how it reports a failed request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, useCsrf, whenSessionLost } from '../src/api';

/**
 * The HTTP status is 200 even for refusals, so the tests turn on the envelope's `code`. Each call
 * builds a new Response because a body can be read only once.
 */
const answer = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)));

// The token lives in the api module, so it would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  useCsrf('');
});

describe('the request function', () => {
  it('posts JSON with the session’s CSRF token and unwraps the envelope', async () => {
    const fetch = answer({ code: 200, msg: '', obj: { n: 1 } });
    vi.stubGlobal('fetch', fetch);
    useCsrf('a'.repeat(64));
    expect(await call('operator/list', { x: 1 })).toEqual({ n: 1 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/admin/api/operator/list');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"x":1}' });
    expect((init.headers as Record<string, string>)['x-csrf-token']).toBe('a'.repeat(64));
  });

  it('throws the refusal with its code and message, and reports a lost session', async () => {
    const lost = vi.fn();
    whenSessionLost(lost);
    vi.stubGlobal('fetch', answer({ code: 403, msg: '当前角色无权使用此功能', obj: null }));
    await expect(call('operator/list')).rejects.toEqual(new ApiError(403, '当前角色无权使用此功能'));
    // A 403 refuses the action but leaves the session standing; only the 401 below reports it
    // lost.
    expect(lost).not.toHaveBeenCalled();
    vi.stubGlobal('fetch', answer({ code: 401, msg: '登录已过期，请重新登录', obj: null }));
    await expect(call('operator/list')).rejects.toMatchObject({ code: 401 });
    expect(lost).toHaveBeenCalledOnce();
  });

  it('names a network failure as such', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
    );
    // Code 0 comes from the rejected `fetch`, before any envelope exists.
    await expect(call('session/me')).rejects.toMatchObject({ code: 0, message: '网络异常，请检查网络后重试' });
  });
});
