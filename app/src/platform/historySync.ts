// Browser history kept in step with the page stack: one entry per page, the address bar showing
// the top page's path and query, the back and forward buttons walking the pages the user saw.
// The stack changes at once; history follows behind it, because stepping back in history is
// asynchronous.

/** The slice of browser history the stack needs; tests pass an in-memory one. */
export interface HistoryPort {
  readonly state: unknown;
  /** current path and query, relative to the app's base */
  readonly url: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  listen(onPop: (state: unknown) => void): () => void;
}

/** A page as a history entry remembers it. */
export interface PageMark {
  key: number;
  url: string;
}

/** What keeping history in step asks of the page stack. */
export interface StackPort {
  /** the pages of the stack, bottom first */
  readonly pages: readonly PageMark[];
  /** Builds the empty stack from an address: the page it names on top of the main shell. */
  startAt(address: string): void;
  /**
   * Builds the empty stack again from the pages an entry was written for, root first, under their
   * keys; with `address`, only when the top one is the page it names. False when they make no stack.
   */
  restore(trail: readonly PageMark[], address?: string): boolean;
  /** Opens a page left by going back on top again, under its key; false when no page has its path. */
  reopen(mark: PageMark): boolean;
  /** Removes every page above `index` and shows the one at `index`. */
  popTo(index: number): void;
  /** Puts the page an address names on top of the main shell at the root. */
  openAddress(address: string): void;
}

export interface HistorySync {
  /** The stack has changed: history follows. */
  follow(): void;
  /** The state of the entry the browser stands on. */
  readonly state: unknown;
  /** Stops listening to the browser; a step under way ends nothing more. */
  stop(): void;
}

/** Longest wait for the browser to report a history step before the stack moves on. */
const HISTORY_STEP_TIMEOUT = 1000;

interface EntryState {
  hlb: string;
  depth: number;
  key: number;
  /** the pages of the stack from the root up to this entry's own, as they were when it was written */
  trail: PageMark[];
}

function markOf(page: PageMark): PageMark {
  return { key: page.key, url: page.url };
}

/** An entry written by the app, of any session; undefined for anything else. */
function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Partial<EntryState>;
  if (typeof s.hlb !== 'string' || typeof s.depth !== 'number' || typeof s.key !== 'number' || !Array.isArray(s.trail)) return undefined;
  const trail = s.trail.filter((m): m is PageMark => typeof m?.key === 'number' && typeof m?.url === 'string');
  if (trail.length !== s.depth + 1 || trail[s.depth].key !== s.key) return undefined;
  return { hlb: s.hlb, depth: s.depth, key: s.key, trail };
}

