// A panel under the drawing folded to its head line, to give the drawing back its room.
import { el, svgIcon } from '../dom';

export interface Fold {
  button: HTMLButtonElement;
  set(folded: boolean): void;
}

/** A chevron button that hides `body` and marks `panel` folded; its name stays, its state is aria-expanded. */
export function foldButton(id: string, label: string, panel: HTMLElement, body: HTMLElement): Fold {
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
  button.append(svgIcon('M6 9l6 6 6-6', { size: 20 }));
  return { button, set: setFolded };
}
