// The simulation in the page on a touch phone: a circuit built by finger charges its capacitor on
// the scope, examples open and run, the multivibrator's LEDs take turns; screenshots along the way.
import { placeAndMove, screen, state, wire } from './workspace_drawing';
import { type Phone, inPng, openWorkspace, shot, tap, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

/**
 * A hand-written slice of the page's global `qorvWorkspace`, reached through casts. The compiler
 * can't check it against the real object, so a field renamed in the page shows up only when a test
 * runs.
 */
type Ws = {
  app: { openExample(id: string): void };
  editor: {
    runner: {
      frameBudgetMs: number;
      time: number;
      /**
       * `values` can hold non-finite entries, so readers filter with `Number.isFinite` before they
       * count or compare samples.
       */
      scope: { channels: { values: number[]; probe: { label: string } }[] };
      view: { ok: boolean; message: string; parts: Map<string, { glow?: number }> } | null;
    };
    history: { current: { parts: { id: string; kind: string; label: string }[] } };
  };
};
/**
 * `f` travels as source text and is evaluated in the page, so it can't use variables or imports of
 * the test around it: they would be undefined there. A callback that needs a value from the test
 * goes through `page.evaluate` with an argument instead.
 */
const ws = <T>(phone: Phone, f: (w: Ws) => T) =>
  phone.page.evaluate(`(${f.toString()})(window.qorvWorkspace)`) as Promise<T>;

/** Every step of every frame, however busy the machine is (these tests are about results, not speed). */
const unhurried = (phone: Phone) => ws(phone, (w) => void (w.editor.runner.frameBudgetMs = Infinity));

test('an RC circuit built by finger runs from empty, and the scope draws the charging curve', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await unhurried(phone);
  await placeAndMove(phone, 'battery', { x: -120, y: 0 }, 1);
  await placeAndMove(phone, 'resistor', { x: 0, y: -100 });
  // The position is kept because the capacitor is tapped again later to put it on the scope.
  const cap = await placeAndMove(phone, 'capacitor', { x: 100, y: 0 }, 1);
  await placeAndMove(phone, 'ground', { x: -120, y: 140 });
  // Wire ends must land on the terminals. A two-terminal part has them 40 units either side of its
  // middle: the battery at (-120, 0), turned once, ends at (-120, ±40), and the unturned resistor
  // at (0, -100) ends at (±40, -100). Moving a part above means moving these points too.
  await wire(phone, { x: -120, y: -40 }, { x: -40, y: -100 });
  await wire(phone, { x: 40, y: -100 }, { x: 100, y: -40 });
  await wire(phone, { x: 100, y: 40 }, { x: -120, y: 40 });
  await wire(phone, { x: -120, y: 120 }, { x: -120, y: 40 });
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  // Paused, start from an empty capacitor and put it on the scope; then let it run.
  await phone.page.locator('#run-pause').tap();
  await phone.page.locator('#run-more').tap();
  await phone.page.locator('#run-initial-zero').tap();
  // `initial` isn't part of `Ws`, hence the cast. Checking it before the reset shows that the menu
  // choice reached the runner; otherwise a wrong starting voltage would surface only in the curve.
  await expect(ws(phone, (w) => (w.editor.runner as unknown as { initial: string }).initial)).resolves.toBe(
    'zero',
  );
  await tap(phone, await screen(phone, cap));
  await phone.page.locator('#tool-scope').tap();
  await phone.page.locator('#scope').waitFor();
  // Back to 0 s with the scope watching, on again, then as long as the page's own clock needs to charge it.
  await phone.page.locator('#run-reset').tap();
  // The same button as the pause above, used as a toggle: this second press resumes the run.
  // Without the first press it would stop it, and the wait below would time out.
  await phone.page.locator('#run-pause').tap();
  await phone.page.waitForFunction(() => {
    const ch = (window as unknown as { qorvWorkspace: Ws }).qorvWorkspace.editor.runner.scope.channels[0];
    // With no channel yet, or no finite sample, `v` is empty and the length test fails first, so
    // the wait simply goes on.
    const v = ch ? ch.values.filter(Number.isFinite) : [];
    return v.length > 60 && v[v.length - 1] > 6;
  });
  // The simulation isn't stopped here, so labels, samples and time are taken in one call to belong
  // to the same moment.
  const trace = await ws(phone, (w) => ({
    labels: w.editor.runner.scope.channels.map((c) => c.probe.label),
    volts: w.editor.runner.scope.channels[0].values,
    t: w.editor.runner.time,
  }));
  // The order matters: `volts` was read from channel 0, which has to be the voltage and not the
  // current.
  expect(trace.labels).toEqual(['U(C1)', 'I(C1)']);
  const v = trace.volts.filter(Number.isFinite);
  expect(v.length).toBeGreaterThan(60);
  // Rising all the way (a little rounding allowed), from near 0 towards 9 V, bending over.
  for (let i = 1; i < v.length; i++) expect(v[i]).toBeGreaterThanOrEqual(v[i - 1] - 1e-6);
  expect(v[0]).toBeLessThan(3);
  expect(v.at(-1)!).toBeGreaterThan(6);
  expect(v.at(-1)!).toBeLessThan(9.0001);
  // Compares the rise over the first fifth with that over the last. With 101 samples these are
  // v[20] - v[0] and v[100] - v[80]; a straight ramp would make them equal and fail the strict
  // comparison, while a charging curve flattens and passes.
  const early = v[Math.floor(v.length * 0.2)] - v[0];
  const late = v.at(-1)! - v[Math.floor(v.length * 0.8)];
  expect(early).toBeGreaterThan(late);
  // A finger on the trace reads the time and the values under it.
  const box = (await phone.page.locator('#scope-canvas').boundingBox())!;
  await phone.page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2);
  // The reading follows on the next frame.
  await phone.page.waitForTimeout(200);
  await expect(phone.page.locator('#scope-read').textContent()).resolves.toMatch(
    /^t = .+s · U\(C1\) .+V · I\(C1\) .+A$/,
  );
  await shot(phone, 'ws-rc-scope-cursor');
  // A number that failed to compute, or a missing field, would be printed as one of these words.
  // Only page text is covered, as `innerText` doesn't include what is drawn on a canvas.
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|Infinity|undefined/);
  await phone.close();
});

