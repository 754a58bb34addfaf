// Mends what Vant's markup tells a screen reader, wherever its components show: the backdrop
// behind a popup is an unnamed button, a picker column is a list whose items are buttons, an
// empty state's picture, which only decorates its text, has no text alternative, and what it
// calls a button does not answer the keyboard.
const CLOSE = '关闭';

function mend(root: ParentNode): void {
  root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((overlay) => overlay.setAttribute('aria-label', CLOSE));
  root.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'none'));
  root.querySelectorAll('.van-empty__image img:not([alt])').forEach((img) => img.setAttribute('alt', ''));
}

/**
 * Vant's clickable cells and picker options are elements with the button role, which a keyboard
 * cannot press: Enter and Space press them as they press a button.
 */
function pressByKey(event: KeyboardEvent): void {
  const target = event.target;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return;
  if (target.matches('button, a, input, select, textarea')) return;
  event.preventDefault();
  target.click();
}

export function mendVantAria(root: HTMLElement = document.body): void {
  mend(root);
  new MutationObserver(() => mend(root)).observe(root, { childList: true, subtree: true });
  root.addEventListener('keydown', pressByKey);
}
