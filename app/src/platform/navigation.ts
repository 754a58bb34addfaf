// The page stack: our web stand-in for the phone platform's page layer.
//
// Every page on the stack stays mounted while pages lie above it (only the top one is shown),
// so it keeps its state, form input and scroll position. Browser history mirrors the stack:
// one history entry per page, the address bar shows the top page's path and query, and the
// browser's back button goes back one page (historySync.ts keeps it in step).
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
import { browserHistory, syncHistory, type HistoryPort, type HistorySync, type PageMark, type StackPort } from './historySync';
import type { RouteDef } from './screens';
import { endTapShield, shieldTaps } from './tapShield';

export type { HistoryPort } from './historySync';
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

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

const ENTRY_PATH = 'pages/main/main';

const stack = shallowReactive<PageContext[]>([]);
/** The pages of the stack, bottom first; the last one is shown. */
export const pageStack: readonly PageContext[] = stack;

let routes = new Map<string, RouteDef>();
// Keys start at the clock's reading, so a reloaded session never hands out a key again.
let nextKey = Date.now();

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

function replaceAll(page: PageContext): void {
  while (stack.length) removeTop();
  stack.push(page);
  shieldTaps();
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

/** A page an entry remembers, under its key again; undefined when no page has its path. */
function pageOf(mark: PageMark): PageContext | undefined {
  const parsed = parseUrl(mark.url);
  const route = routes.get(parsed.path);
  return route && createPage(route, parsed, mark.key);
}

// ---------------------------------------------------------------- start

// The stack as history sees it: the pages, and the moves the back and forward buttons ask for.
const stackPort: StackPort = {
  pages: stack,
  startAt(address) {
    const parsed = parseUrl(address);
    const route = routes.get(parsed.path);
    if (route && route.path !== ENTRY_PATH) {
      stack.push(entryPage());
      stack[0].shown.value = false;
      stack.push(createPage(route, parsed));
    } else {
      stack.push(route ? createPage(route, parsed) : entryPage());
    }
  },
  restore(trail, address) {
    if (address !== undefined && trail[trail.length - 1].url !== parseUrl(address).url) return false;
    const pages: PageContext[] = [];
    for (const mark of trail) {
      const page = pageOf(mark);
      if (!page) return false;
      pages.push(page);
    }
    if (pages[0].path !== ENTRY_PATH) return false;
    // Keys of this session's pages, in entries above this one too, lie below the clock's reading.
    nextKey = Math.max(nextKey, Date.now(), ...pages.map((page) => page.key + 1));
    // Only the top one is created now; the others when they are shown again.
    pages.forEach((page, i) => (page.shown.value = i === pages.length - 1));
    stack.push(...pages);
    return true;
  },
  reopen(mark) {
    const page = pageOf(mark);
    if (page) push(page);
    return page !== undefined;
  },
  popTo,
  openAddress,
};

let historySync: HistorySync | undefined;
let stopVisibility: (() => void) | undefined;

/**
 * Builds the stack from the current address: the main shell at the root and, when the address
 * names another page, that page on top of it; after a reload, the pages of the entry reloaded.
 */
export function startNavigation(options: {
  routes: readonly RouteDef[];
  history?: HistoryPort;
  /** A stack taken along to another site (stackSnapshot's state), opened again instead of the address's page. */
  reopen?: unknown;
}): void {
  historySync?.stop();
  stopVisibility?.();
  routes = new Map(options.routes.map((route) => [route.path, route]));
  stack.splice(0, stack.length);
  endTapShield();
  historySync = syncHistory(options.history ?? browserHistory(), stackPort, options.reopen);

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
  historySync?.follow();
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
  historySync?.follow();
}

/** Goes back `delta` pages; on the root page it does nothing. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(Math.max(Math.floor(delta) || 1, 1), stack.length - 1);
  if (steps <= 0) return;
  popTo(stack.length - 1 - steps);
  historySync?.follow();
}

/** Closes every page and starts anew with the given one. */
export function reLaunch(url: string): void {
  const page = resolve(url, 'reLaunch');
  if (!page) return;
  replaceAll(page);
  historySync?.follow();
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
  return { state: historySync?.state ?? null, url: top()?.url ?? `/${ENTRY_PATH}` };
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
