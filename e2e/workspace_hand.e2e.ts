// The smaller things a hand and an eye meet: Enter in a dialog, where new parts go, the "m"
// prefix, the paused status, hints, zooming, the name limit.
import { state } from './workspace_drawing';
import { type Phone, openWorkspace, workspaceSuite } from './workspace_harness';
import { ws, frames } from './workspace_page';

/**
 * Works the page by key, tap and typed text, with a host that answers yes to what it is asked, and
 * checks what the user then meets. `placed` builds a drawing part by part; `state` and `ws` read
 * or steer the workspace object behind the page, so results are compared with the model as well as
 * the screen. Changes that arrive later are awaited by condition, and `frames` lets the page
 * settle before a test asserts that nothing more happened.
 */
const suite = workspaceSuite();

async function placed(phone: Phone, kind: string): Promise<void> {
  // The part appears only after the host's answer, so the wait is for the count to pass the one
  // read before the tap; with a host that refuses, it would time out. `n` is handed in as an
  // argument because the function runs in the page and cannot see this scope.
  const n = (await state(phone)).parts.length;
  await phone.page.locator(`.tile[data-kind="${kind}"]`).tap();
  await phone.page.waitForFunction(
    (n) =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length > n,
    n,
  );
}

test.each([
  ['the part editor', '#tool-edit', '#part-editor', '#edit-value', '4.7k'],
  ['the rename dialog', '#title', '#rename', '#rename input', '滤波'],
])('Enter in %s does its action once and nothing of the drawing', async (_n, opener, dialog, field, text) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await placed(phone, 'resistor');
  // From the keyboard: the opener focused, Enter on it.
  if (opener === '#title') {
    // The title opens the list of works, and the rename button of the first one leads on to the
    // dialog. The part editor needs no such step, as placing leaves the new part selected.
    await phone.page.locator('#title').tap();
    await phone.page.locator('#works .work-actions button', { hasText: '重命名' }).first().press('Enter');
  } else await phone.page.locator(opener).press('Enter');
  await phone.page.locator(dialog).waitFor();
  await phone.page.locator(field).fill(text);
  await phone.page.locator(field).press('Enter');
  // Done when the page holds what was typed; then a frame for anything that would follow.
  await phone.page.waitForFunction(
    (o) => {
      const w = (
        window as unknown as {
          qorvWorkspace: {
            app: { work: { name: string } };
            editor: { history: { current: { parts: { value?: number }[] } } };
          };
        }
      ).qorvWorkspace;
      return o.opener === '#title'
        ? w.app.work.name === o.text
        : w.editor.history.current.parts[0].value === 4700;
    },
    { opener, text },
  );
  await frames(phone);
  // Nothing opened again, and the drawing's own Enter (open the selected part's editor) did not run.
  expect(await phone.page.locator('.veil').evaluateAll((v) => v.map((x) => x.id))).toEqual(
    opener === '#title' ? ['works'] : [],
  );
  if (opener === '#tool-edit') expect((await state(phone)).parts[0].value).toBe(4700);
  else expect(await phone.page.locator('#works b').allInnerTexts()).toContain(text);
  await phone.close();
});

test('paused, the status says 已暂停, not 运行中', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, `(w) => w.app.openExample('rc')`);
  // 运行中 means running. Waiting for it first makes sure that the later 已暂停 (paused) comes from the
  // tap.
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await phone.page.locator('#run-pause').tap();
  await expect(phone.page.locator('#run-pause').getAttribute('aria-pressed')).resolves.toBe('true');
  await phone.page.locator('#status', { hasText: '已暂停' }).waitFor();
  expect(await phone.page.locator('#status').textContent()).not.toContain('运行中');
  await phone.page.locator('#run-pause').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await phone.close();
});

test.each([
  ['resistor', '2.2m', '2.2 mΩ（毫欧）— 兆欧请用 M'],
  ['capacitor', '10m', '10 mF（毫法）— 微法请用 µ 或 u'],
  ['inductor', '5mH', '5 mH（毫亨）— 微亨请用 µ 或 u'],
  ['resistor', '4.7k', ''],
])('the part editor says what "m" means before it is taken: %s %s', async (kind, typed, note) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await placed(phone, kind);
  await phone.page.locator('#tool-edit').tap();
  // Nothing is confirmed here: the note must follow the typing itself. `2.2m` reads as 2.2
  // milliohm with a hint that mega takes a capital M, while `4.7k` has no "m" and leaves the note
  // empty.
  await phone.page.locator('#edit-value').fill(typed);
  await expect(phone.page.locator('#edit-value-note').textContent()).resolves.toBe(note);
  await phone.close();
});

