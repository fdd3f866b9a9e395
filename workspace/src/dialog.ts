// Sheets and drawers as real dialogs: announced, modal, focus moved in and kept there, given back
// to the opener on close; Escape or a tap outside closes without running an action.
import { el } from './dom';

export interface Dialog {
  close(): void;
  root: HTMLElement;
  panel: HTMLElement;
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex="0"]';
/**
 * Gives each title an id of its own, so aria-labelledby finds the right heading when dialogs are
 * stacked.
 */
let seq = 0;

export function openDialog(id: string, title: string, body: Node[], opts: { side?: boolean } = {}): Dialog {
  document.getElementById(id)?.remove();
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const titleId = `dialog-title-${++seq}`;
  const panel = el('div', {
    class: opts.side ? 'drawer' : 'sheet',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': titleId,
  });
  const root: HTMLElement = el(
    'div',
    { id, class: 'veil', onclick: (e: Event) => e.target === root && close() },
    panel,
  );
  // What lies under the dialog is out of reach of assistive technology while it is open.
  const hidden: HTMLElement[] = [];
  for (const node of Array.from(document.body.children)) {
    if (
      node instanceof HTMLElement &&
      node.id !== 'toast' &&
      !node.classList.contains('veil') &&
      !node.hasAttribute('aria-hidden')
    ) {
      node.setAttribute('aria-hidden', 'true');
      node.inert = true;
      hidden.push(node);
    }
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    root.remove();
    if (!document.querySelector('.veil'))
      for (const node of hidden) {
        node.removeAttribute('aria-hidden');
        node.inert = false;
      }
    if (opener && opener.isConnected) opener.focus();
  };
  panel.append(
    el(
      'div',
      { class: 'sheet-head' },
      el('h2', { id: titleId, text: title }),
      el('button', { class: 'close', 'aria-label': '关闭', text: '×', onclick: close }),
    ),
    ...body,
  );
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // The dialog's own field handlers have acted by now (they are below it). Enter goes no
      // further: not to the drawing's commands, and not as a press of the button the focus
      // returns to when the dialog has closed.
      e.stopPropagation();
      if ((e.target as HTMLElement).tagName === 'INPUT') e.preventDefault();
      return;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((n) => !n.hidden);
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  });
  document.body.append(root);
  const start =
    panel.querySelector<HTMLElement>('input, select') ?? panel.querySelector<HTMLElement>(FOCUSABLE);
  start?.focus();
  return { close, root, panel };
}
