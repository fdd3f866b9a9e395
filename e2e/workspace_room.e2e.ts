// The drawing keeps its room and stays readable: at three phone sizes, every example opens with
// nothing of it under a control, its labels at least 10 px and none over another; the bars fit
// the screen without scrolling; the scope folds and resizes and the drawing follows.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { SHOTS, type Phone, openWorkspace, shot, workspaceSuite } from './workspace_harness';
import { SIZES, ws, frames, exampleIds } from './workspace_page';

const suite = workspaceSuite();

/**
 * Element ids that measureRoom tests against the drawing. An id that is absent or hidden on the
 * page is skipped there, so the list may name controls that show only at times.
 */
const CONTROLS = ['history', 'status', 'runbar', 'zoom', 'tools', 'empty-hint'];

type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * What the screen gives the drawing: the share of the screen where the canvas is not covered by
 * a control (a 4 px grid of probes), and the drawing's box against every control's box.
 */
export async function measureRoom(page: Page): Promise<{ free: number; under: string[]; drawing: Rect }> {
  // The function runs in the page and cannot see this module's constants, so CONTROLS is handed
  // over as its argument.
  return page.evaluate((controls) => {
    const ed = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            canvas: HTMLCanvasElement;
            sceneBox(): { x0: number; y0: number; x1: number; y1: number } | null;
            toScreen(p: { x: number; y: number }): { x: number; y: number };
          };
        };
      }
    ).qorvWorkspace.editor;
    let free = 0;
    let all = 0;
    // Probes sit in the middle of 4 px cells, starting at 2. A 320 by 568 screen gives 80 × 142 =
    // 11,360 of them.
    for (let y = 2; y < innerHeight; y += 4)
      for (let x = 2; x < innerWidth; x += 4) {
        all++;
        // elementFromPoint answers with the topmost element that takes pointer events, so a point
        // counts as free when a touch there would reach the canvas.
        if (document.elementFromPoint(x, y) === ed.canvas) free++;
      }
    const c = ed.canvas.getBoundingClientRect();
    // The scene box is in drawing units and toScreen answers relative to the canvas, so the
    // canvas's own offset is added to compare with the controls' client rectangles. With nothing
    // drawn, both corners fall on the canvas's top left and the box has no size.
    const b = ed.sceneBox();
    const a = b ? ed.toScreen({ x: b.x0, y: b.y0 }) : { x: 0, y: 0 };
    const z = b ? ed.toScreen({ x: b.x1, y: b.y1 }) : { x: 0, y: 0 };
    const drawing = { left: a.x + c.left, top: a.y + c.top, right: z.x + c.left, bottom: z.y + c.top };
    const under: string[] = [];
    // The drawing must also lie within the stage: one that has slid off an edge might touch no
    // control and still be cut. Edges that coincide are allowed.
    const stage = document.getElementById('stage')!.getBoundingClientRect();
    if (
      drawing.left < stage.left ||
      drawing.top < stage.top ||
      drawing.right > stage.right ||
      drawing.bottom > stage.bottom
    )
      under.push('off the stage');
    for (const id of controls) {
      const n = document.getElementById(id);
      if (!n || n.hidden) continue;
      const r = n.getBoundingClientRect();
      // A control that takes no space covers nothing, even when its hidden attribute is not set.
      if (!r.width || !r.height || getComputedStyle(n).display === 'none') continue;
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict: a bar ending at 60 and a drawing starting at 60 are clear of each other.
      if (
        r.left < drawing.right &&
        drawing.left < r.right &&
        r.top < drawing.bottom &&
        drawing.top < r.bottom
      )
        under.push(id);
    }
    return { free: free / all, under, drawing };
  }, CONTROLS);
}

type Label = { partId: string; text: string; px: number; box: Rect };
const labels = (phone: Phone) => ws<Label[]>(phone, '(w) => w.editor.labels()');

/**
 * Shared by the tests of this file: each size and each scope run adds its figures under its own
 * key, and afterAll writes them out together.
 */
const report: Record<string, unknown> = {};
// Runs after failures too, so the file holds whatever was recorded up to then.
afterAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, 'room.json'), JSON.stringify(report, null, 2));
});

