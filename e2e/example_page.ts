// An example opened on a phone from the menu, and what the running page shows of its parts.
import type { Phone } from './workspace_harness';

export async function openExample(phone: Phone, id: string) {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-examples').tap();
  await phone.page.locator(`[data-example="${id}"]`).tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
}

/** The page's simulated time, seconds. */
export const simTime = (phone: Phone) =>
  phone.page.evaluate(() => (window as any).qorvWorkspace.editor.runner.time as number);

export const afterSimTime = (phone: Phone, t: number) =>
  phone.page.waitForFunction((s) => (window as any).qorvWorkspace.editor.runner.time > s, t);

/** What the running page shows of the part labelled `label`. */
export const shown = (phone: Phone, label: string) =>
  phone.page.evaluate((l) => {
    const ed = (window as any).qorvWorkspace.editor;
    const p = ed.history.current.parts.find((q: { label: string }) => q.label === l);
    return ed.runner.view?.parts.get(p.id) ?? null;
  }, label);
