// The framing of the service's server-sent events (text/event-stream), read the same way by the
// phone app and the console: fed the text as it arrives, it answers each event it completes.

/** One event: its name (`message` when unnamed), its data lines joined, and a `retry:` hint if sent. */
export interface StreamEvent {
  event: string;
  data: string | undefined;
  retryMs: number | undefined;
}

/** A reader of one stream: call it with each decoded piece, in order. */
export function eventFrames(): (piece: string) => StreamEvent[] {
  let buffer = '';
  return (piece) => {
    buffer += piece.replace(/\r\n/g, '\n');
    const events: StreamEvent[] = [];
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      events.push(parseEvent(buffer.slice(0, cut)));
      buffer = buffer.slice(cut + 2);
    }
    return events;
  };
}

function parseEvent(block: string): StreamEvent {
  let event = 'message';
  let retryMs: number | undefined;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    else if (line.startsWith('retry:')) {
      const ms = Number(line.slice(6).trim());
      if (Number.isSafeInteger(ms) && ms >= 0) retryMs = ms;
    }
  }
  return { event, data: data.length > 0 ? data.join('\n') : undefined, retryMs };
}
