export interface SystemInfo {
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

let statusBarHeight: number | undefined;

// A browser has no status bar of its own; in a full-screen web app on a notched phone the
// top safe-area inset plays that part.
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

export function getSystemInfo(): SystemInfo {
  statusBarHeight ??= measureStatusBar();
  return {
    statusBarHeight,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  };
}

/** Sets or clears a class on the document's root, where style sheets (and Vant's teleported notices) see it. */
export function setRootClass(name: string, on: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(name, on);
}
