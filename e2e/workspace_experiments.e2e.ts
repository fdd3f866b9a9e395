// Guided experiments by touch: each opened from "实验", run, its switch closed by a tap, the slider
// dragged to five places with a row at each, and the conclusion read; the teacher's checks fire
// when their rules are broken.
import { type Finding, scanFrame } from './axe';
import { placeAndMove, screen, wire } from './workspace_drawing';
import { type Phone, drag, openWorkspace, shot, tap, workspaceSuite } from './workspace_harness';

/**
 * Drives guided experiments on a phone page through the pupil's own taps and drags. Helpers read
 * the running editor through `window.qorvWorkspace` to learn where a part lies, `screen` turns
 * that drawing point into a page point, and the tap or drag lands there. Results are then waited
 * for in the page's text, its attributes or the runner's state. The order matters: a bar, guide or
 * table that opens can refit the drawing, so `settled` has to run before positions are worked out
 * again. The tests share the suite's browser and server, but each opens its own phone and closes
 * it at the end.
 */
const suite = workspaceSuite();

/** Two of the page's own frames: the layout check that refits the drawing after a bar opens has run. */
const settled = (phone: Phone) =>
  phone.page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * `x` and `y` are in the drawing's coordinates, not page pixels, so a point made from them goes
 * through `screen` before it is tapped.
 */
type P = { id: string; kind: string; x: number; y: number; rot: number; wiper?: number };
/**
 * A snapshot of the current drawing as the runner sees it. `evaluate` hands back a serialized
 * copy, so it goes stale after an edit; helpers call this again each time they need a position.
 */
const parts = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ws = (
      window as unknown as {
        qorvWorkspace: {
          editor: { history: { current: unknown }; runner: { effective(d: unknown): { parts: P[] } } };
        };
      }
    ).qorvWorkspace;
    return ws.editor.runner.effective(ws.editor.history.current).parts;
  });

/**
 * A point on the rheostat's coil, 56 units long and centred on the part: f = 0 gives x − 28, f =
 * 0.5 the centre, f = 1 gives x + 28. `rot` is not used, so this holds for a rheostat lying level.
 */
const onCoil = (p: P, f: number) => ({ x: p.x - 28 + 56 * f, y: p.y });

/**
 * If a guide is already open, the last wait passes at once, so a caller switching experiments also
 * waits for something that marks the new guide's state.
 */
async function openExperiment(phone: Phone, id: string) {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-experiments').tap();
  await phone.page.locator(`[data-experiment="${id}"]`).tap();
  await phone.page.locator('#guide').waitFor();
}

/**
 * Starts the run before touching the switch: closing it here means a runner override, which exists
 * beside the drawing rather than in it.
 */
async function runAndClose(phone: Phone) {
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  // The run's bar changes the layout; a switch position turned into page pixels before the refit
  // would miss.
  await settled(phone);
  const sw = (await parts(phone)).find((p) => p.kind === 'switch')!;
  await tap(phone, await screen(phone, { x: sw.x, y: sw.y - 6 }));
  // The function is sent to the page as source and cannot see `sw`, so the id travels as an
  // argument. Waiting on the override proves the tap landed on the switch.
  await phone.page.waitForFunction((id) => {
    const ws = (
      window as unknown as {
        qorvWorkspace: { editor: { runner: { overrides: Map<string, { closed?: boolean }> } } };
      }
    ).qorvWorkspace;
    return ws.editor.runner.overrides.get(id)?.closed === true;
  }, sw.id);
}

/**
 * Drags the slider to share `f` of the coil, starting near the far end so that the finger travels
 * at least 45 % of the length. For f = 0.2 it goes from 0.95 to 0.2, which is x + 25.2 to x −
 * 16.8; for f = 0.5 it starts at 0.05.
 */
