// The home screen's live stream: server-sent events over a POST fetch (the console's guard wants
// the Origin header, which browsers send with it), opened again with a growing pause whenever it
// breaks. The service's own `retry:` hint (a stopping instance asks for a short, spread-out one)
// is the pause after a clean end; failures double it up to a cap.

import { eventFrames, type StreamEvent } from '@hlb/contract/rules/eventStream';

export interface LiveOptions {
  /** Something the day counts changed. */
  onChanged: () => void;
  /** The stream is open; `again` after a reconnection, when changes may have been missed. */
  onOpen?: (again: boolean) => void;
  /** The open stream ended or broke; it is opened again after a pause. */
  onClose?: () => void;
  /** The service refused the stream (logged out, another role): it is not opened again. */
  onRefused?: () => void;
  url?: string;
}

const FIRST_PAUSE_MS = 3000;
const MAX_PAUSE_MS = 60_000;

/** The pause before the next try: the service's hint after a clean end, else doubled per failure, with jitter. */
export function nextPause(failures: number, hintMs: number | undefined): number {
  if (failures === 0) return hintMs ?? FIRST_PAUSE_MS;
  const base = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures - 1, 10));
  return Math.round(base / 2 + Math.random() * (base / 2));
}

/** Starts listening; the answer stops it. */
export function openLiveStream(options: LiveOptions): () => void {
  const url = options.url ?? '/admin/api/today/live';
  let stopped = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let opened = 0;
  let failures = 0;
  let hint: number | undefined;

  async function connect(): Promise<void> {
    controller = new AbortController();
    let clean = false;
    try {
      const response = await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
        body: '{}',
        signal: controller.signal,
      });
      const streaming = String(response.headers.get('content-type')).startsWith('text/event-stream');
      // A refusal answers JSON: trying again would not help. A 503 would (an instance stopping).
      if (!response.ok || !response.body || !streaming) {
        if (response.status !== 503) {
          options.onRefused?.();
          return;
        }
        throw new Error('unavailable');
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const frames = eventFrames();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || stopped) break;
        for (const event of frames(value)) handle(event);
      }
      clean = true;
    } catch {
      // broken or stopped: see below
    }
    if (stopped) return;
    options.onClose?.();
    // Ended after it was open: the service's hint; never open, or broken: a longer pause each time.
    failures = clean ? 0 : failures + 1;
    timer = setTimeout(() => void connect(), nextPause(failures, hint));
  }

  function handle({ event, retryMs }: StreamEvent): void {
    if (retryMs !== undefined) hint = retryMs;
    if (event === 'ready') {
      failures = 0;
      options.onOpen?.(opened++ > 0);
    } else if (event === 'changed') options.onChanged();
  }

  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    controller?.abort();
  };
}
