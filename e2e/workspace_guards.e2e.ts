// Workspace behaviours that hang on the host's answers, on sizes, and on what a tap leaves behind.
import { state } from './workspace_drawing';
import { type Phone, inPng, openWorkspace, workspaceSuite } from './workspace_harness';

/**
 * Drives the built page in a phone-sized Chromium with a fake host whose answers a test can set,
 * and checks what the page hands back to that host. Tests seed a saved work or start empty, tap,
 * wait on the page's `__hostCalls` or `__hostReplies`, then compare those records with the drawing
 * read by `state`. Scripts that must run ahead of the page's own are added to the context and need
 * a reload. `suite` holds getters filled in `beforeAll`, so call them only inside a test.
 */
const suite = workspaceSuite();

type RawPart = {
  id: string;
  kind: string;
  x: number;
  y: number;
  rot?: number;
  label: string;
  value?: number;
};

/** Storage holding one work, opened at start. */
function stored(name: string, parts: RawPart[]): Record<string, string> {
  // The defaults come before `...p`, so a part's own `rot` wins over 0. `seq` is the part count,
  // which equals the highest number in the ids `p1` to `pn` that `resistors` gives.
  const work = {
    format: 'qorv-circuit',
    version: 3,
    name,
    updated: 1,
    drawing: { parts: parts.map((p) => ({ rot: 0, flip: false, ...p })), wires: [], seq: parts.length },
  };
  return { 'qorv.circuit.work.w1': JSON.stringify(work) };
}

/**
 * A row when `dy` is 0, otherwise a column with `rot: 1`, so the leads follow the line either way.
 * With 60 parts and a step of 120 the positions run from 0 to 59 × 120 = 7080.
 */