async function slideTo(phone: Phone, f: number) {
  const rp = (await parts(phone)).find((p) => p.kind === 'rheostat')!;
  await drag(
    phone,
    await screen(phone, onCoil(rp, f < 0.5 ? 0.95 : 0.05)),
    await screen(phone, onCoil(rp, f)),
    10,
  );
  // Allows three per cent either way for where the finger lands: f = 0.45 accepts 42 to 48. The
  // space before the number and the % after it pin the whole number, so the 0 of f = 0 cannot
  // match inside 100.
  const near = [-3, -2, -1, 0, 1, 2, 3].map((d) => Math.round(f * 100) + d);
  await phone.page.locator('#status', { hasText: new RegExp(`滑片位置 (${near.join('|')})%`) }).waitFor();
}

/**
 * Reads the list as it stands, without waiting. An empty result means something only after the
 * caller has waited for the state it wants to judge.
 */
const warnings = (phone: Phone) => phone.page.locator('.guide-warnings li').allTextContents();

// Each row gives the experiment, the slider's shares in the order visited, and the words the
// conclusion must contain; null shares mean one record with the slider left alone. In exp-ohm the
// voltmeter carries part of the ammeter's current, so U/I comes out a little under 10 Ω: 9.96 Ω is
// −0.4 %, 9.97 Ω is −0.3 %.
test.each([
  ['exp-series', null, /串联电路中电流处处相等/],
  ['exp-ohm-law', [1, 0.8, 0.6, 0.4, 0.2], /电流与导体两端的电压成正比/],
  [
    'exp-ohm',
    [1, 0.8, 0.6, 0.4, 0.2],
    /电阻约为 9\.9[67]Ω，与 R\d+ 的标称值 10Ω 相差 −0\.[34]%.*电流表外接：电压表分流/,
  ],
  ['exp-power', [0.6, 0.5, 0.45, 0.4, 0.35], /P = UI ≈/],
  ['exp-curve', [0.1, 0.3, 0.5, 0.7, 0.9], /灯丝电阻随温度升高而增大/],
  ['exp-emf', [1, 0.8, 0.6, 0.4, 0.2], /电动势 E ≈ 1\.5V，内阻 r ≈ 1Ω/],
] as const)(
  '%s walked through: no warning on the safe path, a conclusion from the table',
  async (id, shares, conclusion) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await openExperiment(phone, id);
    expect(await warnings(phone)).toEqual([]);
    await runAndClose(phone);
    // Asked a second time because closing the switch is itself judged: the slider's starting place
    // must not raise the smallest-resistance warning.
    expect(await warnings(phone)).toEqual([]);
    // With null shares the list becomes [null]: one pass that records without sliding. `k` doubles
    // as the zero-based index of the row about to appear.
    for (const [k, f] of (shares ?? [null]).entries()) {
      if (f !== null) await slideTo(phone, f);
      await phone.page.locator('#run-record').tap();
      // Waiting for row `k` proves that this tap added a row; waiting for the first row would pass
      // on an old one from the second round on.
      await phone.page.locator('#lab tbody tr').nth(k).waitFor();
      // A new row can make the table taller and shift the drawing, and the next `slideTo` works
      // out page points from it.
      await settled(phone);
    }
    await phone.page.locator('#guide-conclude').tap();
    await phone.page.locator('#guide-result', { hasText: conclusion }).waitFor();
    await shot(phone, `70-${id}`);
    await phone.close();
  },
);

/**
 * Narrower than `warnings`: the item must sit inside the region with role="alert", which is what
 * makes a screen reader announce it.
 */
const alerts = (phone: Phone) => phone.page.locator('#guide-alerts[role="alert"] .guide-warnings li');

/** The exact warning, read out (inside the guide's alert region) and in sight inside the guide. */
async function expectWarning(phone: Phone, text: string) {
  // `hasText` matches part of a text, so this only waits; the `toContain` on the array below
  // demands an item equal to the whole text. Playwright's strict mode also makes this wait fail if
  // two items match.
  await alerts(phone).filter({ hasText: text }).waitFor();
  expect(await alerts(phone).allTextContents()).toContain(text);
  const li = (await alerts(phone).filter({ hasText: text }).boundingBox())!;
  const guide = (await phone.page.locator('#guide').boundingBox())!;
  expect(li.y).toBeGreaterThanOrEqual(guide.y);
  // Half a pixel of slack for fractional layout sizes.
  expect(li.y + li.height).toBeLessThanOrEqual(guide.y + guide.height + 0.5);
}

