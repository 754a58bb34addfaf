// The page stack: our web stand-in for the phone platform's page layer.
//
// Every page on the stack stays mounted while pages lie above it (only the top one is shown),
// so it keeps its state, form input and scroll position. Browser history mirrors the stack:
// one history entry per page, the address bar shows the top page's path and query, and the
// browser's back button goes back one page.
import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  shallowReactive,
  shallowRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import type { RouteDef } from './screens';
import { endTapShield, shieldTaps } from './tapShield';

export type PageQuery = Record<string, string>;
type HookName = 'show' | 'hide' | 'unload' | 'reachBottom';

/** One page instance on the stack. */
export interface PageContext {
  readonly key: number;
  readonly route: RouteDef;
  /** route path without the leading "/", e.g. `pages/mine/orderlist/orderlist` */
  readonly path: string;
  readonly query: PageQuery;
  /** path and query as shown in the address bar, e.g. `/pages/mine/orderlist/orderlist?id=3` */
  readonly url: string;
  readonly title: ShallowRef<string>;
  /** true while this page is the top of the stack */
  readonly shown: ShallowRef<boolean>;
  readonly hooks: Record<HookName, Set<() => void>>;
}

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

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

const ENTRY_PATH = 'pages/main/main';
/** Longest wait for the browser to report a history step before the stack moves on. */
const HISTORY_STEP_TIMEOUT = 1000;

const stack = shallowReactive<PageContext[]>([]);
/** The pages of the stack, bottom first; the last one is shown. */
export const pageStack: readonly PageContext[] = stack;

let routes = new Map<string, RouteDef>();
let history: HistoryPort | undefined;
let stopListening: (() => void) | undefined;
// Keys start at the clock's reading, so a reloaded session never hands out a key again.
let nextKey = Date.now();
// Tells the history entries of this tab's app session apart from others. A reload keeps the
// session of the entry it reloads, so the entries below it stay ours.
let session = '';

// ---------------------------------------------------------------- addresses

interface ParsedUrl {
  path: string;
  query: PageQuery;
  url: string;
}

export function parseUrl(url: string): ParsedUrl {
  const [withoutHash] = url.split('#');
  const mark = withoutHash.indexOf('?');
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const search = new URLSearchParams(mark < 0 ? '' : withoutHash.slice(mark + 1));
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  search.forEach((value, key) => (query[key] = value));
  const text = search.toString();
  return { path, query, url: `/${path}${text ? `?${text}` : ''}` };
}

function createPage(route: RouteDef, parsed: ParsedUrl, key = nextKey++): PageContext {
  return {
    key,
    route,
    path: route.path,
    query: parsed.query,
    url: parsed.url,
    title: shallowRef(route.title),
    shown: shallowRef(true),
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set() },
  };
}

function resolve(url: string, op: string): PageContext | undefined {
  const parsed = parseUrl(url);
  const route = routes.get(parsed.path);
  if (!route) {
    console.error(`${op}: no page "${parsed.path}"`);
    return undefined;
  }
  return createPage(route, parsed);
}

function entryPage(query: PageQuery = {}): PageContext {
  const route = routes.get(ENTRY_PATH);
  if (!route) throw new Error(`the route table lacks the entry page ${ENTRY_PATH}`);
  const search = new URLSearchParams(query).toString();
  return createPage(route, parseUrl(`${ENTRY_PATH}${search ? `?${search}` : ''}`));
}

// ---------------------------------------------------------------- lifecycle events

/** Runs a screen's hook; a failing one is reported and does not stop the caller. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(error);
  }
}

/** Runs a page's hooks of one kind; a failing hook does not keep the others from running. */
export function firePageHook(page: PageContext, name: HookName): void {
  for (const hook of [...page.hooks[name]]) guarded(hook);
}

function setShown(page: PageContext, shown: boolean): void {
  if (page.shown.value === shown) return;
  page.shown.value = shown;
  firePageHook(page, shown ? 'show' : 'hide');
}

function top(): PageContext | undefined {
  return stack[stack.length - 1];
}

function removeTop(): void {
  const page = stack[stack.length - 1];
  firePageHook(page, 'unload');
  stack.pop();
}

