// A page of the stack for mounting one screen in a test: the context its lifecycle hooks attach
// to, with the query it was opened with.
import { mount } from '@vue/test-utils';
import { shallowRef, type Component } from 'vue';
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation';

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