/**
 * Finds by kind and takes the first match, so it suits kinds that occur once or whose first one is
 * meant. A missing part shows up as an error where the caller reads its fields.
 */
const partNamed = async (phone: Phone, kind: string) => (await parts(phone)).find((p) => p.kind === kind)!;

/** A tap on a part's body (a meter's dial). */
async function tapPart(phone: Phone, kind: string) {
  // The position is looked up at each tap, since the drawing may have been refitted or the part
  // replaced since the last one.
  const p = await partNamed(phone, kind);
  await tap(phone, await screen(phone, { x: p.x, y: p.y }));
  await phone.page.locator('#tool-edit').waitFor();
}

/**
 * The first half of `runAndClose`, for cases that must do something between starting the run and
 * closing the switch.
 */
async function run(phone: Phone) {
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await settled(phone);
}

/**
 * `closed` is the state expected after the tap, not a command: the tap toggles. Call it with the
 * switch in the other state, or the wait runs out.
 */
async function tapSwitch(phone: Phone, closed: boolean) {
  const sw = await partNamed(phone, 'switch');
  await tap(phone, await screen(phone, { x: sw.x, y: sw.y - 6 }));
  await phone.page.waitForFunction(
    (arg) => {
      const ws = (
        window as unknown as {
          qorvWorkspace: { editor: { runner: { overrides: Map<string, { closed?: boolean }> } } };
        }
      ).qorvWorkspace;
      // A switch with no override, or one without `closed`, counts as open here.
      return (ws.editor.runner.overrides.get(arg.id)?.closed ?? false) === arg.closed;
    },
    { id: sw.id, closed },
  );
}

/** The meter's range chip in its edit sheet: 0 the small range, 1 the big one. */
async function setRange(phone: Phone, kind: string, range: 0 | 1) {
  await tapPart(phone, kind);
  await phone.page.locator('#tool-edit').tap();
  await phone.page.locator(`#part-editor [data-range="${range}"]`).tap();
  // Waits until the chip reports itself checked, so that OK does not confirm the sheet before the
  // choice has been taken.
  await phone.page.locator(`#part-editor [data-range="${range}"][aria-checked="true"]`).waitFor();
  await phone.page.locator('#edit-ok').tap();
  // The sheet has to be gone before the caller taps the drawing beneath it.
  await phone.page.locator('#part-editor').waitFor({ state: 'detached' });
}

/** The ammeter of 伏安法 taken out and `kind` put in its place (turned round `turns` quarter turns). */
async function replaceAmmeter(phone: Phone, kind: string, turns = 0) {
  // Also accepts a voltmeter above y = −50, the spot the ammeter had. That lets the same helper
  // undo its own swap, while a voltmeter lower in the drawing is passed over.
  const a = (await parts(phone)).find((p) => p.kind === 'ammeter' || (p.kind === 'voltmeter' && p.y < -50))!;
  await tap(phone, await screen(phone, { x: a.x, y: a.y }));
  await phone.page.locator('#tool-delete').tap();
  // Looks for the old id in the drawing's own history, so the new part is placed only once the old
  // one has left the spot. The same x and y bring its posts back to the loose wire ends.
  await phone.page.waitForFunction(
    (id) =>
      !(
        window as unknown as {
          qorvWorkspace: { editor: { history: { current: { parts: { id: string }[] } } } };
        }
      ).qorvWorkspace.editor.history.current.parts.some((p) => p.id === id),
    a.id,
  );
  await placeAndMove(phone, kind, { x: a.x, y: a.y }, turns);
}

const WIRING = '连接电路时，开关应断开';
/**
 * Compared whole by `expectWarning`, punctuation included, both in the check below and in the
 * folded-guide test.
 */
const NOT_MAX = '闭合开关前，应把滑动变阻器的滑片移到阻值最大处（使电路中电流最小）';