test.each(SIZES)(
  'at %ix%i every example opens clear of the controls, its labels readable and apart',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    const rows: Record<string, { free: number; smallest: number; labels: number }> = {};
    // Faults are collected rather than asserted in the loop, so one run names every example that
    // fails and not just the first.
    const problems: string[] = [];
    for (const id of await exampleIds(phone)) {
      await ws(phone, '(w, id) => w.app.openExample(id)', id);
      await phone.page.locator('#status:not([hidden])').waitFor();
      // Two rounds make four animation frames, leaving time for work that the first round itself
      // schedules before anything is measured.
      await frames(phone);
      await frames(phone);
      const room = await measureRoom(phone.page);
      for (const u of room.under) problems.push(`${id}: drawing under ${u}`);
      const ls = await labels(phone);
      // j starts after i, so each pair is compared once and no label with itself.
      for (let i = 0; i < ls.length; i++)
        for (let j = i + 1; j < ls.length; j++) {
          const a = ls[i].box;
          const b = ls[j].box;
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
            problems.push(`${id}: "${ls[i].text}" over "${ls[j].text}"`);
        }
      // With no labels this is Infinity and passes the size check; the count below then reports
      // the example if it has parts to label.
      const smallest = Math.min(...ls.map((l) => l.px));
      // The limit is 10 px, with a hundredth allowed for rounding in the scale.
      if (smallest < 9.99) problems.push(`${id}: a label of ${smallest.toFixed(1)} px`);
      // Most labels shown, not hidden to keep them apart.
      const labelled = await ws<number>(
        phone,
        '(w) => w.editor.history.current.parts.filter((p) => p.kind !== "ground").length',
      );
      rows[id] = {
        free: Number(room.free.toFixed(3)),
        smallest: Number(smallest.toFixed(1)),
        labels: ls.length,
      };
      // Totals are compared, lines against parts other than ground, so a part whose label takes
      // two lines adds two.
      if (ls.length < labelled) problems.push(`${id}: ${ls.length} label lines for ${labelled} parts`);
    }
    await ws(phone, `(w) => w.app.openExample('rlc')`);
    await frames(phone);
    await shot(phone, `room-${width}-rlc-scope`);
    // Stored before the assertion, so the figures of a failing size reach the report as well.
    report[`${width}x${height}`] = rows;
    expect(problems).toEqual([]);
    await phone.close();
  },
  // One round per example: the time grows with the catalogue.
  300_000,
);

