// A panel under the drawing folded to its head line, to give the drawing back its room.
import { el } from '../dom';

/** A chevron button that hides `body` and marks `panel` folded; its name stays, its state is aria-expanded. */
export function foldButton(
  id: string,
  label: string,
  panel: HTMLElement,
  body: HTMLElement,
): HTMLButtonElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M6 9l6 6 6-6');
  for (const [k, v] of Object.entries({
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2.2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }))
    path.setAttribute(k, v);
  svg.append(path);
  if (!body.id) body.id = `${id}-body`;
  const button = el('button', {
    id,
    class: 'mini fold',
    'aria-label': label,
    'aria-expanded': 'true',
    'aria-controls': body.id,
    onclick: () => setFolded(!panel.classList.contains('folded')),
  });
  const setFolded = (folded: boolean) => {
    panel.classList.toggle('folded', folded);
    body.hidden = folded;
    button.setAttribute('aria-expanded', String(!folded));
  };
  button.append(svg);
  return button;
}
