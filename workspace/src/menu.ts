// A small pop-up menu under a button ("更多" and the like): its items are asked for each time it
// opens, so anyone may add one to a menu's list. Items are 48 px tall, named, and checkable.
import { el, onTap } from './dom';

export interface MenuItem {
  id: string;
  label: string;
  /** Checkable: its state now (role menuitemcheckbox, or menuitemradio in a group). */
  checked?: () => boolean;
  radio?: boolean;
  danger?: boolean;
  /** Shown only while this holds. */
  when?: () => boolean;
  run(): void;
}

/** The open menu, if any: one at a time. */
let open: { close(): void } | null = null;

export function closeMenus(): void {
  open?.close();
}

/**
 * Makes `button` open a menu of `items()` under (or above) it. Returns a function that tells
 * whether the menu holds anything to show, for hiding the button when it does not.
 */
export function menuButton(button: HTMLElement, name: string, items: () => MenuItem[]): () => boolean {
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  const shown = () => items().filter((i) => !i.when || i.when());
  onTap(button, () => {
    const wasMine = open && button.getAttribute('aria-expanded') === 'true';
    closeMenus();
    if (!wasMine) popUp(button, name, shown());
  });
  return () => shown().length > 0;
}

function popUp(button: HTMLElement, name: string, items: MenuItem[]): void {
  const list = el('div', { class: 'popup', role: 'menu', 'aria-label': name });
  const veil = el('div', { class: 'popup-veil' }, list);
  const close = () => {
    if (!veil.isConnected) return;
    veil.remove();
    button.setAttribute('aria-expanded', 'false');
    open = null;
    if (document.activeElement === document.body || !document.activeElement) button.focus();
  };
  for (const item of items) {
    const role = item.checked ? (item.radio ? 'menuitemradio' : 'menuitemcheckbox') : 'menuitem';
    const b = el('button', {
      id: item.id,
      class: `popup-item${item.danger ? ' danger' : ''}`,
      role,
      text: item.label,
    });
    if (item.checked) b.setAttribute('aria-checked', String(item.checked()));
    onTap(b, () => {
      close();
      item.run();
    });
    list.append(b);
  }
  // A tap outside closes without running anything; the menu sits over the page, not in its flow.
  onTap(veil, (e) => e.target === veil && close());
  veil.addEventListener('keydown', (e) => {
    const buttons = Array.from(list.querySelectorAll<HTMLElement>('button'));
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      e.stopPropagation();
      close();
      button.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      e.stopPropagation();
      const n = buttons.length;
      buttons[(at + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n]?.focus();
    } else if (e.key === 'Enter' || e.key === ' ') e.stopPropagation();
  });
  document.body.append(veil);
  // Under the button when there is room, else above it; kept on the screen sideways.
  const b = button.getBoundingClientRect();
  const h = list.offsetHeight;
  const w = list.offsetWidth;
  const below = b.bottom + 4 + h <= window.innerHeight;
  list.style.top = `${below ? b.bottom + 4 : Math.max(4, b.top - 4 - h)}px`;
  list.style.left = `${Math.max(4, Math.min(window.innerWidth - w - 4, b.right - w))}px`;
  button.setAttribute('aria-expanded', 'true');
  open = { close };
  list.querySelector<HTMLElement>('button')?.focus();
}