// Every change of the shown page goes through push, popTo, replaceAll or redirectTo; each keeps
// the taps of the gesture that made it off the page now shown.
function push(page: PageContext): void {
  const below = top();
  if (below) setShown(below, false);
  stack.push(page);
  shieldTaps();
}

/** Removes every page above `index` and shows the one at `index`. */
function popTo(index: number): void {
  while (stack.length > index + 1) removeTop();
  setShown(stack[index], true);
  shieldTaps();
}

// ---------------------------------------------------------------- keeping history in step

interface Mark {
  key: number;
  url: string;
}

interface EntryState {
  hlb: string;
  depth: number;
  key: number;
  /** the pages of the stack from the root up to this entry's own, as they were when it was written */
  trail: Mark[];
}

// What this run wrote into the browser's entries at depths 0..position, where position is
// the entry the browser shows now. The stack changes at once; history follows behind it,
// because stepping back in history is asynchronous.
let marks: Mark[] = [];
let position = -1;
let syncing = false;
let dirty = false;
let stepDone: (() => void) | null = null;

function markOf(page: PageContext): Mark {
  return { key: page.key, url: page.url };
}

function stateOf(depth: number, page: PageContext): EntryState {
  return { hlb: session, depth, key: page.key, trail: stack.slice(0, depth).map(markOf).concat(markOf(page)) };
}

/** An entry written by the app, of any session; undefined for anything else. */
function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Partial<EntryState>;
  if (typeof s.hlb !== 'string' || typeof s.depth !== 'number' || typeof s.key !== 'number' || !Array.isArray(s.trail)) return undefined;
  const trail = s.trail.filter((m): m is Mark => typeof m?.key === 'number' && typeof m?.url === 'string');
  if (trail.length !== s.depth + 1 || trail[s.depth].key !== s.key) return undefined;
  return { hlb: s.hlb, depth: s.depth, key: s.key, trail };
}

function readState(state: unknown): EntryState | undefined {
  const entry = readEntry(state);
  return entry?.hlb === session ? entry : undefined;
}

/** Whether the stack's pages from the root to `depth` are the ones the entry was written for. */
function stackHolds(trail: readonly Mark[], depth: number): boolean {
  if (stack.length <= depth || trail.length <= depth) return false;
  for (let i = 0; i <= depth; i++) if (stack[i].key !== trail[i].key) return false;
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
    history!.go(delta);
  });
}

function scheduleSync(): void {
  dirty = true;
  if (!syncing) void sync();
}

async function sync(): Promise<void> {
  if (!history) return;
  syncing = true;
  try {
    while (dirty) {
      dirty = false;
      const count = stack.length;
      let common = 0;
      while (common < count && common <= position && marks[common].key === stack[common].key && marks[common].url === stack[common].url) {
        common++;
      }
      if (common <= position) {
        // The browser holds entries the stack no longer has: step back to the first one that
        // differs (never below the new top), then rewrite it.
        const target = Math.min(common, count - 1);
        if (position > target) {
          await step(target - position);
          position = target;
          marks.length = target + 1;
          // The entry we land on may hold anything (an earlier run's page): rewrite it.
          marks[target] = { key: 0, url: '' };
          dirty = true; // the stack may have changed while the browser stepped
          continue;
        }
        history.replace(stateOf(target, stack[target]), stack[target].url);
        marks[target] = markOf(stack[target]);
      }
      for (let depth = position + 1; depth < count; depth++) {
        history.push(stateOf(depth, stack[depth]), stack[depth].url);
        marks[depth] = markOf(stack[depth]);
        position = depth;
      }
    }
  } finally {
    syncing = false;
  }
}

function rewriteHistoryFromStack(): void {
  position = stack.length - 1;
  marks = stack.map(markOf);
  const page = stack[position];
  history?.replace(stateOf(position, page), page.url);
}

