// The console home screen's live stream as a browser tab reads it: a POST through fetch with the
// session's cookie and the page's origin, its "changed" hints counted until it ends.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_COOKIE } from '../src/modules/operator/plugin.js';
import type { ConsoleClient } from './operators.js';

export const TODAY_LIVE = '/admin/api/today/live';

export interface ConsoleStream {
  /** "changed" hints so far, and every block the stream sent after it was ready. */
  changed: number;
  blocks: string[];
  /** The retry pause the stream last asked for. */
  retry: number | undefined;
  ended: Promise<void>;
  isEnded: () => boolean;
  waitFor: (test: () => boolean) => Promise<boolean>;
  close: () => void;
}

/** The address the app listens on, listening first if it does not yet. */
export async function baseOf(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** Opens the stream: its reader once it is ready, or the refusal's envelope. */
export async function openConsoleStream(
  base: string,
  client: ConsoleClient,
): Promise<{ code: 200; msg: string; stream: ConsoleStream } | { code: number; msg: string; stream?: undefined }> {
  const controller = new AbortController();
  const res = await fetch(base + TODAY_LIVE, {
    method: 'POST',
    headers: {
      origin: base,
      'content-type': 'application/json',
      ...(client.cookie ? { cookie: `${CONSOLE_COOKIE}=${client.cookie}` } : {}),
    },
    body: '{}',
    signal: controller.signal,
  });
  if (!String(res.headers.get('content-type')).startsWith('text/event-stream')) {
    const envelope = (await res.json()) as { code: number; msg: string };
    return { code: envelope.code, msg: envelope.msg };
  }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let ready!: () => void;
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  let ended = false;
  let isReady = false;
  const stream: ConsoleStream = {
    changed: 0,
    blocks: [],
    retry: undefined,
    ended: Promise.resolve(),
    isEnded: () => ended,
    waitFor: async (test) => {
      for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
      return test();
    },
    close: () => controller.abort(),
  };
  stream.ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // What comes before ready is the opening's own (its usual retry pause).
          if (!isReady) {
            if (block.includes('event: ready')) {
              isReady = true;
              ready();
            }
            continue;
          }
          stream.blocks.push(block);
          if (block === 'event: changed\ndata: {}') stream.changed++;
          const retry = /^retry: (\d+)$/m.exec(block)?.[1];
          if (retry) stream.retry = Number(retry);
        }
      }
    } catch {
      // aborted
    }
    ended = true;
    ready();
  })();
  await readyNow;
  return { code: 200, msg: '', stream };
}
