// Whether the service answers. When a request gets no answer at all (the network is cut, the
// service is down) a bar at the top of the screen says so until an answer comes again, so a shell
// started from the device's cache never looks like an app with nothing in it.

export const UNREACHABLE_TEXT = '无法连接服务，请检查网络后重试';

let bar: HTMLElement | null = null;

function show(): void {
  if (typeof document === 'undefined') return;
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'hlb-unreachable';
    bar.setAttribute('role', 'alert');
    bar.textContent = UNREACHABLE_TEXT;
  }
  if (!bar.isConnected) document.body.appendChild(bar);
}

function hide(): void {
  bar?.remove();
}

/** A request went out and no answer came back. */
export function reportUnreachable(): void {
  show();
}

/** An answer came back (whatever its status): the service is there. */
export function reportReachable(): void {
  hide();
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', show);
}