// Each teacher's check broken by the pupil's own taps and drags, then put right the way a pupil
// would; the warning comes with its exact words and goes with the fault.
test.each([
  {
    rule: 'the switch closed while wiring',
    exp: 'exp-ohm',
    say: WIRING,
    // No run is started here, so the tap selects the switch, and the chip in its edit sheet closes
    // it in the drawing itself instead of through a runner override.
    breakIt: async (phone: Phone) => {
      const sw = await partNamed(phone, 'switch');
      await tap(phone, await screen(phone, { x: sw.x, y: sw.y - 6 }));
      await phone.page.locator('#tool-edit').tap();
      await phone.page.locator('#part-editor .chip').tap();
      await phone.page.locator('#edit-ok').tap();
    },
    // One undo is enough because confirming the sheet is a single step in the history.
    fix: (phone: Phone) => phone.page.locator('#undo').tap(),
  },
  {
    rule: 'the slider at its smallest as the switch closes',
    exp: 'exp-ohm',
    say: NOT_MAX,
    // The slider moves before the switch closes, because the rule looks at the moment of closing.
    breakIt: async (phone: Phone) => {
      await run(phone);
      await slideTo(phone, 0);
      await tapSwitch(phone, true);
    },
    // Opened, the slider put back to the far end, closed again.
    fix: async (phone: Phone) => {
      await tapSwitch(phone, false);
      // Opening the switch does not clear the warning; it goes when the switch is closed again
      // with the slider at its largest resistance.
      await expectWarning(phone, NOT_MAX);
      await slideTo(phone, 1);
      await tapSwitch(phone, true);
    },
  },
  {
    rule: 'an ammeter across the resistor',
    exp: 'exp-ohm',
    say: '电流表不能与用电器或电源并联，应串联在电路中',
    // A wire drawn from the ammeter's + post down to the return rail: PA1 now spans R1.
    breakIt: (phone: Phone) => wire(phone, { x: 300, y: -100 }, { x: 300, y: 40 }),
    // The stray wire runs from y = −100 to y = 40 at x = 300, so y = −30 is its midpoint, well
    // away from both ends.
    fix: async (phone: Phone) => {
      await tap(phone, await screen(phone, { x: 300, y: -30 }));
      await phone.page.locator('#tool-delete').tap();
    },
  },
  {
    rule: 'a voltmeter in series',
    exp: 'exp-ohm',
    say: '电压表应与被测部分并联，不能串联在电路中',
    // No run is needed: this fault is found from how the parts are connected.
    breakIt: (phone: Phone) => replaceAmmeter(phone, 'voltmeter'),
    fix: (phone: Phone) => replaceAmmeter(phone, 'ammeter'),
  },
  {
    rule: 'an ammeter turned round',
    exp: 'exp-ohm',
    say: 'PA1 指针反偏：正负接线柱接反了',
    // Two quarter turns swap the ammeter's posts. The needle shows the fault only when current
    // flows, hence the run and the closed switch.
    breakIt: async (phone: Phone) => {
      await replaceAmmeter(phone, 'ammeter', 2);
      await run(phone);
      await tapSwitch(phone, true);
    },
    fix: (phone: Phone) => replaceAmmeter(phone, 'ammeter'),
  },
  {
    rule: 'an ammeter past its 0.6 A range',
    exp: 'exp-emf',
    // 1.5 V behind 1 Ω with the rheostat at 0 Ω: 1.5 A.
    say: 'PA1 超过量程：应换用大量程',
    // The reverse of the slider case: the switch closes with the slider at its starting place, and
    // the drag to 0 comes after, so the current passes the range without breaking the closing
    // rule.
    breakIt: async (phone: Phone) => {
      await run(phone);
      await tapSwitch(phone, true);
      await slideTo(phone, 0);
    },
    // The 1.5 A still flows, but fits the 3 A range.
    fix: (phone: Phone) => setRange(phone, 'ammeter', 1),
  },
  {
    rule: 'an ammeter on too big a range',
    exp: 'exp-emf',
    // 1.5 V across 21 Ω: 0.071 A on the 3 A range.
    say: 'PA1 示数较小：可换用小量程，读数更准确',
    // The range is set before the run. At 0.071 A the needle reaches about 2 % of the 3 A scale,
    // against about 12 % of the 0.6 A one.
    breakIt: async (phone: Phone) => {
      await setRange(phone, 'ammeter', 1);
      await run(phone);
      await tapSwitch(phone, true);
    },
    fix: (phone: Phone) => setRange(phone, 'ammeter', 0),
  },
])(
  '$exp: $rule brings its warning, and putting it right takes it away',
  async ({ exp, say, breakIt, fix, rule }) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await openExperiment(phone, exp);
    expect(await warnings(phone)).toEqual([]);
    await breakIt(phone);
    await expectWarning(phone, say);
    await shot(phone, `71-check-${rule.replace(/\W+/g, '-')}`);
    await fix(phone);
    // Waits for the one warning to go; the next check then makes sure that the repair has not
    // brought up another.
    await alerts(phone).filter({ hasText: say }).waitFor({ state: 'detached' });
    expect(await warnings(phone)).toEqual([]);
    await phone.close();
  },
);