test.each([
  ['the rename field', '#rename input', 20],
  ['the part name', '#edit-label', 12],
])('%s shows its length limit as it fills', async (_n, field, max) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await placed(phone, 'resistor');
  if (field === '#edit-label') await phone.page.locator('#tool-edit').tap();
  else {
    await phone.page.locator('#title').tap();
    await phone.page.locator('#works .work-actions button', { hasText: '重命名' }).first().tap();
  }
  const input = phone.page.locator(field);
  // The counter is found as the element right after its field, so it must stay the next sibling in
  // the markup.
  const counter = phone.page.locator(`${field} + .count`);
  await input.fill('电');
  await expect(counter.textContent()).resolves.toBe(`1/${max}`);
  // Five characters over the limit: for the rename field 25 go in and 20 stay. 电 is one UTF-16
  // unit, so `length` counts characters here.
  await input.fill('电'.repeat(max + 5));
  expect((await input.inputValue()).length).toBe(max);
  await expect(counter.textContent()).resolves.toBe(`${max}/${max}，已达上限`);
  await phone.close();
});

test.each([
  ['the selected part', true],
  ['the drawing', false],
])('+ and − zoom about %s', async (_n, select) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  for (let i = 0; i < 3; i++) await placed(phone, 'resistor');
  const id = (await state(phone)).parts[2].id;
  // A null id clears the selection that placing left behind, so the zoom has only the drawing to
  // go by.
  await ws(phone, '(w, a) => w.editor.select(a.select ? a.id : null)', { id, select });
  // The point that should stay put: the part's middle, or the middle of the drawing's box.
  const at = () =>
    ws<{ x: number; y: number }>(
      phone,
      `(w, a) => {
        const ed = w.editor;
        const p = ed.history.current.parts.find((q) => q.id === a.id);
        const b = ed.sceneBox();
        return ed.toScreen(a.select ? p : { x: (b.x0 + b.x1) / 2, y: (b.y0 + b.y1) / 2 });
      }`,
      { id, select },
    );
  for (const button of ['#zoom-in', '#zoom-out']) {
    const before = await at();
    const z = (await state(phone)).z;
    await phone.page.locator(button).tap();
    // Without this check a button that did nothing would pass, since the point would not move
    // either.
    expect((await state(phone)).z).not.toBeCloseTo(z, 3);
    const after = await at();
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(1);
  }
  await phone.close();
});

test('new parts go to free spots in sight, not onto each other or under the controls', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  for (let i = 0; i < 6; i++) await placed(phone, 'resistor');
  const parts = (await state(phone)).parts;
  // Each pair is checked once, and the larger of its two offsets counts: parts 100 apart in x may
  // share a row, while offsets of 60 and 80 give 80 and fail.
  for (let i = 0; i < parts.length; i++)
    for (let j = i + 1; j < parts.length; j++)
      expect(
        Math.max(Math.abs(parts[i].x - parts[j].x), Math.abs(parts[i].y - parts[j].y)),
      ).toBeGreaterThanOrEqual(100);
  // A part is taken as a box of 80 × 60 units around its position. Both corners go through
  // `toScreen`, so the current view is accounted for, and must lie within `freeArea`.
  const seen = await ws<boolean[]>(
    phone,
    `(w) => {
      const ed = w.editor;
      const f = ed.freeArea();
      return ed.history.current.parts.map((p) => {
        const a = ed.toScreen({ x: p.x - 40, y: p.y - 30 });
        const b = ed.toScreen({ x: p.x + 40, y: p.y + 30 });
        return a.x >= f.left && b.x <= f.right && a.y >= f.top && b.y <= f.bottom;
      });
    }`,
  );
  expect(seen).toEqual(parts.map(() => true));
  await phone.close();
});

test('a ground, or a wire on the ground net, is not offered to the scope', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, `(w) => w.app.openExample('divider')`);
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  const gnd = await ws<string>(
    phone,
    `(w) => w.editor.history.current.parts.find((p) => p.kind === 'ground').id`,
  );
  await ws(phone, '(w, id) => w.editor.select(id)', gnd);
  await frames(phone);
  expect(await phone.page.locator('#tool-scope').isVisible()).toBe(false);
  // With the overflow button showing, the scope tool could be hidden in the bar yet offered in the
  // menu, so the menu is searched too. Escape then closes it before the key is tried.
  if (await phone.page.locator('#tools-more').isVisible()) {
    await phone.page.locator('#tools-more').tap();
    expect(await phone.page.locator('#more-tool-scope').count()).toBe(0);
    await phone.page.keyboard.press('Escape');
  }
  // The keyboard is tried as well: a hidden button alone would not stop a key, and the empty
  // channel list shows that nothing was added.
  await phone.page.locator('#canvas').focus();
  await phone.page.keyboard.press('o');
  expect(await ws<number>(phone, '(w) => w.editor.runner.scope.channels.length')).toBe(0);
  await phone.close();
});
