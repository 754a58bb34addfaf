import type { Component } from 'vue';
import type { RouteDef } from '@/pages';

type Loaded = Component | { default: Component };
const loaded = new Map<RouteDef['component'], Promise<Component>>();

/** Loads a route's screen once; a failed load (offline) is forgotten so that it can be retried. */
export function loadScreen(route: RouteDef): Promise<Component> {
  let pending = loaded.get(route.component);
  if (!pending) {
    pending = route.component().then((module: Loaded) =>
      typeof module === 'object' && module !== null && 'default' in module ? module.default : module,
    );
    pending.catch(() => loaded.delete(route.component));
    loaded.set(route.component, pending);
  }
  return pending;
}