test.each([
  ['half-wave', '半波整流与滤波'],
  ['rlc', 'RLC 振荡'],
  ['inverting', '反相放大器（运算放大器）'],
])('the example %s opens from the menu as a new work and runs at once', async (id, name) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-examples').tap();
  await phone.page.locator(`[data-example="${id}"]`).tap();
  await expect(phone.page.locator('#title-text').textContent()).resolves.toBe(name);
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  // The frame budget is left as the page sets it here, so how far the time gets in 1.5 s depends
  // on the machine. The test therefore asks only that it moved on.
  const t0 = await ws(phone, (w) => w.editor.runner.time);
  await phone.page.waitForTimeout(1500);
  const after = await ws(phone, (w) => ({
    t: w.editor.runner.time,
    ok: w.editor.runner.view?.ok,
    channels: w.editor.runner.scope.channels.map((c) => c.values.filter(Number.isFinite).length),
  }));
  // `view` may still be null, which gives undefined here and fails just as a view that isn't ok
  // does.
  expect(after.ok).toBe(true);
  expect(after.t).toBeGreaterThan(t0);
  for (const n of after.channels) expect(n).toBeGreaterThan(20);
  await shot(phone, `ws-example-${id}`);
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|Infinity|undefined/);
  await phone.close();
});

test('the astable multivibrator blinks its two LEDs in turn, with current moving', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await unhurried(phone);
  await ws(phone, (w) => w.app.openExample('astable'));
  // Which LEDs are lit at every frame, against the simulated time, recorded in the page: a slow
  // machine runs the same circuit in more seconds, and the test waits for the circuit's own time.
  await ws(phone, (w) => {
    const rec: [number, string][] = [];
    // The page keeps a reference to the array, not a copy, so the frames recorded after this call
    // returns are there when the test reads `qorvLit` at the end.
    (window as unknown as { qorvLit: typeof rec }).qorvLit = rec;
    const tick = () => {
      // An LED counts as lit above a glow of 0.3; a missing view, part or glow counts as 0. The
      // result is '' for none, 'LED1' for one and 'LED1+LED2' for both.
      const lit = w.editor.history.current.parts
        .filter((p) => p.kind === 'led' && (w.editor.runner.view?.parts.get(p.id)?.glow ?? 0) > 0.3)
        .map((p) => p.label)
        .join('+');
      rec.push([w.editor.runner.time, lit]);
      // Asks for the next frame each time, so recording goes on until the page is closed.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // About six of its periods (0.69 · 47 kΩ · (10 µF + 15 µF) ≈ 0.8 s).
  const until = async (t: number) =>
    phone.page.waitForFunction(
      `window.qorvWorkspace.editor.runner.time >= ${t} || !window.qorvWorkspace.editor.runner.view?.ok`,
      null,
      { timeout: 50_000, polling: 100 },
    );
  // Simulated seconds, not the test's own: 1.5 s is nearly two periods in, so the circuit is
  // already switching when the screenshot is taken.
  await until(1.5);
  await shot(phone, 'ws-astable-current');
  await until(5);
  const got = await phone.page.evaluate(() => {
    const w = window as unknown as {
      qorvLit: [number, string][];
      qorvWorkspace: { editor: { runner: { time: number; view: { ok: boolean; message: string } | null } } };
    };
    return {
      rec: w.qorvLit,
      t: w.qorvWorkspace.editor.runner.time,
      view: w.qorvWorkspace.editor.runner.view,
    };
  });
  // `until` also returns when the view stops being ok, so a failed simulation ends up here instead
  // of in a timeout. The message is compared along with `ok` only to have its text in the failure
  // output.
  expect({ ok: got.view?.ok, message: got.view?.message }).toEqual({ ok: true, message: expect.any(String) });
  expect(got.t).toBeGreaterThanOrEqual(5);
  const seen: string[] = [];
  // Drops dark frames and repeats. The frames '', LED1, LED1, '', LED1+LED2, LED2 become LED1,
  // LED1+LED2, LED2, and the filter below then leaves LED1, LED2.
  for (const [, lit] of got.rec) if (lit && seen.at(-1) !== lit) seen.push(lit);
  const alone = seen.filter((s) => s === 'LED1' || s === 'LED2');
  // Five seconds hold about six periods with two turns each, so around twelve entries; six leaves
  // room for the start-up.
  expect(alone.length).toBeGreaterThanOrEqual(6);
  // If one LED came on alone twice with only an overlap between, it would stand next to itself
  // here and fail.
  for (let i = 1; i < alone.length; i++) expect(alone[i]).not.toBe(alone[i - 1]);
  expect((await state(phone)).parts.length).toBeGreaterThan(10);
  await phone.close();
});

test('voltage colouring: the wire at the battery plus is red, the return is blue', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, (w) => w.app.openExample('divider'));
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await phone.page.locator('#run-more').tap();
  await phone.page.locator('#run-colours').tap();
  await phone.page.locator('#run-more').tap();
  // Confirms that the setting is on before any pixel is judged, so a menu problem isn't mistaken
  // for a wrong colour.
  await expect(phone.page.locator('#run-colours').getAttribute('aria-checked')).resolves.toBe('true');
  await phone.page.keyboard.press('Escape');
  // The moving dots off, so that none passes under the pixels read.
  await phone.page.evaluate(() => {
    (
      window as unknown as { qorvWorkspace: { editor: { showFlow: boolean } } }
    ).qorvWorkspace.editor.showFlow = false;
  });
  // Time for a frame without the dots to be drawn before the screenshots.
  await phone.page.waitForTimeout(200);
  // Turns a point of the drawing into a page position, captures 3×3 CSS pixels around it and
  // returns the red, green and blue of the middle pixel. The image may have more pixels than CSS
  // ones, so the middle comes from its real size: at 6×6 it is pixel 3 · 6 + 3 = 21, offset 84.
  const colourAt = async (p: { x: number; y: number }) => {
    const at = await screen(phone, p);
    const png = await phone.page.screenshot({ clip: { x: at.x - 1, y: at.y - 1, width: 3, height: 3 } });
    return inPng<number[]>(
      phone.page,
      png.toString('base64'),
      'const i = (Math.floor(h / 2) * w + Math.floor(w / 2)) * 4; return [px[i], px[i + 1], px[i + 2]];',
    );
  };
  // 12 V at the battery's plus, 0 V along the bottom return.
  const top = await colourAt({ x: 0, y: -70 });
  const bottom = await colourAt({ x: 150, y: 40 });
  // Index 0 is red and 2 is blue. The margin of 60 rules out a grey wire, whose channels are about
  // equal.
  expect(top[0]).toBeGreaterThan(top[2] + 60);
  expect(bottom[2]).toBeGreaterThan(bottom[0] + 60);
  await shot(phone, 'ws-voltage-colours');
  await phone.close();
});

