/*
 * Drives real requests over a stubbed fetch and reads the alert bar from the page, so the request
 * layer and the bar are checked together. The bar outlives a test, so the first one ends with it
 * removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from './http';
import { UNREACHABLE_TEXT } from './reachability';

const bar = () => document.querySelector('[role="alert"]')?.textContent ?? null;

afterEach(() => vi.unstubAllGlobals());

describe('when the service cannot be reached', () => {
  it('says so after a request without an answer, and stops saying it at the next answer', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(request({ url: '/api/order/list', method: 'POST' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
    expect(bar()).toBe(UNREACHABLE_TEXT);

    // Even a 500 counts as an answer: the request resolves and the bar goes.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"code":500}', { status: 500 })));
    await request({ url: '/api/order/list', method: 'POST' });
    expect(bar()).toBeNull();
  });

  it('says so when the device goes offline', () => {
    window.dispatchEvent(new Event('offline'));
    expect(bar()).toBe(UNREACHABLE_TEXT);
  });
});
