// Vant's dialogs, sheets and pickers open over the page, but only its Dialog takes the focus, and
// none keeps it or gives it back: a keyboard or a screen reader would go on through the page
// behind. Here every popup that opens takes the focus, keeps it while it is the one on top, and
// returns it to the control that opened it when it closes.

/** Vant's popups and our own dialogs (a toast is only read: platform/announce.ts). */
const POPUP = '[role="dialog"]:not(.van-toast)';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface Open {
  el: HTMLElement;
  /** what had the focus when it opened; it gets it back */
  opener: HTMLElement | null;
}

let open: Open[] = [];

function shown(el: HTMLElement): boolean {
  // v-show hides a closed popup with an inline display: none; a destroyed one leaves the document.
  return el.isConnected && el.style.display !== 'none';
}

function zIndex(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0;
}

/** The popup on top: Vant gives each popup it opens a higher z-index than the last. */
function top(): Open | undefined {
  return open.reduce<Open | undefined>((best, o) => (!best || zIndex(o.el) >= zIndex(best.el) ? o : best), undefined);
}

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (f) => f.tabIndex >= 0 && !f.hasAttribute('disabled') && f.getClientRects().length > 0,
  );
}

function active(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Into a popup: onto the popup itself, which a screen reader then reads, or its first control. */
function enter(el: HTMLElement): void {
  const target = el.hasAttribute('tabindex') ? el : (focusables(el)[0] ?? el);
  target.focus({ preventScroll: true });
}

function update(): void {
  const now = Array.from(document.querySelectorAll<HTMLElement>(POPUP)).filter(shown);
  const closed = open.filter((o) => !now.includes(o.el));
  open = open.filter((o) => now.includes(o.el));
  for (const el of now) {
    if (open.some((o) => o.el === el)) continue;
    el.setAttribute('aria-modal', 'true');
    const opener = active();
    // Opened as another closed (a sheet's choice opening a dialog): the focus it left is gone.
    open.push({ el, opener: opener && !el.contains(opener) ? opener : (closed.at(-1)?.opener ?? null) });
  }
  for (const gone of closed) {
    // A popup opened from inside one that has closed returns to where that one would have.
    for (const o of open) if (o.opener && gone.el.contains(o.opener)) o.opener = gone.opener;
  }
  const onTop = top();
  const focus = active();
  if (onTop?.el.contains(focus)) return;
  // A popup that closed gives the focus back to its opener (in the page, or in the popup still
  // open under it), unless the reader has already moved it on.
  const back = closed
    .map((c) => c.opener)
    .reverse()
    .find((o) => o?.isConnected && (!onTop || onTop.el.contains(o)));
  if (back && (!focus || closed.some((c) => c.el.contains(focus)))) back.focus({ preventScroll: true });
  else if (onTop) enter(onTop.el);
}

function onKeydown(event: KeyboardEvent): void {
  const onTop = top();
  if (event.key !== 'Tab' || !onTop) return;
  const inside = focusables(onTop.el);
  const focus = active();
  const first = inside[0] ?? onTop.el;
  const last = inside.at(-1) ?? onTop.el;
  const outside = !focus || !onTop.el.contains(focus);
  if (event.shiftKey && (outside || focus === first || focus === onTop.el)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || focus === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusin(event: FocusEvent): void {
  const onTop = top();
  if (onTop && event.target instanceof Node && !onTop.el.contains(event.target)) enter(onTop.el);
}

/** Starts keeping the focus in the popups that open from now on. */
export function keepDialogFocus(root: HTMLElement = document.body): void {
  new MutationObserver(update).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusin, true);
  update();
}
