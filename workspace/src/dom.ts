// Tiny DOM helpers.
type Attrs = Record<string, string | number | boolean | ((e: Event) => void) | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...kids: (Node | string | null | undefined)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k === 'onclick') onTap(node, v as () => void);
    else if (typeof v === 'function') node.addEventListener(k.replace(/^on/, ''), v as EventListener);
    else if (k === 'class') node.className = String(v);
    else if (k === 'text') node.textContent = String(v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const kid of kids) if (kid !== null && kid !== undefined) node.append(kid);
  return node;
}

export function $(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node;
}

/**
 * Activation on finger lift. Chromium may hold back the click of a tap that follows another
 * touch closely (it waits to see a double tap), so a quick tap after a drag would be lost.
 */
export function onTap(node: HTMLElement, fn: (e: Event) => void): void {
  let down: { id: number; x: number; y: number } | null = null;
  let firedAt = -1e9;
  node.addEventListener('pointerdown', (e) => {
    down = { id: e.pointerId, x: e.clientX, y: e.clientY };
  });
  node.addEventListener('pointercancel', () => (down = null));
  node.addEventListener('pointerup', (e) => {
    const d = down;
    down = null;
    if (!d || d.id !== e.pointerId || Math.hypot(e.clientX - d.x, e.clientY - d.y) > 12) return;
    if ((node as HTMLButtonElement).disabled) return;
    firedAt = performance.now();
    fn(e);
  });
  node.addEventListener('click', (e) => {
    // The click that follows a handled lift is the same tap.
    if (performance.now() - firedAt < 800) return;
    fn(e);
  });
}
