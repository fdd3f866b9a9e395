// A few choices as chips in an edit sheet (a meter's range): one radio group, one tab stop, the
// arrow keys (and Home, End) moving the choice, as a radio group does.
import { el } from '../dom';

export function radioChips(
  label: string,
  names: string[],
  at: number,
  /** Each chip's `data-` attribute and its values (the choice's own key), else `data-range` by index. */
  data: { key: string; values: readonly string[] } = { key: 'range', values: names.map((_, i) => String(i)) },
): { node: HTMLElement; get(): number } {
  const group = el('div', { class: 'chips', role: 'radiogroup', 'aria-label': label });
  const chips = names.map((text, i) =>
    el('button', {
      class: 'chip',
      role: 'radio',
      [`data-${data.key}`]: data.values[i],
      text,
      onclick: () => pick(i),
    }),
  );
  const show = () =>
    chips.forEach((c, i) => {
      c.classList.toggle('on', i === at);
      c.setAttribute('aria-checked', String(i === at));
      c.tabIndex = i === at ? 0 : -1;
    });
  const pick = (i: number) => {
    at = i;
    show();
    chips[i].focus();
  };
  group.addEventListener('keydown', (e) => {
    const n = chips.length;
    const to = {
      ArrowRight: at + 1,
      ArrowDown: at + 1,
      ArrowLeft: at - 1,
      ArrowUp: at - 1,
      Home: 0,
      End: n - 1,
    }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    pick((to + n) % n);
  });
  group.append(...chips);
  show();
  return { node: group, get: () => at };
}