test.each(SIZES)(
  'at %ix%i the bars fit the screen, and what does not fit is behind 更多',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    await ws(phone, `(w) => w.app.openExample('rc')`);
    await phone.page.locator('#run-pause').waitFor();
    const parts = await ws<{ id: string; label: string }[]>(
      phone,
      '(w) => w.editor.history.current.parts.map((p) => ({ id: p.id, label: p.label }))',
    );
    // The tool bar acts on a selection, so a part is selected before the bars are measured.
    await ws(phone, '(w, id) => w.editor.select(id)', parts.find((p) => p.label === 'C1')!.id);
    await frames(phone);
    const bars = await phone.page.evaluate(() =>
      ['runbar', 'tools'].map((id) => {
        const bar = document.getElementById(id)!;
        // offsetParent is null for a button inside anything with display none, which leaves out
        // commands folded away at this width.
        const items = [...bar.querySelectorAll('button')].filter((b) => b.offsetParent !== null);
        // scrollWidth and clientWidth are whole numbers, hence the pixel of slack. Rows are
        // counted as distinct rounded tops: buttons at 700, 700 and 748 would make two.
        return {
          id,
          scrolls: bar.scrollWidth > bar.clientWidth + 1,
          rows: new Set(items.map((b) => Math.round(b.getBoundingClientRect().top))).size,
          items: items.map((b) => {
            const r = b.getBoundingClientRect();
            return {
              id: b.id,
              name: b.getAttribute('aria-label') ?? b.textContent ?? '',
              inside: r.left >= 0 && r.right <= innerWidth,
              big: r.width >= 48 && r.height >= 48,
            };
          }),
        };
      }),
    );
    for (const b of bars) {
      // The id is part of both objects so that a failure says which bar it was.
      expect({ id: b.id, scrolls: b.scrolls, rows: b.rows }).toEqual({ id: b.id, scrolls: false, rows: 1 });
      // Spreading the item into its own expectation makes a failure print the whole button. Each
      // must be on the screen, at least 48 px both ways, and have a name with a Chinese character
      // in it.
      for (const i of b.items)
        expect(i).toEqual({ ...i, inside: true, big: true, name: expect.stringMatching(/\p{Script=Han}/u) });
    }
    const ids = bars.flatMap((b) => b.items.map((i) => i.id));
    // These six must be directly on the bars at all three widths; other commands may move into a
    // menu.
    expect(ids).toEqual(
      expect.arrayContaining(['run-pause', 'run-reset', 'run-speed', 'run-more', 'tool-edit', 'tool-delete']),
    );
    // The selected part (its symbol's square) is not under its tool bar.
    const clear = await ws<boolean>(
      phone,
      `(w) => {
        const ed = w.editor;
        const p = ed.selectedPart();
        const c = ed.canvas.getBoundingClientRect();
        const a = ed.toScreen({ x: p.x - 40, y: p.y - 40 });
        const b = ed.toScreen({ x: p.x + 40, y: p.y + 40 });
        const t = document.getElementById('tools').getBoundingClientRect();
        return a.y + c.top >= 0 && (b.y + c.top <= t.top || a.x + c.left >= t.right || b.x + c.left <= t.left);
      }`,
    );
    // True when the square, 80 drawing units a side around the part, starts on the screen and lies
    // above the bar or wholly to one side of it.
    expect(clear).toBe(true);
    await shot(phone, `room-${width}-selected`);
    // Every command of the selection is on the bar or in its 更多 menu.
    const onBar = bars[1].items.map((i) => i.id);
    // bars[1] is the tool bar, from the order of the ids measured above. Menu entries carry the
    // prefix more-, which is stripped so that both places can be checked as one list.
    if (onBar.includes('tools-more')) {
      await phone.page.locator('#tools-more').tap();
      await phone.page.locator('[role="menu"]').waitFor();
      await shot(phone, `room-${width}-tools-more`);
      const inMenu = await phone.page.locator('[role="menu"] button').evaluateAll((b) => b.map((x) => x.id));
      expect([...onBar, ...inMenu.map((i) => i.replace(/^more-/, ''))]).toEqual(
        expect.arrayContaining([
          'tool-edit',
          'tool-rotate',
          'tool-flip',
          'tool-duplicate',
          'tool-connect',
          'tool-scope',
          'tool-delete',
        ]),
      );
      await phone.page.keyboard.press('Escape');
    }
    // The run bar's 更多: voltage colouring and the initial state, checkable.
    await phone.page.locator('#run-more').tap();
    await phone.page.locator('#run-colours').waitFor();
    await shot(phone, `room-${width}-run-more`);
    await expect(phone.page.locator('#run-colours').getAttribute('role')).resolves.toBe('menuitemcheckbox');
    // The DC start is the one ticked at first, so choosing zero next is a real change, read back
    // from the runner.
    await expect(phone.page.locator('#run-initial-dc').getAttribute('aria-checked')).resolves.toBe('true');
    await phone.page.locator('#run-initial-zero').tap();
    await expect(ws(phone, '(w) => w.editor.runner.initial')).resolves.toBe('zero');
    await phone.close();
  },
);

