// A page of the stack for mounting one screen in a test: the context its lifecycle hooks attach
// to, with the query it was opened with.
import { mount } from '@vue/test-utils';
import { shallowRef, type Component } from 'vue';
import { PAGE_CONTEXT, pageStack, startNavigation, type HistoryPort, type PageContext } from '@/platform/navigation';
import type { RouteDef } from '@/platform/screens';

export function pageContext(path: string, query: Record<string, string> = {}, title = ''): PageContext {
  const search = new URLSearchParams(query).toString();
  return {
    key: 1,
    route: { path, title, topBar: 'system', component: () => Promise.resolve({}) },
    path,
    query,
    url: `/${path}${search ? `?${search}` : ''}`,
    title: shallowRef(title),
    shown: shallowRef(true),
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set() },
  };
}

/** Mounts a screen as the page `path` opened with `query`. */
export function mountPage(screen: Component, path: string, query: Record<string, string> = {}, title = '') {
  const page = pageContext(path, query, title);
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  return { wrapper, page };
}

/** Browser history in memory, for a stack whose steps a test does not walk. */
export function memoryHistory(url: string): HistoryPort {
  let entry = { state: null as unknown, url };
  return {
    get state() {
      return entry.state;
    },
    get url() {
      return entry.url;
    },
    push: (state, next) => (entry = { state, url: next }),
    replace: (state, next) => (entry = { state, url: next }),
    go: () => undefined,
    listen: () => () => undefined,
  };
}

/**
 * Starts the page stack as a link to `path` opens it (the main shell beneath, `path` on top) and
 * mounts the screen as that page, or as the shell's tab with `path` 'pages/main/main'. The stack is
 * the real one, so a screen that looks itself up on it finds itself; `navigateTo` and the like stay
 * whatever the test file made of them.
 */
export function mountOnStack(screen: Component, path: string) {
  const route = (p: string): RouteDef => ({ path: p, title: '', topBar: 'system', component: () => Promise.resolve({}) });
  startNavigation({ routes: [route('pages/main/main'), route(path)], history: memoryHistory(`/${path}`) });
  const page = pageStack[pageStack.length - 1];
  const wrapper = mount(screen, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  return { wrapper, page };
}
