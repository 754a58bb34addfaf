// Server-sent events over fetch, so the login header can go with them (EventSource sends none).
// The stream opens again after a pause whenever it breaks; `onOpen` runs each time it is open,
// so the caller can catch up on what it may have missed while it was away.

import { eventFrames, type StreamEvent } from '@hlb/contract/rules/eventStream';

export interface EventStreamOptions {
  url: string;
  /** read at every (re)connection: the token may change meanwhile */
  header: () => Record<string, string>;
  onMessage: (data: unknown) => void;
  onOpen?: (again: boolean) => void;
  /** pause before opening again, in milliseconds */
  retryMs?: number;
}

/** Starts listening; the answer stops it. */
export function openEventStream(options: EventStreamOptions): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let opened = 0;

  async function connect(): Promise<void> {
    controller = new AbortController();
    try {
      const response = await fetch(options.url, {
        headers: { accept: 'text/event-stream', ...options.header() },
        signal: controller.signal,
      });
      // A refusal (logged out, another role) answers JSON: listening again would not help. A 503
      // would (an instance that is stopping): the next try goes through the proxy to another one.
      if (!response.ok || !response.body || !String(response.headers.get('content-type')).startsWith('text/event-stream')) {
        if (response.status !== 503) return;
        throw new Error('unavailable');
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const frames = eventFrames();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || stopped) break;
        for (const event of frames(value)) handle(event);
      }
    } catch {
      // broken or stopped: see below
    }
    if (!stopped) timer = setTimeout(() => void connect(), options.retryMs ?? 3000);
  }

  function handle({ event, data }: StreamEvent): void {
    if (event === 'ready') {
      options.onOpen?.(opened++ > 0);
      return;
    }
    if (event !== 'message' || data === undefined) return;
    try {
      options.onMessage(JSON.parse(data));
    } catch {
      // not ours to read
    }
  }

  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    controller?.abort();
  };
}
