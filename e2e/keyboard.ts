import type { Frame, Page } from 'playwright-core';

// Driving the preview with the keyboard alone: keys go to whatever has the focus, in whichever
// frame, as a keyboard user's would.

export interface Focused {
  frame: Frame;
  testId: string | null;
  id: string;
  role: string | null;
  name: string;
  text: string;
}

// A string: the page runs it, and the test transform would add helpers it lacks.
const DESCRIBE = `(() => {
  if (!document.hasFocus()) return null;
  const e = document.activeElement;
  if (!e || e === document.body || e.tagName === 'IFRAME') return null;
  return {
    testId: e.getAttribute('data-testid'),
    id: e.id,
    role: e.getAttribute('role') || e.tagName.toLowerCase(),
    name: e.getAttribute('aria-label') || '',
    text: (e.textContent || '').trim().slice(0, 80),
  };
})()`;

/** The element that has the keyboard focus, in the innermost focused frame; null when none. */
export async function focused(page: Page): Promise<Focused | null> {
  for (const frame of page.frames()) {
    if (!/^https?:/.test(frame.url())) continue;
    const d = (await frame.evaluate(DESCRIBE).catch(() => null)) as Omit<Focused, 'frame'> | null;
    if (d) return { frame, ...d };
  }
  return null;
}

export function describe(f: Focused | null): string {
  if (!f) return '(nothing)';
  return `${f.role} ${f.testId ?? f.id} "${f.name || f.text}"`;
}

/** Presses Tab (or Shift+Tab) until `test` holds for the focused element; fails after `max`. */
export async function tabTo(
  page: Page,
  test: (f: Focused) => boolean,
  { max = 40, back = false }: { max?: number; back?: boolean } = {},
): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i <= max; i++) {
    const f = await focused(page);
    if (f && test(f)) return f;
    seen.push(describe(f));
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`not reached by Tab; the focus went through:\n  ${seen.join('\n  ')}`);
}

export const byTestId = (id: string) => (f: Focused) => f.testId === id;
export const byId = (id: string) => (f: Focused) => f.id === id;
export const byName = (name: string) => (f: Focused) => f.name === name || f.text === name;