/**
 * Page measurements in CSS pixels, save the zoom. They are taken in one `evaluate`, so they
 * describe the same layout and can be compared with each other.
 */
interface Room {
  vh: number;
  stage: number;
  paletteBottom: number;
  /** The circuit's box on the page, and the drawing's zoom. */
  scene: { top: number; bottom: number; left: number; right: number };
  stageBox: { top: number; bottom: number };
  /** The table's height. */
  lab: number;
  z: number;
}
const room = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ed = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            view: { z: number };
            sceneBox(): { x0: number; y0: number; x1: number; y1: number };
            toScreen(p: { x: number; y: number }): { x: number; y: number };
            canvas: HTMLCanvasElement;
          };
        };
      }
    ).qorvWorkspace.editor;
    // The box is in drawing coordinates. `toScreen` gives points measured from the canvas corner,
    // so the canvas's own offset is added below to put them on the same footing as the stage's
    // rectangle.
    const b = ed.sceneBox();
    const c = ed.canvas.getBoundingClientRect();
    const a = ed.toScreen({ x: b.x0, y: b.y0 });
    const d = ed.toScreen({ x: b.x1, y: b.y1 });
    const stage = document.getElementById('stage')!.getBoundingClientRect();
    return {
      vh: window.innerHeight,
      stage: stage.height,
      stageBox: { top: stage.top, bottom: stage.bottom },
      paletteBottom: document.getElementById('palette')!.getBoundingClientRect().bottom,
      lab: document.getElementById('lab')!.getBoundingClientRect().height,
      scene: { top: a.y + c.top, bottom: d.y + c.top, left: a.x + c.left, right: d.x + c.left },
      z: ed.view.z,
    } as Room;
  });

/** The whole circuit on the stage, below the run bar; the palette still on the screen. */
function roomy(r: Room) {
  expect(r.paletteBottom).toBeLessThanOrEqual(r.vh + 0.5);
  expect(r.scene.top).toBeGreaterThanOrEqual(r.stageBox.top);
  expect(r.scene.bottom).toBeLessThanOrEqual(r.stageBox.bottom);
}