test.each(SIZES)(
  'at %ix%i the scope folds and resizes, and the drawing is fitted to what is left',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    await ws(phone, `(w) => w.app.openExample('lowpass')`);
    await phone.page.locator('#scope').waitFor();
    await frames(phone);
    // The reference for the folded state: both the free share and the drawing's height must grow
    // from here.
    const open = await measureRoom(phone.page);
    expect(open.under).toEqual([]);
    await phone.page.locator('#scope-fold').tap();
    await expect(phone.page.locator('#scope-fold').getAttribute('aria-expanded')).resolves.toBe('false');
    await frames(phone);
    await frames(phone);
    const folded = await measureRoom(phone.page);
    expect(folded.under).toEqual([]);
    expect(folded.free).toBeGreaterThan(open.free);
    // Larger on the screen now that it has more room.
    expect(folded.drawing.bottom - folded.drawing.top).toBeGreaterThan(
      open.drawing.bottom - open.drawing.top,
    );
    // Unfolded again, because the height taken next and the key press both concern the open trace.
    await phone.page.locator('#scope-fold').tap();
    // The panel's edge dragged up by the keyboard: a taller trace, the drawing still clear.
    const before = (await phone.page.locator('#scope-canvas').boundingBox())!.height;
    await phone.page.locator('#scope-channels').focus();
    await phone.page.keyboard.press('ArrowUp');
    await frames(phone);
    await frames(phone);
    // One press adds 20 px. Zero digits means within half a pixel: from 120, a height of 139.6
    // passes and 139.4 does not.
    expect((await phone.page.locator('#scope-canvas').boundingBox())!.height).toBeCloseTo(before + 20, 0);
    expect((await measureRoom(phone.page)).under).toEqual([]);
    await phone.close();
  },
);

/** Share of pixels that differ clearly between two PNGs of the same size. */
export function changed(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The browser decodes both images from data URLs, which leave the canvas readable. A pixel
  // counts when its red, green and blue differences sum to more than 60: 20 in each channel does
  // not count, 21 in each does. Alpha is ignored. The sizes must match, since pixels beyond the
  // end of the second image compare as NaN and are not counted.
  return page.evaluate(`(async () => {
    const load = async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      return ctx.getImageData(0, 0, c.width, c.height).data;
    };
    const p = await load('${a.toString('base64')}');
    const q = await load('${b.toString('base64')}');
    let n = 0;
    for (let i = 0; i < p.length; i += 4)
      if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 60) n++;
    return n / (p.length / 4);
  })()`) as Promise<number>;
}

/**
 * Simulated seconds from the runner, which need not keep pace with the wall clock.
 */
const simTime = (phone: Phone) => ws<number>(phone, '(w) => w.editor.runner.time');

test.each([
  ['rlc', 0.4, 0.15],
  ['lowpass', 2, 0.3],
])(
  'the scope stands still on %s: after %d s, two looks %d s of its time apart are the same picture',
  async (id, settle, apart) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await ws(phone, '(w) => { w.editor.runner.frameBudgetMs = Infinity; }');
    await ws(phone, '(w, id) => w.app.openExample(id)', id);
    await phone.page.locator('#scope').waitFor();
    const scope = phone.page.locator('#scope-canvas');
    // The start-up out of the record first (its pace raised: the results do not depend on it),
    // then two looks the given simulated time apart.
    await ws(phone, '(w) => w.editor.runner.setSpeed(Math.max(w.editor.runner.speed, 0.5))');
    await phone.page.waitForFunction((t) => (window as any).qorvWorkspace.editor.runner.time > t, settle);
    const first = await scope.screenshot();
    // Read after the first screenshot because the run goes on meanwhile. The second wait counts
    // from here, so the pictures are at least the given time apart.
    const t1 = await simTime(phone);
    await phone.page.waitForFunction((t) => (window as any).qorvWorkspace.editor.runner.time > t, t1 + apart);
    const second = await scope.screenshot();
    // Both pictures and the figures are saved before the assertion, so a failure leaves something
    // to look at.
    fs.writeFileSync(path.join(SHOTS, `room-still-${id}-1.png`), first);
    fs.writeFileSync(path.join(SHOTS, `room-still-${id}-2.png`), second);
    const share = await changed(phone.page, first, second);
    report[`still ${id}`] = {
      changed: Number(share.toFixed(4)),
      apart,
      timeDiv: await phone.page
        .locator('#scope-canvas')
        .evaluate(() => (window as any).qorvWorkspace.app.currentTimeDiv()),
    };
    // Of 50,000 pixels, fewer than 1,000 may differ.
    expect(share).toBeLessThan(0.02);
    await phone.close();
  },
);

