// The frequency response on a phone: opened from the menu on the RC low-pass example, its plot's
// cursor read under a finger and by the arrow keys, each value against 1/(1 + jf/fc).
import { layout, pointAt } from '../workspace/src/freq/plot';
import { scanFrame } from './axe';
import { drag, openWorkspace, shot, workspaceSuite, type Phone } from './workspace_harness';

/**
 * Opens the frequency panel from the menu and compares three views of its cursor: the sweep's
 * stored numbers, the text shown and the slider's spoken value. `openOn` loads an example and
 * waits until the panel has a readout, `cursor` takes a snapshot, and `expectLowpass` holds it
 * against the RC formula. The latter suits the low-pass example alone; the other circuits are
 * checked for their chosen output and matching texts.
 */
const suite = workspaceSuite();

// The example's 1 kΩ and 22 µF.
const FC = 1 / (2 * Math.PI * 1000 * 22e-6);

/**
 * The example has to be running before the panel is asked for, and a readout with its frequency
 * shows that the first sweep is in.
 */
async function openOn(phone: Phone, example: string) {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-examples').tap();
  await phone.page.locator(`[data-example="${example}"]`).tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-freq').tap();
  await phone.page.locator('#freq-readout', { hasText: '频率' }).waitFor();
}

/** The cursor's point as the page holds it, and its text as shown and as the slider reads out. */
const cursor = (phone: Phone) =>
  phone.page.evaluate(() => {
    const s = (window as any).qorvWorkspace.app.freq;
    // The cursor is an index into the sweep, and the same index picks the frequency, decibels and
    // phase of one point.
    const k = s.cursor as number;
    const plot = document.getElementById('freq-plot')!;
    return {
      k,
      f: s.bode.freq[k] as number,
      db: s.bode.db[k] as number,
      phase: s.bode.phase[k] as number,
      shown: document.getElementById('freq-readout')!.textContent ?? '',
      spoken: plot.getAttribute('aria-valuetext') ?? '',
      now: plot.getAttribute('aria-valuenow'),
    };
  });

/**
 * Checks one point against the ideal first-order low-pass. With x = f/FC, the level is −10·log10(1
 * + x²) and the phase −atan(x): at the corner, x = 1, that is −3.01 dB and −45°. FC is about 7.23
 * Hz.
 */
function expectLowpass(c: Awaited<ReturnType<typeof cursor>>) {
  const x = c.f / FC;
  // Six digits means within 0.0000005 dB, so the raw sweep is tested here, and its rounding only
  // in the text checks below.
  expect(c.db).toBeCloseTo(-10 * Math.log10(1 + x * x), 6);
  expect(c.phase).toBeCloseTo((-Math.atan(x) * 180) / Math.PI, 4);
  expect(c.shown).toContain(`幅值 ${c.db.toFixed(2)} dB`);
  expect(c.shown).toContain(`相位 ${c.phase.toFixed(1)}°`);
  expect(c.spoken).toBe(c.shown);
  // The slider's value is the point's index, not its frequency, and attributes are strings.
  expect(c.now).toBe(String(c.k));
}

