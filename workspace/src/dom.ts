// Tiny DOM helpers.
type Attrs = Record<string, string | number | boolean | ((e: Event) => void) | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...kids: (Node | string | null | undefined)[]
): HTMLElementTagNameMap[K] {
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

/** A stroked icon in a 24-unit box, hidden from assistive technology (its button carries the name). */
export function svgIcon(
  d: string,
  opts: { cls?: string; size?: number; stroke?: number } = {},
): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(opts.size ?? 22));
  svg.setAttribute('height', String(opts.size ?? 22));
  svg.setAttribute('aria-hidden', 'true');
  if (opts.cls) svg.setAttribute('class', opts.cls);
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', String(opts.stroke ?? 2.2));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

export function $(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node;
}

// Written only when they change: the run refreshes the chrome every frame, and a write of the
// same value still costs the page a style and layout pass.
export function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function setAttr(node: HTMLElement, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

export function setClass(node: HTMLElement, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

/** Where the last lift activated something; the click the browser sends after it is dropped. */
let ghost: { x: number; y: number; t: number } | null = null;
let busterOn = false;

function installBuster(): void {
  if (busterOn) return;
  busterOn = true;
  document.addEventListener(
    'click',
    (e) => {
      const g = ghost;
      if (g && performance.now() - g.t < 600 && Math.hypot(e.clientX - g.x, e.clientY - g.y) < 30) {
        ghost = null;
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
}

/**
 * Activation on finger lift. Chromium may hold back the click of a tap that follows another
 * touch closely (it waits to see a double tap), so a quick tap after a drag would be lost; and
 * what the lift did may move things away (a sheet closes), so its click must not land on
 * whatever is underneath.
 */
export function onTap(node: HTMLElement, fn: (e: Event) => void): void {
  installBuster();
  let down: { id: number; x: number; y: number } | null = null;
  node.addEventListener('pointerdown', (e) => {
    down = { id: e.pointerId, x: e.clientX, y: e.clientY };
  });
  node.addEventListener('pointercancel', () => (down = null));
  let handled = 0;
  node.addEventListener('pointerup', (e) => {
    const d = down;
    down = null;
    if (!d || d.id !== e.pointerId || Math.hypot(e.clientX - d.x, e.clientY - d.y) > 12) return;
    if ((node as HTMLButtonElement).disabled) return;
    ghost = { x: e.clientX, y: e.clientY, t: performance.now() };
    handled = ghost.t;
    fn(e);
  });
  // The tap is handled: the browser must not make a click of it at all, since what the tap did
  // (the host opening the membership screen) may put something else under the finger, even
  // outside this page where the click filter above cannot reach.
  node.addEventListener(
    'touchend',
    (e) => {
      if (handled && performance.now() - handled < 400 && e.cancelable) e.preventDefault();
      handled = 0;
    },
    { passive: false },
  );
  // Keyboard and assistive activation arrive as a click alone.
  node.addEventListener('click', (e) => {
    e.preventDefault();
    fn(e);
  });
}
