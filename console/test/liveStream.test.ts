/*
 * Drives openLiveStream through a stubbed global fetch and a fake clock, so that each reconnect is
 * counted at an exact millisecond. Queued answers are handed out one per connection: event streams
 * for the normal course, JSON envelopes for the failures. The last cases call nextPause directly
 * and pin down the range that the reconnect times rest on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPause, openLiveStream } from '../src/liveStream';

const events = (text: string) => new Response(text, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
const json = (status: number, code: number) => new Response(JSON.stringify({ code, msg: '', obj: null }), { status });

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the home screen’s live stream', () => {
  it('tells of each change, opens again after the pause the service asked for, and catches up then', async () => {
    vi.useFakeTimers();
    const answers = [
      events('retry: 3000\n\nevent: ready\ndata: {}\n\nevent: changed\ndata: {}\n\nretry: 900\n\n'),
      events('retry: 3000\n\nevent: ready\ndata: {}\n\n'),
    ];
    // Once the two streams are used up, a further connection stays pending instead of ending and
    // starting another round.
    const fetch = vi.fn(async () => answers.shift() ?? new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    const changed = vi.fn();
    const opens: boolean[] = [];
    const stop = openLiveStream({ onChanged: changed, onOpen: (again) => opens.push(again) });
    // Advancing by zero lets the settled promises and the stream reading run while the clock
    // stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(changed).toHaveBeenCalledOnce();
    expect(opens).toEqual([false]);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method]).toEqual(['/admin/api/today/live', 'POST']);
    // The later hint of the stream, 900, replaces its opening 3000: nothing is fetched at 899 ms,
    // and the next millisecond reconnects.
    await vi.advanceTimersByTimeAsync(899);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens).toEqual([false, true]);
    stop();
  });

  it('backs off while the service is unavailable, and stops for good on a refusal', async () => {
    vi.useFakeTimers();
    const answers = [json(503, 503), json(503, 503), json(200, 401)];
    const fetch = vi.fn(async () => answers.shift()!);
    vi.stubGlobal('fetch', fetch);
    const refused = vi.fn();
    openLiveStream({ onChanged: () => {}, onRefused: refused });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    // One failure pauses 1500 to 3000 ms, so the second fetch has happened by now; the third needs
    // at least 3000 more and cannot have.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(refused).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    [0, 900, 900, 900],
    [0, undefined, 3000, 3000],
    [1, 900, 1500, 3000],
    [2, undefined, 3000, 6000],
    [20, undefined, 30_000, 60_000],
  ])('after %i failures (hint %s) pauses between %i and %i ms', (failures, hint, low, high) => {
    // The pause varies within its range after a failure, so one sample would prove little.
    for (let i = 0; i < 20; i++) {
      const ms = nextPause(failures, hint);
      expect(ms).toBeGreaterThanOrEqual(low);
      expect(ms).toBeLessThanOrEqual(high);
    }
  });
});
