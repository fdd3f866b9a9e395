// Taps by what the finger means: the middle of a part's body selects that part (and flips a
// switch while running) in every example at the zoom it opens with, on three phone sizes, and on
// a drawing of every part kind at three zooms.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { screen, state } from './workspace_drawing';
import { SHOTS, type Phone, drag, inPng, openWorkspace, workspaceSuite } from './workspace_harness';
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

/** The stage's canvases as drawn: where each sits, its size and its pixels. */
const layers = (phone: Phone) =>
  ws<string[]>(
    phone,
    `() => [...document.querySelectorAll('#stage canvas')].map(
      (c) => c.className + ' ' + c.style.transform + ' ' + c.width + 'x' + c.height + ' ' + c.toDataURL(),
    )`,
  );

/** The canvases once everything is drawn again from scratch. */
async function afresh(phone: Phone): Promise<string[]> {
  await ws(phone, '(w) => { w.editor.baseOf = null; w.editor.labelsOf = null; w.editor.redraw(); }');
  await frames(phone);
  return layers(phone);
}

/**
 * Share of drawn pixels (far from the canvas's light background and its grid dots) in each box of
 * the page, from a screenshot (CSS pixels, scale 2).
 */
async function drawnIn(phone: Phone, boxes: { x0: number; y0: number; x1: number; y1: number }[]) {
  const png = (await phone.page.screenshot()).toString('base64');
  return inPng<number[]>(
    phone.page,
    png,
    `return ${JSON.stringify(boxes)}.map((b) => {
      let ink = 0, n = 0;
      for (let y = Math.round(b.y0 * 2); y < b.y1 * 2; y++)
        for (let x = Math.round(b.x0 * 2); x < b.x1 * 2; x++) {
          const i = (y * w + x) * 4;
          n++;
          if (Math.abs(px[i] - 248) + Math.abs(px[i + 1] - 250) + Math.abs(px[i + 2] - 252) > 150) ink++;
        }
      return ink / n;
    });`,
  );
}

test.each([
  ['running', true],
  ['editing', false],
])(
  'a part carried while %s is drawn under the finger and not where it was, without the rest being drawn again, and drops as drawn afresh',
  async (_n, running) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await ws(phone, "(w) => w.app.openExample('rc')");
    await phone.page.locator('#status:not([hidden])').waitFor();
    await settled(phone);
    // The 10 kΩ at zoom 1, with dots off so that frames can be compared.
    if (!running) {
      // The run bar gone, the drawing is fitted again: then the view is set.
      await ws(phone, '(w) => w.editor.setRunning(false)');
      await settled(phone);
    }
    const r = await ws<{ id: string; x: number; y: number }>(
      phone,
      `(w) => {
        const ed = w.editor;
        ed.showFlow = false;
        const p = ed.history.current.parts.find((q) => q.value === 10000);
        const f = ed.freeArea();
        ed.view = { z: 1, x: (f.left + f.right) / 2 - p.x, y: (f.top + f.bottom) / 2 - p.y + 60 };
        ed.select(null);
        return { id: p.id, x: p.x, y: p.y };
      }`,
    );
    await frames(phone);
    const body = async (at: { x: number; y: number }) => {
      const s = await screen(phone, at);
      // The symbol, its leads short of the wires.
      return { x0: s.x - 28, y0: s.y - 10, x1: s.x + 28, y1: s.y + 10 };
    };
    const from = await screen(phone, r);
    const touch = (type: string, p?: { x: number; y: number }) =>
      phone.cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: p ? [{ x: p.x, y: p.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }] : [],
      });
    await touch('touchStart', from);
    // Lifted: the first steps take it past the slop and draw the rest once without it.
    for (const dy of [-10, -20]) {
      await touch('touchMove', { x: from.x, y: from.y + dy });
      await frames(phone);
    }
    const draws = await ws<number>(phone, '(w) => w.editor.baseDraws');
    for (let dy = -30; dy >= -100; dy -= 10) {
      await touch('touchMove', { x: from.x, y: from.y + dy });
      await frames(phone);
    }
    expect(await ws<number>(phone, '(w) => w.editor.baseDraws')).toBe(draws);
    // Its name goes with it, above it.
    const name = async (at: { x: number; y: number }) => {
      const s = await screen(phone, at);
      return { x0: s.x - 10, y0: s.y - 36, x1: s.x + 10, y1: s.y - 24 };
    };
    const to = { x: r.x, y: r.y - 100 };
    const [old, oldName, now, nowName] = await drawnIn(phone, [
      await body(r),
      await name(r),
      await body(to),
      await name(to),
    ]);
    expect({ old, oldName, now: now > 0.05, nowName: nowName > 0.05 }).toEqual({
      old: 0,
      oldName: 0,
      now: true,
      nowName: true,
    });
    await touch('touchEnd');
    await frames(phone);
    const moved = (await state(phone)).parts.find((p) => p.id === r.id)!;
    expect({ dx: moved.x - r.x, dy: moved.y - r.y }).toEqual({ dx: 0, dy: -100 });
    // What the drop left on the canvases is what drawing from scratch gives (held still first).
    await ws(phone, '(w) => w.editor.running && w.editor.runner.setPaused(true)');
    await frames(phone);
    const dropped = await layers(phone);
    expect(await afresh(phone)).toEqual(dropped);
    await phone.close();
  },
);

test('a pan that brings a part into view shows its labels as drawing from scratch does', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, "(w) => w.app.openExample('rc')");
  await phone.page.locator('#status:not([hidden])').waitFor();
  await ws(phone, '(w) => w.editor.setRunning(false)');
  await settled(phone);
  // The 22 kΩ (the rightmost part) off the right edge, then a finger on the empty space under
  // the drawing pulls it in.
  const far = await ws<{ x: number; y: number }>(
    phone,
    `(w) => {
      const ed = w.editor;
      const p = ed.history.current.parts.find((q) => q.value === 22000);
      ed.view = { z: 1, x: ed.width + 150 - p.x, y: ed.height / 2 - p.y };
      ed.select(null);
      ed.redraw();
      return { x: p.x, y: p.y };
    }`,
  );
  await frames(phone);
  const from = await screen(phone, { x: far.x - 250, y: far.y + 120 });
  await drag(phone, from, { x: from.x - 300, y: from.y }, 12);
  await frames(phone);
  const labelled = await ws<string[]>(phone, '(w) => w.editor.labels().map((l) => l.text)');
  expect(labelled).toContain('22kΩ');
  const panned = await layers(phone);
  expect(await afresh(phone)).toEqual(panned);
  await phone.close();
});
