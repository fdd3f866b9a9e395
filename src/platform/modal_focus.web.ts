// In the browser a dialog's host view is its DOM element: focus moves onto it when it opens,
// Tab and Shift+Tab cycle inside it, Escape closes it, and focus goes back to the opener on release.
const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.hasAttribute('disabled') && e.getClientRects().length > 0,
  );
}

export function holdModalFocus(dialog: unknown, onEscape: () => void): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const root = dialog;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(root);
    const active = document.activeElement;
    if (list.length === 0) {
      e.preventDefault();
      root.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const inside = active instanceof Node && root.contains(active) && active !== root;
    if (!inside) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  // Focus that lands outside (a click on the page behind) comes back in.
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Node && !root.contains(e.target)) root.focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (opener && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