test('频率响应 on the RC low-pass: the signal source and C1 chosen, the cursor read under a finger', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openOn(phone, 'lowpass');
  const page = phone.page;
  expect(await page.locator('#freq-input option:checked').textContent()).toContain('VSQ1');
  expect(await page.locator('#freq-output option:checked').textContent()).toBe('U(C1)');
  // The cursor opens at the corner.
  const first = await cursor(phone);
  expectLowpass(first);
  // The cursor starts at or just past −3 dB, while the sweep's points seldom hit the corner
  // exactly; hence a band of 0.8 to 1.3 times FC instead of equality.
  expect(first.db).toBeLessThanOrEqual(-3);
  expect(first.f / FC).toBeGreaterThan(0.8);
  expect(first.f / FC).toBeLessThan(1.3);
  for (const id of ['#freq-input', '#freq-output', '#freq-start', '#freq-stop', '#freq-per-decade', '#freq-run']) {
    const box = (await page.locator(id).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await shot(phone, 'freq-lowpass');
  const serious = (await scanFrame(page.mainFrame(), '#freq')).filter(
    (f) => f.impact === 'serious' || f.impact === 'critical',
  );
  expect(serious).toEqual([]);
  // A finger dragged to the right along the plot: a higher frequency, further down the slope.
  const plot = (await page.locator('#freq-plot').boundingBox())!;
  // The height stays the same through the drag, so the sideways movement alone picks the point.
  const y = plot.y + plot.height * 0.3;
  await drag(phone, { x: plot.x + plot.width * 0.4, y }, { x: plot.x + plot.width * 0.7, y });
  const dragged = await cursor(phone);
  expectLowpass(dragged);
  expect(dragged.f).toBeGreaterThan(first.f * 10);
  // The point under where the finger was lifted.
  const freq = await page.evaluate(() => (window as any).qorvWorkspace.app.freq.bode.freq as number[]);
  // Repeats the lookup with the plot's own geometry. The position is measured from the plot's left
  // edge, so `plot.x` is left out, and the frequencies are enough to find the index.
  const lifted = pointAt(layout(plot.width, plot.height), { freq, db: [], phase: [] }, plot.width * 0.7);
  expect(dragged.k).toBe(lifted);
  // The arrow keys step one point of the sweep.
  await page.locator('#freq-plot').focus();
  await page.keyboard.press('ArrowLeft');
  const stepped = await cursor(phone);
  expect(stepped.k).toBe(dragged.k - 1);
  expectLowpass(stepped);
  await shot(phone, 'freq-lowpass-dragged');
  await phone.close();
});

test('频率响应 at 320 × 568: nothing wider than the screen, a narrower sweep recomputed, a bad one refused', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url, {}, { viewport: { width: 320, height: 568 } });
  await openOn(phone, 'lowpass');
  const page = phone.page;
  // Takes the furthest right edge among all the panel's elements, so one overflowing child is
  // enough to fail.
  const widest = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('#freq *'), (n) => n.getBoundingClientRect().right)),
  );
  expect(widest).toBeLessThanOrEqual(320);
  await page.locator('#freq-start').fill('10');
  await page.locator('#freq-stop').fill('1k');
  await page.locator('#freq-per-decade').selectOption('10');
  await page.locator('#freq-run').tap();
  // From 10 Hz to 1 kHz is two decades: 2 × 10 steps plus the starting point make 21. The length
  // tells the new sweep from the old one.
  await page.waitForFunction(() => (window as any).qorvWorkspace.app.freq.bode.freq.length === 21);
  expectLowpass(await cursor(phone));
  await shot(phone, 'freq-lowpass-320-plot');
  // Enter in a field sweeps as the button does.
  await page.locator('#freq-stop').fill('1');
  // The start field still holds 10, so a stop of 1 lies below it and the sweep is refused.
  await page.locator('#freq-stop').press('Enter');
  await page.locator('#freq-error', { hasText: '终止频率必须高于起始频率' }).waitFor();
  // No plot of the sweep before beside the message.
  expect(await page.locator('#freq-plot').isHidden()).toBe(true);
  await shot(phone, 'freq-lowpass-320');
  await phone.close();
});

test('频率响应 on the band-pass, amplifier and common-emitter examples: each plotted with its output chosen', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  const page = phone.page;
  for (const [id, output] of [
    ['rlc-bandpass', 'U(R1)'],
    ['inverting-bandwidth', 'U(R3)'],
    ['common-emitter', 'U(R6)'],
  ]) {
    await openOn(phone, id);
    expect(await page.locator('#freq-output option:checked').textContent()).toBe(output);
    const c = await cursor(phone);
    // These circuits are not first-order low-passes, so the cursor's values are not held against
    // the formula.
    expect(c.spoken).toBe(c.shown);
    await shot(phone, `freq-${id}`);
    await page.keyboard.press('Escape');
    // The panel must be gone before the next round opens the menu again.
    await page.locator('#freq').waitFor({ state: 'detached' });
    await shot(phone, `example-${id}`);
  }
  await phone.close();
});

test('频率响应 whose piece cannot be fetched: a toast says so, and nothing half-open is left', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  const page = phone.page;
  // Set after the page has loaded and before the menu is used, so that the panel's script, fetched
  // on demand, is what fails.
  await page.route(/\/js-panel-[^/]*\.js$/, (r) => r.abort());
  await page.locator('#menu-button').tap();
  await page.locator('#menu-freq').tap();
  await page.locator('#toast', { hasText: '频率响应未能载入，请重试' }).waitFor();
  // `count` does not wait, so the toast is awaited first: by then the failure has been handled.
  expect(await page.locator('#freq').count()).toBe(0);
  await phone.close();
});