test('the readings of the 50 Hz, 12 V sine agree with the values worked out by hand', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, '(w) => { w.editor.runner.frameBudgetMs = Infinity; }');
  await ws(phone, `(w) => w.app.openExample('half-wave')`);
  await phone.page.locator('#scope-more').tap();
  await phone.page.locator('#scope-readings-toggle').tap();
  // Taken once the readings are switched on; the 0.1 s that follows covers five periods of 20 ms.
  const t0 = await simTime(phone);
  await phone.page.waitForFunction((t) => (window as any).qorvWorkspace.editor.runner.time > t, t0 + 0.1);
  await phone.page.locator('#scope-readings li').first().waitFor();
  const line = (await phone.page.locator('#scope-readings li').first().textContent())!;
  report['50 Hz sine'] = line;
  await shot(phone, 'room-375-readings');
  // U(VAC1): 12 V peak, so RMS 12/√2 = 8.49 V, 50 Hz (period 20 ms), mean 0, 24 V peak to peak.
  const num = (re: RegExp) => Number(re.exec(line)![1]);
  // Confirms that the first entry is the source's before its numbers are trusted. A quantity
  // missing from the line makes num throw.
  expect(line).toMatch(/^U\(VAC1\)/);
  // One digit means within 0.05 V of 8.485, so a printed 8.49 passes.
  expect(num(/有效 ([\d.]+)V/)).toBeCloseTo(12 / Math.SQRT2, 1);
  expect(num(/([\d.]+)Hz/)).toBeCloseTo(50, 0);
  expect(num(/峰峰 ([\d.]+)V/)).toBeCloseTo(24, 0);
  // The mean is near zero and may be printed with an SI prefix, so it is turned back into volts:
  // 35m becomes 0.035, and a number without a prefix is multiplied by 1.
  const mean = /平均 (-?[\d.]+)([pnµm]?)V/.exec(line)!;
  expect(Math.abs(Number(mean[1]) * ({ p: 1e-12, n: 1e-9, µ: 1e-6, m: 1e-3 }[mean[2]] ?? 1))).toBeLessThan(
    0.2,
  );
  await phone.close();
});

test.each(SIZES)(
  'at %ix%i a hint longer than the status bubble holds shows no part of a line past its second',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    // The longest first step of an example, beside the clock.
    await ws(phone, `(w) => w.app.openExample('555-one-shot')`);
    // The lines are measured once this hint is in the bubble, not whatever text was there before.
    await phone.page.locator('#status', { hasText: '点按钮 SB1 两下' }).waitFor();
    const lines = await phone.page.evaluate(() => {
      const s = document.getElementById('status')!;
      const r = s.getBoundingClientRect();
      const cs = getComputedStyle(s);
      // The clamp clips at the padding box.
      const clip = {
        top: r.top + parseFloat(cs.borderTopWidth),
        bottom: r.bottom - parseFloat(cs.borderBottomWidth),
      };
      // A range over the text gives rectangles for the lines as laid out, clipped ones included.
      // One line can give several, so equal rounded tops are merged. The line height must compute
      // to a length, as "normal" would parse to NaN.
      const range = document.createRange();
      range.selectNodeContents(s);
      const tops = [...new Set([...range.getClientRects()].map((l) => Math.round(l.top)))];
      return { clip, rows: tops.map((t) => ({ top: t, bottom: t + parseFloat(cs.lineHeight) })) };
    });
    // Each line wholly inside the bubble or wholly outside it (clipped away).
    for (const row of lines.rows) {
      // A pixel of slack absorbs the rounding. With a clip from 10 to 50 and 20 px lines, tops at
      // 10 and 30 are inside and 50 is outside; one at 45 is neither, a sliver of text showing,
      // and fails.
      const inside = row.top >= lines.clip.top - 1 && row.bottom <= lines.clip.bottom + 1;
      const outside = row.top >= lines.clip.bottom - 1;
      expect({ row, inside: inside || outside }).toEqual({ row, inside: true });
    }
    // Whole lines alone are not enough: no more than two of them may show.
    expect(lines.rows.filter((row) => row.bottom <= lines.clip.bottom + 1).length).toBeLessThanOrEqual(2);
    await phone.close();
  },
);
