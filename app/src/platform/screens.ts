import type { Component } from 'vue';

/** Loads a screen's component on demand (a dynamic import). */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

const loaded = new Map<ScreenLoader, Promise<Component>>();

/** Loads a screen once; a failed load (offline) is forgotten so that it can be retried. */
export function loadScreen(loader: ScreenLoader): Promise<Component> {
  let pending = loaded.get(loader);
  if (!pending) {
    pending = loader().then((module) =>
      typeof module === 'object' && module !== null && 'default' in module ? module.default : module,
    );
    pending.catch(() => loaded.delete(loader));
    loaded.set(loader, pending);
  }
  return pending;
}