test.each([
  [375, 812],
  [320, 568],
])(
  'at %d×%d the guide, the table and the tools bar leave the drawing its room; folded they give more',
  async (width, height) => {
    const phone = await openWorkspace(
      suite.browser(),
      suite.server().url,
      {},
      { viewport: { width, height } },
    );
    await openExperiment(phone, 'exp-ohm');
    await runAndClose(phone);
    // The slider stays put: the rows are here to fill the table, not to give a usable result.
    for (let k = 0; k < 5; k++) {
      await phone.page.locator('#run-record').tap();
      await phone.page.locator('#lab tbody tr').nth(k).waitFor();
    }
    await settled(phone);
    // Selecting a part brings up the tools bar, the last thing that competes with the drawing for
    // height.
    await tapPart(phone, 'resistor');
    await settled(phone);
    const open = await room(phone);
    // Set LAB_REPORT in the environment to print the measurements, which helps when a limit below
    // fails.
    if (process.env.LAB_REPORT) console.log(width, height, 'open', JSON.stringify(open));
    await shot(phone, `73-room-${width}x${height}-open`);
    // The stage keeps at least 45 % of the screen, with the circuit whole on it.
    expect(open.stage).toBeGreaterThanOrEqual(0.45 * open.vh - 1);
    roomy(open);
    for (const id of ['guide-conclude', 'lab-plot', 'guide-fold', 'lab-fold'])
      expect(await phone.page.locator(`#${id}`).isVisible()).toBe(true);

    // The guide folded to its head: the steps go, the drawing grows.
    await phone.page.locator('#guide-fold').tap();
    await phone.page.locator('#guide-fold[aria-expanded="false"]').waitFor();
    await phone.page.locator('#guide-steps').waitFor({ state: 'hidden' });
    await settled(phone);
    const guideFolded = await room(phone);
    // What it gives goes to the drawing, or first to a table squeezed below its height (a short screen).
    expect(guideFolded.stage + guideFolded.lab).toBeGreaterThan(open.stage + open.lab + 20);
    expect(guideFolded.stage).toBeGreaterThanOrEqual(open.stage);
    roomy(guideFolded);
    // A warning still shows, folded: the switch opened, the slider to its smallest, closed again.
    await tapSwitch(phone, false);
    // `runAndClose` left the switch closed, so the three steps are real changes: open, slide,
    // close.
    await slideTo(phone, 0);
    await tapSwitch(phone, true);
    await expectWarning(phone, NOT_MAX);

    // And the table: its head keeps the count of rows.
    await phone.page.locator('#lab-fold').tap();
    await phone.page.locator('#lab-fold[aria-expanded="false"]').waitFor();
    await phone.page.locator('#lab-body').waitFor({ state: 'hidden' });
    // Five rows were recorded above, and the count must still read 5 with the table's body hidden.
    await phone.page.locator('#lab-title', { hasText: '数据记录（5 组）' }).waitFor();
    await settled(phone);
    const both = await room(phone);
    if (process.env.LAB_REPORT) console.log(width, height, 'folded', JSON.stringify(both));
    expect(both.stage).toBeGreaterThan(guideFolded.stage + 20);
    expect(both.z).toBeGreaterThanOrEqual(open.z);
    roomy(both);
    await shot(phone, `73-room-${width}x${height}-folded`);
    await phone.page.locator('#lab-fold').tap();
    await phone.page.locator('#lab tbody tr').nth(4).waitFor();
    // The next experiment opens with its steps, however this one was left.
    await openExperiment(phone, 'exp-series');
    // `#guide` was already on the page, so the unfolded state is what shows that the new
    // experiment reset it.
    await phone.page.locator('#guide-fold[aria-expanded="true"]').waitFor();
    await phone.page.locator('#guide-steps li').first().waitFor();
    await phone.close();
  },
);

/** axe over the lab's panels and dialogs, and every control in them at least 48 × 48. */
async function scanLab(phone: Phone, name: string, out: string[]) {
  await settled(phone);
  const panels = '#guide, #lab, #runbar, [role="dialog"]';
  const found: Finding[] = await scanFrame(phone.page.mainFrame(), panels);
  out.push(...found.map((f) => `${name}: ${f.impact} ${f.rule} ${f.targets.join(' ')}`));
  // Skips controls that are not laid out (`offsetParent` is null) or sit in an inert part. Sizes
  // are compared before rounding, so a width of 47.6 is reported although it prints as 48.
  const small = await phone.page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .flatMap((root) => [...root.querySelectorAll('button, select, input, a, [role="radio"]')])
        .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('[inert]'))
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 48 || r.height < 48)
        .map(({ e, r }) => `${e.id || e.textContent} ${Math.round(r.width)}×${Math.round(r.height)}`),
    panels,
  );
  // Findings are collected rather than asserted, so one run lists the faults of all the scanned
  // states; the test's last check requires the list to be empty.
  out.push(...small.map((s) => `${name}: target under 48 × 48: ${s}`));
  await shot(phone, `74-a11y-${name}`);
}