export function browserHistory(): HistoryPort {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  return {
    get state() {
      return window.history.state;
    },
    get url() {
      const path = window.location.pathname;
      return (path.startsWith(base) ? path.slice(base.length) : path) + window.location.search;
    },
    push: (state, url) => window.history.pushState(state, '', base + url),
    replace: (state, url) => window.history.replaceState(state, '', base + url),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const listener = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/**
 * Builds the empty stack from the browser's current entry and keeps history in step with it from
 * then on. After a reload the entry still holds the stack it was written with: the same pages open
 * again, in the session of the entries below, so the back button walks the pages the user saw with
 * no extra step. `reopen` is an entry taken along to another site (a payment cashier), whose stack
 * opens again instead of the address's page.
 */
export function syncHistory(history: HistoryPort, stack: StackPort, reopen?: unknown): HistorySync {
  // Tells the history entries of this tab's app session apart from others. A reload keeps the
  // session of the entry it reloads, so the entries below it stay ours.
  let session = '';
  // What this run wrote into the browser's entries at depths 0..position, where position is
  // the entry the browser shows now.
  let marks: PageMark[] = [];
  let position = -1;
  let syncing = false;
  let dirty = false;
  let stopped = false;
  let stepDone: (() => void) | null = null;

  function stateOf(depth: number, page: PageMark): EntryState {
    return { hlb: session, depth, key: page.key, trail: stack.pages.slice(0, depth).map(markOf).concat(markOf(page)) };
  }

  function readState(state: unknown): EntryState | undefined {
    const entry = readEntry(state);
    return entry?.hlb === session ? entry : undefined;
  }

  /** Whether the stack's pages from the root to `depth` are the ones the entry was written for. */
  function stackHolds(trail: readonly PageMark[], depth: number): boolean {
    const pages = stack.pages;
    if (pages.length <= depth || trail.length <= depth) return false;
    for (let i = 0; i <= depth; i++) if (pages[i].key !== trail[i].key) return false;
    return true;
  }

  function step(delta: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(finish, HISTORY_STEP_TIMEOUT);
      function finish() {
        clearTimeout(timer);
        stepDone = null;
        done();
      }
      stepDone = finish;
      history.go(delta);
    });
  }

  function follow(): void {
    dirty = true;
    if (!syncing) void sync();
  }

  async function sync(): Promise<void> {
    syncing = true;
    try {
      while (dirty && !stopped) {
        dirty = false;
        const pages = stack.pages;
        const count = pages.length;
        let common = 0;
        while (common < count && common <= position && marks[common].key === pages[common].key && marks[common].url === pages[common].url) {
          common++;
        }
        if (common <= position) {
          // The browser holds entries the stack no longer has: step back to the first one that
          // differs (never below the new top), then rewrite it.
          const target = Math.min(common, count - 1);
          if (position > target) {
            await step(target - position);
            if (stopped) return;
            position = target;
            marks.length = target + 1;
            // The entry we land on may hold anything (an earlier run's page): rewrite it.
            marks[target] = { key: 0, url: '' };
            dirty = true; // the stack may have changed while the browser stepped
            continue;
          }
          history.replace(stateOf(target, pages[target]), pages[target].url);
          marks[target] = markOf(pages[target]);
        }
        for (let depth = position + 1; depth < count; depth++) {
          history.push(stateOf(depth, pages[depth]), pages[depth].url);
          marks[depth] = markOf(pages[depth]);
          position = depth;
        }
      }
    } finally {
      syncing = false;
    }
  }

  /** Writes the whole stack into entries of a new session, from the current entry up. */
  function writeAll(): void {
    session = Math.random().toString(36).slice(2);
    const pages = stack.pages;
    history.replace(stateOf(0, pages[0]), pages[0].url);
    marks = [markOf(pages[0])];
    position = 0;
    for (let depth = 1; depth < pages.length; depth++) {
      history.push(stateOf(depth, pages[depth]), pages[depth].url);
      marks[depth] = markOf(pages[depth]);
      position = depth;
    }
  }

  function rewriteFromStack(): void {
    const pages = stack.pages;
    position = pages.length - 1;
    marks = pages.map(markOf);
    const page = pages[position];
    history.replace(stateOf(position, page), page.url);
  }

  /** The browser stands on an entry at `depth` that no page of the stack owns: let sync put it right. */
  function markStale(depth: number): void {
    for (let i = marks.length; i < depth; i++) marks[i] = { key: 0, url: '' };
    marks.length = depth;
    marks[depth] = { key: 0, url: '' };
    position = depth;
    follow();
  }

  function onPopState(state: unknown): void {
    if (stepDone) {
      stepDone();
      return;
    }
    const entry = readState(state);
    if (!entry) {
      // An entry of another app session in this tab: open the page the address names.
      stack.openAddress(history.url);
      rewriteFromStack();
      return;
    }
    if (entry.depth < position && marks[entry.depth]?.key === entry.key) {
      const index = stack.pages.findIndex((page) => page.key === entry.key);
      if (index >= 0) {
        // The back button (or the history menu) went back within this session.
        position = entry.depth;
        marks.length = position + 1;
        stack.popTo(index);
        follow();
        return;
      }
    }
    if (entry.depth === position && marks[position]?.key === entry.key) return;
    if (entry.depth > position && !syncing && stack.pages.length === position + 1 && stackHolds(entry.trail, position)) {
      // Forward over pages left by going back: they open again, each in its own entry as before.
      for (let depth = position + 1; depth <= entry.depth; depth++) {
        const mark = entry.trail[depth];
        if (!stack.reopen(mark)) break;
        marks[depth] = mark;
        position = depth;
      }
      if (position !== entry.depth) {
        marks.length = position + 1;
        markStale(entry.depth);
      }
      return;
    }
    // An entry the stack has moved past (the login page after logging in, a page replaced since):
    // the browser steps back to the page shown, which stays as it is.
    markStale(entry.depth);
  }

  function resume(state: unknown, address?: string): EntryState | undefined {
    const entry = readEntry(state);
    return entry && stack.restore(entry.trail, address) ? entry : undefined;
  }

  let resumed: EntryState | undefined;
  if (reopen !== undefined && resume(reopen ?? history.state)) {
    // Back from another site: the entries below are that site's, so the stack writes entries of
    // its own, and the back button walks its pages, not the cashier's.
    writeAll();
  } else if ((resumed = resume(history.state, history.url))) {
    session = resumed.hlb;
    marks = stack.pages.map(markOf);
    position = marks.length - 1;
  } else {
    stack.startAt(history.url);
    writeAll();
  }
  const stopListening = history.listen(onPopState);

  return {
    follow,
    get state() {
      return history.state;
    },
    stop() {
      stopped = true;
      stopListening();
      stepDone?.();
    },
  };
}