test('every part kind, drawn side by side (for the look of the symbols)', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url, { absent: true });
  const kinds = await phone.page
    .locator('.tile')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-kind')!));
  for (const k of kinds.slice(5)) {
    // Counted before the tap so that the wait below can tell when this part has arrived; the next
    // tile is tapped only then. The count is passed in as an argument because the predicate runs
    // in the page.
    const n = (await state(phone)).parts.length;
    await phone.page.locator(`.tile[data-kind="${k}"]`).tap();
    await phone.page.waitForFunction(
      (n) =>
        (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
          .qorvWorkspace.editor.history.current.parts.length > n,
      n,
    );
  }
  await phone.page.locator('#fit').tap();
  await phone.page.waitForTimeout(200);
  await shot(phone, 'ws-symbols');
  // The palette scrolled to its end shows the tiles too.
  await phone.page.locator('#palette').evaluate((p) => (p.scrollLeft = p.scrollWidth));
  await phone.page.waitForTimeout(100);
  await shot(phone, 'ws-palette-end');
  // Holds only if the drawing started empty and each tap added exactly one part; the 5 must match
  // the `slice` above.
  expect((await state(phone)).parts.length).toBe(kinds.length - 5);
  await phone.close();
});

test.each([
  ['astable', '双三极管多谐振荡器'],
  ['bridge', '桥式整流'],
  ['rc', 'RC 充电'],
])('the example %s opens with nothing of it under a panel, and 适应 keeps it so', async (id) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  // Not done through `ws`, whose callback couldn't see `id`; here it is handed over as an
  // argument.
  await phone.page.evaluate(
    (id) => (window as unknown as { qorvWorkspace: Ws }).qorvWorkspace.app.openExample(id),
    id,
  );
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await phone.page.waitForTimeout(300);
  // Measures the drawing and the panels in a single call, so that all figures come from the same
  // layout, then compares them. It runs once for the view on opening and once after the fit
  // button.
  const check = async () => {
    const got = await phone.page.evaluate(() => {
      const ed = (
        window as unknown as {
          qorvWorkspace: {
            editor: {
              sceneBox(): { x0: number; y0: number; x1: number; y1: number };
              toScreen(p: { x: number; y: number }): { x: number; y: number };
            };
          };
        }
      ).qorvWorkspace.editor;
      const b = ed.sceneBox();
      const stage = document.getElementById('stage')!.getBoundingClientRect();
      // `toScreen` counts from the stage's corner, while the panels' rectangles count from the
      // window's. Adding the stage's offset below makes them comparable: y = 30 on a stage
      // starting at 50 is 80 in the window.
      const a = ed.toScreen({ x: b.x0, y: b.y0 });
      const z = ed.toScreen({ x: b.x1, y: b.y1 });
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return {
        drawing: {
          left: a.x + stage.left,
          top: a.y + stage.top,
          right: z.x + stage.left,
          bottom: z.y + stage.top,
        },
        stage: { left: stage.left, bottom: stage.bottom },
        runbar: rect('runbar').bottom,
        history: rect('history').bottom,
        zoom: rect('zoom'),
      };
    });
    // The lower of the two bars decides: with bottoms at 60 and 110 the drawing has to start at
    // 110 or below.
    expect(got.drawing.top).toBeGreaterThanOrEqual(Math.max(got.runbar, got.history));
    expect(got.drawing.left).toBeGreaterThanOrEqual(got.stage.left);
    // Beside the zoom buttons or above them.
    expect(got.drawing.right <= got.zoom.left || got.drawing.bottom <= got.zoom.top).toBe(true);
    // The stage ends where the scope panel begins.
    expect(got.drawing.bottom).toBeLessThanOrEqual(got.stage.bottom);
  };
  await check();
  await shot(phone, `ws-fitted-${id}`);
  // Moves the view away from the fitted one first; otherwise the second check could pass with a
  // fit button that does nothing.
  await phone.page.locator('#zoom-in').tap();
  await phone.page.locator('#fit').tap();
  await phone.page.waitForTimeout(100);
  await check();
  await phone.close();
});