test('the lab panels and dialogs pass axe, with names, roles, states and 48 × 48 targets', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  const { page } = phone;
  const out: string[] = [];
  await openExperiment(phone, 'exp-emf');
  await run(phone);
  await tapSwitch(phone, true);
  // Past the range: a warning up, in its red.
  await slideTo(phone, 0);
  await expectWarning(phone, 'PA1 超过量程：应换用大量程');
  // The count of three is relied on below, by the button that deletes row 3 and by the graph's
  // name with its 3 points.
  for (let k = 0; k < 3; k++) {
    await page.locator('#run-record').tap();
    await page.locator('#lab tbody tr').nth(k).waitFor();
  }
  await page.locator('#guide-conclude').tap();
  // Waits for any visible text: the wording of the conclusion is tested elsewhere, and here the
  // panel just has to be filled before the scan.
  await page.locator('#guide-result').filter({ hasText: /\S/ }).waitFor();
  await scanLab(phone, 'guide-table', out);
  expect(await page.getByRole('heading', { name: /实验：测定电源的电动势和内阻/ }).count()).toBe(1);
  await page.getByRole('table', { name: '数据记录表' }).waitFor();
  await page.getByRole('button', { name: '删除第 3 组' }).waitFor();
  // Matching on `expanded` checks the state a screen reader is told; the tap then folds the
  // section, and the two waits below expect the opposite state.
  await page.getByRole('button', { name: '实验步骤', expanded: true }).tap();
  await page.getByRole('button', { name: '数据表', expanded: true }).tap();
  await page.getByRole('button', { name: '实验步骤', expanded: false }).waitFor();
  await page.getByRole('button', { name: '数据表', expanded: false }).waitFor();
  await scanLab(phone, 'folded', out);
  await page.getByRole('button', { name: '数据表', expanded: false }).tap();

  await page.locator('#lab-plot').tap();
  await page.getByRole('dialog', { name: '描绘图像' }).waitFor();
  await page.getByRole('img', { name: /对 .* 的图像，3 个点/ }).waitFor();
  await page.getByRole('combobox', { name: '横轴' }).waitFor();
  await scanLab(phone, 'graph', out);
  await page.locator('#graph-close').tap();

  await page.locator('#run-sweep').tap();
  await page.getByRole('dialog', { name: '直流扫描' }).waitFor();
  for (const name of ['扫描对象', '起点', '终点', '点数'])
    await page.getByLabel(name, { exact: true }).waitFor();
  await scanLab(phone, 'sweep', out);
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next step taps a part on the drawing.
  await page.getByRole('dialog', { name: '直流扫描' }).waitFor({ state: 'detached' });

  await tapPart(phone, 'ammeter');
  await page.locator('#tool-edit').tap();
  const ranges = page.getByRole('radiogroup', { name: '量程' });
  await ranges.getByRole('radio', { name: '0–0.6A', checked: true }).waitFor();
  await ranges.getByRole('radio', { name: '0–3A', checked: false }).tap();
  await ranges.getByRole('radio', { name: '0–3A', checked: true }).waitFor();
  // By keyboard as a radio group: one tab stop, the arrows move the choice and the focus.
  expect(await ranges.locator('[tabindex="0"]').allTextContents()).toEqual(['0–3A']);
  // The tap above left the focus on the 3 A choice, so ArrowLeft moves one back to 0.6 A, and End
  // then goes to the last again.
  await page.keyboard.press('ArrowLeft');
  await ranges.getByRole('radio', { name: '0–0.6A', checked: true }).waitFor();
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('0–0.6A');
  await page.keyboard.press('End');
  await ranges.getByRole('radio', { name: '0–3A', checked: true }).waitFor();
  expect(await ranges.locator('[tabindex="0"]').allTextContents()).toEqual(['0–3A']);
  await scanLab(phone, 'meter-range', out);
  // The range chosen by key is the one kept.
  await page.locator('#edit-ok').tap();
  await page.locator('#part-editor').waitFor({ state: 'detached' });
  // `P` does not declare `props`, hence the cast. Range 1 is the big one, as in `setRange`.
  expect((await partNamed(phone, 'ammeter')) as unknown as { props: { range: number } }).toMatchObject({
    props: { range: 1 },
  });
  expect(out).toEqual([]);
  await phone.close();
});
