import type { ServerResponse } from 'node:http';
import type { LiveEvent } from '@hlb/contract/offer';
import type { Database } from '../../db/index.js';
import type { AccountKind } from '../../db/schema.js';
import { offerRecords, orderState, pruneLiveEvents } from './service.js';

/**
 * Tells open event streams what changed for their account. Changes are rows of `live_events`,
 * written in the transaction of the change; each instance reads the rows committed since its last
 * look (polling, the same on SQLite and PostgreSQL), so a change made through any instance, or by
 * the operator tool, reaches every stream on every instance.
 *
 * On PostgreSQL ids of rows committed close together may become visible out of order, so ids
 * seen during the last GRACE_MS are remembered and the rows behind them read again.
 *
 * The console's home screens watch every row, whoever it is for: they are told only that
 * something changed, once a look, and ask for the day again.
 */
const GRACE_MS = 30_000;
const PRUNE_EVERY_MS = 600_000;

type Send = (event: LiveEvent) => void;

interface Stream {
  kind: AccountKind;
  id: number;
  send: Send;
}

export class LiveHub {
  private readonly streams = new Set<Stream>();
  private readonly watchers = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;
  /** Every row up to here has been told. */
  private low = 0;
  /** Ids above `low` already told, with when they were first seen. */
  private readonly seen = new Map<number, number>();
  private polling: Promise<void> | undefined;
  private lastPrune = 0;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly pollMs: number,
    private readonly now: () => Date,
    private readonly onError: (error: unknown) => void,
  ) {}

  get size(): number {
    return this.streams.size + this.watchers.size;
  }

  /** How many streams this instance holds open for the account. */
  countOf(kind: AccountKind, id: number): number {
    let n = 0;
    for (const s of this.streams) if (s.kind === kind && s.id === id) n++;
    return n;
  }

  /** Starts telling `send` about the account's changes; the answer stops it. */
  async subscribe(kind: AccountKind, id: number, send: Send): Promise<() => void> {
    await this.started();
    const stream = { kind, id, send };
    this.streams.add(stream);
    return () => {
      this.streams.delete(stream);
      if (this.size === 0) this.stop();
    };
  }

  /** Calls `changed` after each look that found new rows of any account; the answer stops it. */
  async watch(changed: () => void): Promise<() => void> {
    await this.started();
    // A function of its own: one screen's two watches are two entries.
    const watcher = () => changed();
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
      if (this.size === 0) this.stop();
    };
  }

  /** Nothing was being watched: start from what is there now. Streams opening together share one start. */
  private async started(): Promise<void> {
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    if (!this.timer) await this.starting;
  }

  private async start(): Promise<void> {
    if (this.timer) return;
    const row = await this.db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    if (this.timer) return;
    this.low = Number(row?.max ?? 0);
    this.seen.clear();
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One look for new rows; a look still running is not started twice. */
  poll(): Promise<void> {
    this.polling ??= this.look()
      .catch(this.onError)
      .finally(() => {
        this.polling = undefined;
      });
    return this.polling;
  }

  private async look(): Promise<void> {
    const rows = await this.db.selectFrom('live_events').selectAll().where('id', '>', this.low).orderBy('id').limit(1000).execute();
    const at = Date.now();
    let changed = false;
    for (const row of rows) {
      if (this.seen.has(row.id)) continue;
      this.seen.set(row.id, at);
      changed = true;
      // The console's: no app screen is told.
      if (row.topic === 'today') continue;
      const listeners = [...this.streams].filter((s) => s.kind === row.owner_kind && s.id === row.owner_id);
      if (listeners.length === 0) continue;
      const event = await this.build(row.owner_id, row.topic, row.ref_id);
      if (event) for (const s of listeners) s.send(event);
    }
    if (changed) for (const w of [...this.watchers]) w();
    for (const [id, first] of this.seen) {
      if (at - first < GRACE_MS) continue;
      this.seen.delete(id);
      this.low = Math.max(this.low, id);
    }
    // A full batch: rows are waiting beyond it.
    if (rows.length === 1000) this.low = Math.max(this.low, rows[rows.length - 1].id);
    if (at - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = at;
      await pruneLiveEvents(this.db, this.now());
    }
  }

  private async build(ownerId: number, topic: string, refId: number): Promise<LiveEvent | null> {
    if (topic === 'offer_gone') return { topic, id: refId };
    if (topic === 'offer') {
      // Read now: an offer taken meanwhile is not shown at all.
      const [offer] = await offerRecords(this.db, ownerId, [refId]);
      return offer ? { topic, offer } : null;
    }
    const status = await orderState(this.db, ownerId, refId);
    return status === null ? null : { topic: 'order', id: refId, status };
  }
}

/** Writes the server-sent-event framing: one JSON record per event. */
export function openEventStream(raw: ServerResponse): {
  send: Send;
  /** The console's hint: something changed, no data. */
  changed: () => void;
  comment: (text: string) => void;
  retry: (ms: number) => void;
} {
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-content-type-options': 'nosniff',
    // A proxy in front must pass each event on at once.
    'x-accel-buffering': 'no',
  });
  raw.write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
  return {
    send: (event) => raw.write(`data: ${JSON.stringify(event)}\n\n`),
    changed: () => raw.write('event: changed\ndata: {}\n\n'),
    comment: (text) => raw.write(`: ${text}\n\n`),
    retry: (ms) => raw.write(`retry: ${ms}\n\n`),
  };
}
