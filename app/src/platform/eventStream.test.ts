/*
 * Covers two layers of the event stream: when the client asks again after a refused connection,
 * and how the shared parser cuts text into events. The first uses a stubbed fetch and fake timers,
 * the second feeds text chunks straight to the parser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventFrames } from '@hlb/contract/rules/eventStream';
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
    // Builds a new Response for each try, since a body can be read only once.
    const fetch = vi.fn().mockImplementation(async () => json(status));
    vi.stubGlobal('fetch', fetch);
    const stop = openEventStream({ url: '/aunt/live', header: () => ({}), onMessage: () => {}, retryMs: 3000 });
    // Exactly one retry pause: the first request plus one retry makes 2 for a 503, while a 401
    // stays at 1.
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    expect(fetch).toHaveBeenCalledTimes(tries);
  });
});

describe('the stream framing both clients read', () => {
  it('answers each event once its blank line has come, however the text was cut', () => {
    const frames = eventFrames();
    expect(frames('event: ready\r\n\r\ndata: {"a"')).toEqual([{ event: 'ready', data: undefined, retryMs: undefined }]);
    expect(frames(':1}\ndata: x\n')).toEqual([]);
    // The leading newline completes the blank line, releasing the data held over three chunks:
    // '{"a"' and ':1}' join up, and the second data line follows after a newline.
    expect(frames('\nretry: 1500\nevent: changed\n\n')).toEqual([
      { event: 'message', data: '{"a":1}\nx', retryMs: undefined },
      { event: 'changed', data: undefined, retryMs: 1500 },
    ]);
  });

  it.each(['-1', 'soon', '1.5'])('ignores a retry hint of %s', (hint) => {
    // A bad hint leaves retryMs undefined, but the event itself is still given.
    expect(eventFrames()(`retry: ${hint}\n\n`)).toEqual([{ event: 'message', data: undefined, retryMs: undefined }]);
  });
});
