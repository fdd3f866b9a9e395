// The workspace page as the touch, room and hand checks drive it: its handle, its frames, its
// examples and the phone sizes they are checked at.
import type { Phone } from './workspace_harness';

export const SIZES = [
  [320, 568],
  [375, 812],
  [428, 926],
] as const;

/** Runs a function over `window.qorvWorkspace` in the page (written as text for the test transform). */
export const ws = <T>(phone: Phone, f: string, arg: unknown = null) =>
  phone.page.evaluate(`(${f})(window.qorvWorkspace, ${JSON.stringify(arg)})`) as Promise<T>;

/** Two animation frames: what a change schedules for the next frame has happened. */
export const frames = (phone: Phone) =>
  phone.page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** The examples' ids, read from the page's own list. */
export async function exampleIds(phone: Phone): Promise<string[]> {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-examples').tap();
  const ids = await phone.page
    .locator('[data-example]')
    .evaluateAll((b) => b.map((x) => x.getAttribute('data-example')!));
  await phone.page.keyboard.press('Escape');
  return ids;
}
