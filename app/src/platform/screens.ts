import type { Component } from 'vue';

/** Loads a screen's component on demand (a dynamic import). */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

/** One page of the route table, which the app hands to the page stack at start. */
export interface RouteDef {
  /** path without the leading "/" */
  path: string;
  /** title of the system top bar ('' for none, or set by the screen at run time) */
  title: string;
  /** 'custom': the screen draws its own top area below the status bar; 'system': a top bar with title and back arrow */
  topBar: 'custom' | 'system';
  component: ScreenLoader;
}

const loaded = new Map<ScreenLoader, Promise<Component>>();
const resolved = new Map<ScreenLoader, Component>();

/** Loads a screen once; a failed load (offline) is forgotten so that it can be retried. */
export function loadScreen(loader: ScreenLoader): Promise<Component> {
  let pending = loaded.get(loader);
  if (!pending) {
    pending = loader().then((module) => {
      const component = typeof module === 'object' && module !== null && 'default' in module ? module.default : module;
      resolved.set(loader, component);
      return component;
    });
    pending.catch(() => loaded.delete(loader));
    loaded.set(loader, pending);
  }
  return pending;
}

/** The screen's component when it has loaded already, for a first render without waiting. */
export function loadedScreen(loader: ScreenLoader): Component | undefined {
  return resolved.get(loader);
}