const resistors = (n: number, dx: number, dy: number): RawPart[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${i + 1}`,
    kind: 'resistor',
    x: i * dx,
    y: i * dy,
    rot: dy ? 1 : 0,
    label: `R${i + 1}`,
    value: 1000,
  }));

const hostCalls = (phone: Phone) =>
  phone.page.evaluate(() =>
    (window as unknown as { __hostCalls: { name: string; args: unknown[] }[] }).__hostCalls.map((c) => ({
      name: c.name,
      args: c.args,
    })),
  );

/** Where ink lies in a PNG: its bounding box and the picture's size. */
function inkBox(
  phone: Phone,
  b64: string,
): Promise<{ w: number; h: number; x0: number; x1: number; y0: number; y1: number }> {
  // The box starts inside out: a picture without ink gives `x0 = w` and `x1 = -1`, which passes
  // the margin checks and fails only on the span. Alpha is not read, so a transparent pixel comes
  // back as 0, 0, 0 and counts as ink. Both ends are inclusive, hence the `+ 1` where a length is
  // taken.
  return inPng(
    phone.page,
    b64,
    `let x0 = w, x1 = -1, y0 = h, y1 = -1;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        if (px[i] < 128 && px[i + 1] < 128 && px[i + 2] < 128) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    return { w, h, x0, x1, y0, y1 };`,
  );
}

test.each([
  ['very wide', resistors(60, 120, 0)],
  ['very tall', resistors(60, 0, 120)],
])('a %s drawing is exported within 4096 px on its long side, nothing of it cut off', async (_n, parts) => {
  const phone = await openWorkspace(
    suite.browser(),
    suite.server().url,
    {},
    { storage: stored('大图', parts) },
  );
  // The picture as the host receives it to save.
  await phone.page.locator('#export').tap();
  await phone.page.waitForFunction(() =>
    (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some(
      (c) => c.name === 'saveEmbroideryImage',
    ),
  );
  const b64 = (await hostCalls(phone)).find((c) => c.name === 'saveEmbroideryImage')?.args[0] as string;
  expect(typeof b64).toBe('string');
  const box = await inkBox(phone, b64!);
  expect(Math.max(box.w, box.h)).toBeLessThanOrEqual(4096);
  expect(Math.max(box.w, box.h)).toBeGreaterThan(4000);
  // White margin on every side.
  expect(box.x0).toBeGreaterThan(0);
  expect(box.y0).toBeGreaterThan(0);
  expect(box.x1).toBeLessThan(box.w - 1);
  expect(box.y1).toBeLessThan(box.h - 1);
  // Along the long side the drawing spans 59 × 120 units plus a resistor's 80 from lead to lead,
  // with 30 units of margin each end: the scale is what fits that in the picture, and the ink
  // covers the whole span at it (a picture cut off between two parts ends short of it).
  const [side, lo, hi] = box.w > box.h ? [box.w, box.x0, box.x1] : [box.h, box.y0, box.y1];
  const span = 59 * 120 + 80;
  // At a side of 4096 this is 4096 / 7220 ≈ 0.567 px per unit: about 4062 px of ink between
  // margins of about 17 px. Taken from the real side, it also holds for a picture slightly under
  // the limit.
  const scale = side / (span + 60);
  expect(Math.abs(hi - lo + 1 - span * scale)).toBeLessThan(2);
  // `lo` counts the blank pixels before the ink and `side - 1 - hi` those after it, so a drawing
  // shifted off centre fails even when its length is right.
  expect(Math.abs(lo - (side - 1 - hi))).toBeLessThan(2);
  await phone.close();
});

test.each([
  ['a member', true, 2],
  ['a non-member', false, 1],
])('duplicating a part asks the host exactly as placing does: %s', async (_n, allowed, count) => {
  const phone = await openWorkspace(
    suite.browser(),
    suite.server().url,
    { replies: { add_component_verify: allowed } },
    { storage: stored('复制', resistors(1, 0, 0)) },
  );
  await phone.page.locator('.tile[data-kind="resistor"]').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1,
  );
  // Select the stored resistor, then duplicate it.
  await phone.page.evaluate(() =>
    (
      window as unknown as { qorvWorkspace: { editor: { select(id: string): void } } }
    ).qorvWorkspace.editor.select('p1'),
  );
  // Counted after the palette tap, so the difference is what the duplicate adds: `count - 1` is 1
  // for a member and 0 for a non-member.
  const before = (await state(phone)).parts.length;
  await phone.page.locator('#tool-duplicate').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 2,
  );
  // A call is recorded before its answer is given; the pause lets the answer take effect, which
  // matters when no part is to appear.
  await phone.page.waitForTimeout(200);
  const calls = await hostCalls(phone);
  expect(calls[1]).toEqual(calls[0]);
  expect(calls[1].args[0]).toBe('add_component_verify');
  expect((await state(phone)).parts.length - before).toBe(count - 1);
  await phone.close();
});

// Either way a canvas becomes a PNG counts as drawing the picture (the palette's own icons,
// turned into pictures as the page opens, aside).
const encodesScript = `(() => {
  window.__encodes = [];
  for (const name of ['toDataURL', 'toBlob']) {
    const encode = HTMLCanvasElement.prototype[name];
    HTMLCanvasElement.prototype[name] = function (...args) {
      if (!this.classList.contains('icon')) window.__encodes.push(performance.now());
      return encode.apply(this, args);
    };
  }
})();`;

test.each([
  ['allowed', true],
  ['refused', false],
])('the picture is drawn only after "export_circuit_verify" answered (%s)', async (_n, allowed) => {
  // The 400 ms delay opens a gap between question and answer, so a picture encoded too early gets
  // a time stamp before the reply's.
  const phone = await openWorkspace(
    suite.browser(),
    suite.server().url,
    { replies: { export_circuit_verify: allowed }, delays: { export_circuit_verify: 400 } },
    { storage: stored('导出', resistors(3, 120, 0)) },
  );
  // `openWorkspace` has already loaded the page, so the wrapper takes hold only on the reload. The
  // reload also starts `__hostCalls` and `__hostReplies` afresh, while the stored work stays in
  // localStorage.
  await phone.context.addInitScript(encodesScript);
  await phone.page.reload();
  await phone.page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  await phone.page.locator('#export').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostReplies: unknown[] }).__hostReplies.length > 0,
  );
  // An allowed export has an end to wait for, the save call. A refused one has none, so it gets
  // 300 ms in which a wrong encode or save would show.
  if (allowed)
    await phone.page.waitForFunction(() =>
      (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some(
        (c) => c.name === 'saveEmbroideryImage',
      ),
    );
  else await phone.page.waitForTimeout(300);
  const { encodes, replies } = await phone.page.evaluate(() => ({
    encodes: (window as unknown as { __encodes: number[] }).__encodes,
    replies: (window as unknown as { __hostReplies: { key: string; at: number }[] }).__hostReplies,
  }));
  const verdict = replies.find((r) => r.key === 'export_circuit_verify')!;
  const names = (await hostCalls(phone)).map((c) => c.name);
  if (allowed) {
    expect(encodes.length).toBe(1);
    expect(encodes[0]).toBeGreaterThan(verdict.at);
    expect(names).toContain('saveEmbroideryImage');
  } else {
    expect(encodes).toEqual([]);
    expect(names).not.toContain('saveEmbroideryImage');
    // 失败 means failure: a refusal must not be told to the user as a failed export.
    expect(await phone.page.locator('#toast').textContent()).not.toMatch(/失败/);
  }
  await phone.close();
});

test.each([
  ['refused', false],
  ['allowed', true],
])('a palette tap the workspace handles makes no click under the finger (%s)', async (_n, allowed) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url, {
    replies: { add_component_verify: allowed },
  });
  // Counted before anything of the page sees it: on the window, capturing.
  await phone.context.addInitScript(`(() => {
    window.__clicks = [];
    window.addEventListener('click', (e) => window.__clicks.push(String(e.target && e.target.className)), true);
  })();`);
  await phone.page.reload();
  await phone.page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  await phone.page.locator('.tile[data-kind="resistor"]').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1,
  );
  // A browser may send the click some time after the touch ends, so the empty list is checked only
  // after a pause.
  await phone.page.waitForTimeout(700);
  expect(await phone.page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks)).toEqual([]);
  expect((await state(phone)).parts.length).toBe(allowed ? 1 : 0);
  await phone.close();
});

test('the title has the room the bar has: a long work name shows whole at 375 px', async () => {
  const phone = await openWorkspace(
    suite.browser(),
    suite.server().url,
    {},
    { storage: stored('我的第一个LED电路', []) },
  );
  const fit = await phone.page.evaluate(() => {
    // `textContent` is the full name even when the styling clips it; a `scrollWidth` beyond
    // `clientWidth` is what shows that some of it is hidden.
    const t = document.getElementById('title-text')!;
    return { text: t.textContent, scroll: t.scrollWidth, client: t.clientWidth };
  });
  expect(fit.text).toBe('我的第一个LED电路');
  expect(fit.scroll).toBeLessThanOrEqual(fit.client);
  await expect(phone.page.locator('#title').getAttribute('aria-label')).resolves.toContain(
    '我的第一个LED电路',
  );
  await phone.close();
});