// The view is set directly, with an offset of half the canvas minus the drawing's middle times the
// zoom. For a canvas 400 wide, a middle at 100 and zoom 3 that is 200 - 300 = -100, which puts the
// middle at 3 · 100 - 100 = 200, the centre.
test.each([0.15, 1, 3])('at zoom %d the current dots show along the wires', async (z) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await ws(phone, (w) => w.app.openExample('divider'));
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  // Pixels of the dots' colour on the top canvas, with the drawing's middle in the middle.
  const dots = (on: boolean) =>
    phone.page.evaluate(
      `(async () => {
        const ed = window.qorvWorkspace.editor;
        const b = ed.sceneBox();
        ed.showFlow = ${on};
        ed.view = { z: ${z}, x: ed.width / 2 - ((b.x0 + b.x1) / 2) * ${z}, y: ed.height / 2 - ((b.y0 + b.y1) / 2) * ${z} };
        ed.redraw();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const c = ed.top;
        const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 0; i < px.length; i += 4)
          if (px[i + 3] > 60 && px[i] > 200 && px[i + 1] > 110 && px[i + 1] < 200 && px[i + 2] < 90) n++;
        return n;
      })()`,
    ) as Promise<number>;
  // The count without dots is the baseline: being 0, it shows that nothing else on the top canvas
  // falls within the colour range, so what the second call counts is the dots.
  const off = await dots(false);
  const on = await dots(true);
  // Both results are compared in one object so that a failure shows them together. The second is
  // reduced to "more than 20" because the exact number of pixels changes with the zoom and the
  // dots' positions.
  expect({ off, on: on > 20 }).toEqual({ off: 0, on: true });
  await phone.close();
});
