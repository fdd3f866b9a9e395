// Drawing on the workspace page by finger, and reading back what it holds.
import { type Phone, drag } from './workspace_harness';

export type P = { x: number; y: number };
export interface PartInfo {
  id: string;
  kind: string;
  x: number;
  y: number;
  rot: number;
  label: string;
  value?: number;
  closed?: boolean;
}

/**
 * Runs inside the page and comes back as a serialised copy, so the parts are a snapshot: later
 * edits on the page don't show in it. Wires are reduced to their count.
 */
export const state = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ws = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            history: { current: { parts: PartInfo[]; wires: unknown[] } };
            view: { z: number };
            selected: string | null;
          };
        };
      }
    ).qorvWorkspace;
    const d = ws.editor.history.current;
    return { parts: d.parts, wires: d.wires.length, z: ws.editor.view.z, selected: ws.editor.selected };
  });

/** Page coordinates of a drawing point. */
export const screen = (phone: Phone, w: P) =>
  phone.page.evaluate((w) => {
    const ed = (
      window as unknown as { qorvWorkspace: { editor: { toScreen(p: P): P; canvas: HTMLCanvasElement } } }
    ).qorvWorkspace.editor;
    const s = ed.toScreen(w);
    // `toScreen` answers relative to the canvas, while touches are sent in viewport coordinates.
    // With the canvas 100 px down the page, s.y = 50 becomes 150.
    const r = ed.canvas.getBoundingClientRect();
    return { x: s.x + r.left, y: s.y + r.top };
  }, w);

/**
 * Null stands both for no simulation and for a part the simulation has no entry for.
 */
export const simShow = (phone: Phone, id: string) =>
  phone.page.evaluate((id) => {
    const ed = (
      window as unknown as {
        qorvWorkspace: { editor: { sim: { parts: Map<string, { glow?: number }> } | null } };
      }
    ).qorvWorkspace.editor;
    return ed.sim?.parts.get(id) ?? null;
  }, id);

/**
 * The drop must land on `to` exactly, and `turns` is compared with `rot` as it stands.
 */
export async function placeAndMove(phone: Phone, kind: string, to: P, turns = 0): Promise<PartInfo> {
  const before = (await state(phone)).parts.length;
  await phone.page.locator(`.tile[data-kind="${kind}"]`).tap();
  await phone.page.waitForFunction(
    (n) =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length > n,
    before,
  );
  let part = (await state(phone)).parts.at(-1)!;
  // No id goes to the tool, so the turning relies on the new part being the selected one.
  for (let i = 0; i < turns; i++) await phone.page.locator('#tool-rotate').tap();
  await drag(phone, await screen(phone, part), await screen(phone, to));
  // Read again by id, since the earlier copy still has the position before the drag.
  part = (await state(phone)).parts.find((p) => p.id === part.id)!;
  expect([part.x, part.y, part.rot]).toEqual([to.x, to.y, turns]);
  return part;
}

export async function wire(phone: Phone, a: P, b: P) {
  const n = (await state(phone)).wires;
  await drag(phone, await screen(phone, a), await screen(phone, b), 10);
  expect((await state(phone)).wires).toBe(n + 1);
}

/** Battery, switch, resistor, LED and ground, drawn and wired by finger. */
export async function drawLedCircuit(phone: Phone) {
  const bat = await placeAndMove(phone, 'battery', { x: -120, y: 0 }, 1);
  const sw = await placeAndMove(phone, 'switch', { x: -40, y: -100 });
  const res = await placeAndMove(phone, 'resistor', { x: 100, y: -100 });
  const led = await placeAndMove(phone, 'led', { x: 140, y: 20 }, 1);
  const gnd = await placeAndMove(phone, 'ground', { x: -120, y: 140 });
  // Wires run from part end to part end, 40 units from the centre for two-ended parts. The battery
  // at (-120, 0), turned once, ends at y = -40 and 40; the unturned switch at (-40, -100) ends at
  // x = -80 and 0.
  await wire(phone, { x: -120, y: -40 }, { x: -80, y: -100 });
  await wire(phone, { x: 0, y: -100 }, { x: 60, y: -100 });
  await wire(phone, { x: 140, y: -100 }, { x: 140, y: -20 });
  await wire(phone, { x: 140, y: 60 }, { x: -120, y: 40 });
  await wire(phone, { x: -120, y: 120 }, { x: -120, y: 40 });
  return { bat, sw, res, led, gnd };
}