function onPopState(state: unknown): void {
  if (stepDone) {
    stepDone();
    return;
  }
  const entry = readState(state);
  if (!entry) {
    // An entry of another app session in this tab: open the page the address names.
    openAddress(history!.url);
    rewriteHistoryFromStack();
    return;
  }
  if (entry.depth < position && marks[entry.depth]?.key === entry.key) {
    const index = stack.findIndex((page) => page.key === entry.key);
    if (index >= 0) {
      // The back button (or the history menu) went back within this session.
      position = entry.depth;
      marks.length = position + 1;
      popTo(index);
      scheduleSync();
      return;
    }
  }
  if (entry.depth === position && marks[position]?.key === entry.key) return;
  if (entry.depth > position && !syncing && stack.length === position + 1 && stackHolds(entry.trail, position)) {
    // Forward over pages left by going back: they open again, each in its own entry as before.
    for (let depth = position + 1; depth <= entry.depth; depth++) {
      const mark = entry.trail[depth];
      const parsed = parseUrl(mark.url);
      const route = routes.get(parsed.path);
      if (!route) break;
      push(createPage(route, parsed, mark.key));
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

/** The browser stands on an entry at `depth` that no page of the stack owns: let sync put it right. */
function markStale(depth: number): void {
  for (let i = marks.length; i < depth; i++) marks[i] = { key: 0, url: '' };
  marks.length = depth;
  marks[depth] = { key: 0, url: '' };
  position = depth;
  scheduleSync();
}

/** Puts the page named by an address on top of the main shell at the root. */
function openAddress(url: string): void {
  const parsed = parseUrl(url);
  const route = routes.get(parsed.path);
  const root = stack[0];
  if (!route || route.path === ENTRY_PATH) {
    const wanted = route ? parsed.url : entryPage().url;
    if (root && root.path === ENTRY_PATH && root.url === wanted) {
      popTo(0);
    } else {
      replaceAll(route ? createPage(route, parsed) : entryPage());
    }
    return;
  }
  if (root && root.path === ENTRY_PATH) popTo(0);
  else replaceAll(entryPage());
  push(createPage(route, parsed));
}

function replaceAll(page: PageContext): void {
  while (stack.length) removeTop();
  stack.push(page);
  shieldTaps();
}

// ---------------------------------------------------------------- start

function browserHistory(): HistoryPort {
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

let stopVisibility: (() => void) | undefined;

/**
 * After a reload the current entry still holds the stack it was written with: the same pages
 * open again (only the top one is created now), in the session of the entries below, so the
 * back button walks the pages the user saw with no extra step.
 */
function resumeSession(reopen?: unknown): boolean {
  const entry = readEntry(reopen ?? history!.state);
  if (!entry || (reopen === undefined && entry.trail[entry.depth].url !== parseUrl(history!.url).url)) return false;
  const pages: PageContext[] = [];
  for (const mark of entry.trail) {
    const parsed = parseUrl(mark.url);
    const route = routes.get(parsed.path);
    if (!route) return false;
    pages.push(createPage(route, parsed, mark.key));
  }
  if (pages[0].path !== ENTRY_PATH) return false;
  // Keys of this session's pages, in entries above this one too, lie below the clock's reading.
  nextKey = Math.max(nextKey, Date.now(), ...pages.map((page) => page.key + 1));
  pages.forEach((page, i) => (page.shown.value = i === pages.length - 1));
  stack.push(...pages);
  if (reopen !== undefined) {
    // Back from another site (a payment cashier): the entries below are that site's, so the
    // stack writes entries of its own, and the back button walks its pages, not the cashier's.
    session = Math.random().toString(36).slice(2);
    history!.replace(stateOf(0, stack[0]), stack[0].url);
    marks = [markOf(stack[0])];
    position = 0;
    for (let depth = 1; depth < stack.length; depth++) {
      history!.push(stateOf(depth, stack[depth]), stack[depth].url);
      marks[depth] = markOf(stack[depth]);
      position = depth;
    }
    return true;
  }
  session = entry.hlb;
  marks = pages.map(markOf);
  position = pages.length - 1;
  return true;
}

/**
 * Builds the stack from the current address: the main shell at the root and, when the address
 * names another page, that page on top of it.
 */
export function startNavigation(options: {
  routes: readonly RouteDef[];
  history?: HistoryPort;
  /** A stack taken along to another site (stackSnapshot's state), opened again instead of the address's page. */
  reopen?: unknown;
}): void {
  stopListening?.();
  stopVisibility?.();
  routes = new Map(options.routes.map((route) => [route.path, route]));
  history = options.history ?? browserHistory();
  stack.splice(0, stack.length);
  marks = [];
  position = -1;
  syncing = false;
  dirty = false;
  stepDone = null;
  endTapShield();

  if (!(options.reopen !== undefined && resumeSession(options.reopen)) && !resumeSession()) {
    session = Math.random().toString(36).slice(2);
    const parsed = parseUrl(history.url);
    const route = routes.get(parsed.path);
    if (route && route.path !== ENTRY_PATH) {
      stack.push(entryPage());
      stack[0].shown.value = false;
      stack.push(createPage(route, parsed));
    } else {
      stack.push(route ? createPage(route, parsed) : entryPage());
    }
    history.replace(stateOf(0, stack[0]), stack[0].url);
    marks[0] = markOf(stack[0]);
    position = 0;
    for (let depth = 1; depth < stack.length; depth++) {
      history.push(stateOf(depth, stack[depth]), stack[depth].url);
      marks[depth] = markOf(stack[depth]);
      position = depth;
    }
  }
  stopListening = history.listen(onPopState);

  // Leaving the browser tab (another app, the lock screen) hides the top page, as on a phone.
  if (typeof document !== 'undefined' && !options.history) {
    const onVisibility = () => {
      const page = top();
      if (page) firePageHook(page, document.visibilityState === 'hidden' ? 'hide' : 'show');
    };
    document.addEventListener('visibilitychange', onVisibility);
    stopVisibility = () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

// ---------------------------------------------------------------- operations

/** Opens a page on top of the stack. */
export function navigateTo(url: string): void {
  const page = resolve(url, 'navigateTo');
  if (!page) return;
  push(page);
  scheduleSync();
}

/** The app's shared "open this page" function. */
export function navToBtn(url: string): void {
  navigateTo(url);
}

/** Replaces the top page. */
export function redirectTo(url: string): void {
  const page = resolve(url, 'redirectTo');
  if (!page) return;
  removeTop();
  stack.push(page);
  shieldTaps();
  scheduleSync();
}

/** Goes back `delta` pages; on the root page it does nothing. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(Math.max(Math.floor(delta) || 1, 1), stack.length - 1);
  if (steps <= 0) return;
  popTo(stack.length - 1 - steps);
  scheduleSync();
}

/** Closes every page and starts anew with the given one. */
export function reLaunch(url: string): void {
  const page = resolve(url, 'reLaunch');
  if (!page) return;
  replaceAll(page);
  scheduleSync();
}

/** The pages of the stack, bottom first, as path (without leading "/") and query. */
export function getCurrentPages(): { path: string; query: PageQuery }[] {
  return stack.map((page) => ({ path: page.path, query: { ...page.query } }));
}

/**
 * The history entry the stack stands on, to take along when the page is left for another site
 * (a payment cashier) and to stand on again when the browser comes back: the stack it names then
 * opens again as after a reload.
 */
export function stackSnapshot(): { state: unknown; url: string } {
  return { state: history?.state ?? null, url: top()?.url ?? `/${ENTRY_PATH}` };
}

// ---------------------------------------------------------------- for screens

/** The page that the calling component belongs to (undefined outside a page). */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
}

/** Sets the title in the system top bar of the calling component's page, else of the top page. */
export function setPageTitle(title: string): void {
  const page = usePage() ?? top();
  if (page) page.title.value = title;
}

function addHook(name: HookName, hook: () => void): PageContext | undefined {
  const page = usePage();
  if (!page) return undefined;
  page.hooks[name].add(hook);
  onBeforeUnmount(() => page.hooks[name].delete(hook));
  return page;
}

/** Runs once when the component is created, with the page's query (values decoded). */
export function onPageLoad(hook: (query: PageQuery) => void): void {
  const page = usePage();
  if (!page) return;
  onBeforeMount(() => guarded(() => hook({ ...page.query })));
}

/** Runs when the page is shown: after loading, and each time it becomes the top again. */
export function onPageShow(hook: () => void): void {
  const page = addHook('show', hook);
  if (page) onMounted(() => page.shown.value && guarded(hook));
}

/** Runs when another page covers this one (or the browser tab is left). */
export function onPageHide(hook: () => void): void {
  addHook('hide', hook);
}

/** Runs when the page leaves the stack. */
export function onPageUnload(hook: () => void): void {
  addHook('unload', hook);
}

/** Runs when the page's content is scrolled to (near) its bottom. */
export function onReachBottom(hook: () => void): void {
  addHook('reachBottom', hook);
}
