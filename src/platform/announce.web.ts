// Two live regions kept in the page for its whole life (a region added together with its text is
// often not read): one polite ("status"), one assertive ("alert"). Visually hidden, not display:none.
const regions: Partial<Record<'status' | 'alert', HTMLElement>> = {};
const timers: Partial<Record<'status' | 'alert', ReturnType<typeof setTimeout>>> = {};
/** A message read once is not left behind for a later reading of the page. */
const KEEP_MS = 5000;

function region(kind: 'status' | 'alert'): HTMLElement {
  let r = regions[kind];
  if (r && r.isConnected) return r;
  r = document.createElement('div');
  r.setAttribute('role', kind);
  r.setAttribute('aria-live', kind === 'alert' ? 'assertive' : 'polite');
  r.setAttribute('aria-atomic', 'true');
  r.dataset.testid = `live-${kind}`;
  Object.assign(r.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(r);
  regions[kind] = r;
  return r;
}

export function announce(text: string, kind: 'status' | 'alert' = 'status'): void {
  if (!text) return;
  const r = region(kind);
  // Emptied first, so the same message twice in a row is read twice.
  r.textContent = '';
  clearTimeout(timers[kind]);
  timers[kind] = setTimeout(() => {
    r.textContent = text;
    timers[kind] = setTimeout(() => {
      r.textContent = '';
    }, KEEP_MS);
  }, 50);
}
