import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEventStream } from './eventStream';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const json = (status: number) =>
  new Response(JSON.stringify({ code: status, msg: '', obj: null }), { status, headers: { 'content-type': 'application/json' } });

describe('the live event stream', () => {
  it.each([
    { status: 503, tries: 2, why: 'an instance that is stopping: tried again after the pause' },
    { status: 401, tries: 1, why: 'a refused login: not tried again' },
  ])('answered $status: $why', async ({ status, tries }) => {
    vi.useFakeTimers();
    const fetch = vi.fn().mockImplementation(async () => json(status));
    vi.stubGlobal('fetch', fetch);
    const stop = openEventStream({ url: '/aunt/live', header: () => ({}), onMessage: () => {}, retryMs: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    expect(fetch).toHaveBeenCalledTimes(tries);
  });
});
