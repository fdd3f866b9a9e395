// Taps by what the finger means: the middle of a part's body selects that part (and flips a
// switch while running) in every example at the zoom it opens with, on three phone sizes, and on
// a drawing of every part kind at three zooms.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { screen, state } from './workspace_drawing';
import { SHOTS, type Phone, drag, openWorkspace, workspaceSuite } from './workspace_harness';
import { SIZES, ws, frames, exampleIds } from './workspace_page';

const suite = workspaceSuite();

type Target = { id: string; label: string; kind: string; x: number; y: number; closed: boolean | null };

/** Frames until the view stops changing (the page fits the drawing again when its bars settle). */
async function settled(phone: Phone): Promise<void> {
  let last = '';
  for (let i = 0; i < 30; i++) {
    await frames(phone);
    const now = JSON.stringify(await ws(phone, '(w) => w.editor.view'));
    if (now === last) return;
    last = now;
  }
  throw new Error('the view never settled');
}

/** Each part's origin (the middle of its symbol) on the page, and its switch state as it runs. */
const targets = (phone: Phone) =>
  ws<Target[]>(
    phone,
    `(w) => {
      const ed = w.editor;
      const r = ed.canvas.getBoundingClientRect();
      const d = ed.runner.effective(ed.history.current);
      return d.parts.map((p) => {
        const s = ed.toScreen(p);
        return { id: p.id, label: p.label, kind: p.kind, x: s.x + r.left, y: s.y + r.top,
          closed: ed.running && 'closed' in p ? p.closed === true : null };
      });
    }`,
  );

/** A finger down and up at one point (a tap on the touch screen, as the drags are sent). */
const fingerTap = (phone: Phone, at: { x: number; y: number }) => drag(phone, at, at, 0);

const SWITCHES = new Set(['switch', 'button', 'spdt']);

/** Taps each part's middle once, from nothing selected; the parts the tap did not mean. */
async function tapEach(phone: Phone): Promise<{ total: number; missed: string[] }> {
  const missed: string[] = [];
  const all = await targets(phone);

  for (const t of all) {
    await ws(phone, '(w) => w.editor.select(null)');
    await frames(phone);
    await fingerTap(phone, t);
    const after = await ws<{ selected: string | null; closed: boolean | null }>(
      phone,
      `(w, id) => {
        const ed = w.editor;
        const p = ed.runner.effective(ed.history.current).parts.find((q) => q.id === id);
        return { selected: ed.selected, closed: ed.running && p && 'closed' in p ? p.closed === true : null };
      }`,
      t.id,
    );
    const toggled = !SWITCHES.has(t.kind) || t.closed === null || after.closed !== t.closed;
    if (after.selected !== t.id || !toggled) missed.push(t.label);
  }
  return { total: all.length, missed };
}

const table: Record<string, Record<string, string>> = {};
afterAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, 'tap-table.json'), JSON.stringify(table, null, 2));
});

test.each(SIZES)(
  'at %ix%i a tap on the middle of every part in every example selects it (and flips switches)',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    const ids = await exampleIds(phone);
    expect(ids.length).toBeGreaterThanOrEqual(14);
    const rows: Record<string, string> = {};
    const misses: string[] = [];
    for (const id of ids) {
      await ws(phone, '(w, id) => w.app.openExample(id)', id);
      await phone.page.locator('#status:not([hidden])').waitFor();
      await settled(phone);
      const r = await tapEach(phone);
      rows[id] =
        `${r.total - r.missed.length}/${r.total}${r.missed.length ? ` (${r.missed.join(' ')})` : ''}`;
      misses.push(...r.missed.map((m) => `${id}:${m}`));
    }
    table[`examples ${width}x${height}`] = rows;
    expect(misses).toEqual([]);
    await phone.close();
  },
  // One round per example: the time grows with the catalogue.
  300_000,
);

test.each([0.4, 1, 2])(
  'on a running drawing of every part kind at zoom %d, a tap on the middle of each part selects it',
  async (z) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url, { absent: true });
    const kinds = await phone.page
      .locator('.tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-kind')!));
    // Running, a tap on a terminal reads it instead of selecting: only a tap that meant the part selects it.
    await ws(
      phone,
      '(w, kinds) => { for (const k of kinds) w.editor.place(k); w.editor.select(null); w.editor.setRunning(true); }',
      kinds,
    );
    const parts = await ws<{ id: string; label: string; x: number; y: number }[]>(
      phone,
      '(w) => w.editor.history.current.parts.map((p) => ({ id: p.id, label: p.label, x: p.x, y: p.y }))',
    );
    expect(parts.length).toBe(kinds.length);
    const missed: string[] = [];
    for (const p of parts) {
      // The part in the middle of the free area at this zoom, its neighbours around it.
      const at = await ws<{ x: number; y: number }>(
        phone,
        `(w, a) => {
          const ed = w.editor;
          const f = ed.freeArea();
          ed.select(null);
          ed.view = { z: a.z, x: (f.left + f.right) / 2 - a.x * a.z, y: (f.top + f.bottom) / 2 - a.y * a.z };
          ed.redraw();
          const r = ed.canvas.getBoundingClientRect();
          const s = ed.toScreen(a);
          return { x: s.x + r.left, y: s.y + r.top };
        }`,
        { z, x: p.x, y: p.y },
      );
      await frames(phone);
      await fingerTap(phone, at);
      const selected = await ws<string | null>(phone, '(w) => w.editor.selected');
      if (selected !== p.id) missed.push(p.label);
    }
    // A drag from the body moves the part; from its terminal it draws a wire.
    const r1 = parts.find((p) => p.label === 'R1')!;
    await ws(phone, '(w) => { w.editor.setRunning(false); w.editor.select(null); }');
    // The run bar gone, the drawing is fitted again: then the view is set.
    await frames(phone);
    await ws(
      phone,
      `(w, a) => {
        const ed = w.editor;
        const f = ed.freeArea();
        ed.view = { z: a.z, x: (f.left + f.right) / 2 - a.x * a.z, y: (f.top + f.bottom) / 2 - a.y * a.z };
      }`,
      { z, x: r1.x, y: r1.y },
    );
    const from = await screen(phone, r1);
    await drag(phone, from, { x: from.x, y: from.y + 60 * z });
    const moved = (await state(phone)).parts.find((p) => p.id === r1.id)!;
    const end = await screen(phone, { x: moved.x + 40, y: moved.y });
    await ws(phone, '(w) => w.editor.select(null)');
    await drag(phone, end, { x: end.x + 100, y: end.y });
    const after = await state(phone);
    expect({ moved: moved.y - r1.y, wires: after.wires }).toEqual({ moved: 60, wires: 1 });
    table[`every kind at zoom ${z}`] = {
      hits: `${parts.length - missed.length}/${parts.length}`,
      missed: missed.join(' '),
    };
    expect(missed).toEqual([]);
    await phone.close();
  },
);
