// Mends what Vant's markup tells a screen reader, wherever its components show: the backdrop
// behind a popup is an unnamed button, a picker column is a list whose items are buttons, and an
// empty state's picture, which only decorates its text, has no text alternative.
const CLOSE = '关闭';

function mend(root: ParentNode): void {
  root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((overlay) => overlay.setAttribute('aria-label', CLOSE));
  root.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'none'));
  root.querySelectorAll('.van-empty__image img:not([alt])').forEach((img) => img.setAttribute('alt', ''));
}

export function mendVantAria(root: HTMLElement = document.body): void {
  mend(root);
  new MutationObserver(() => mend(root)).observe(root, { childList: true, subtree: true });
}
