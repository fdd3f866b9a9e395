// The guided experiments walked through without the page: each opens safe, each teacher's rule
// fires when broken, and the conclusion comes from a table recorded at five slider places.
import { EXAMPLES } from '../src/examples';
import { Sketch } from '../src/examples/build';
import { EXPERIMENTS, RULES, Watch, conclude, startState, wiringProblems } from '../src/lab/experiments';
import { type LabData, record } from '../src/lab/table';
import type { Drawing } from '../src/model/drawing';
import { Runner } from '../src/runner';

const exampleOf = (id: string) => EXAMPLES.find((e) => e.id === id)!.build();

/** Runs the experiment's circuit: switch closed by a tap, the slider at each share, a row at each. */
function walk(d: Drawing, shares: number[]) {
  const r = new Runner({ updated: () => undefined });
  r.start(d);
  const sw = d.parts.find((p) => p.kind === 'switch')!;
  // A tap toggles, so the drawing passed in must have its switch open. The callers see to that
  // with `startState`.
  r.tap(d, sw.id);
  const rp = d.parts.find((p) => p.kind === 'rheostat');
  let lab: LabData | undefined;
  // Without a rheostat the loop runs once and the 0 is not used, which gives a table of one row.
  for (const f of rp ? shares : [0]) {
    if (rp) r.adjust(d, rp.id, f);
    // Each call takes the table so far and returns the longer one, starting from undefined. The
    // slider is recorded in percent, so a wiper at 0.3 becomes 30. Its place is read from
    // `effective`, because `adjust` is a change held by the runner.
    lab = record(lab, d, (c) =>
      c.what === 'slider'
        ? (r.effective(d).parts.find((p) => p.id === c.partId)!.wiper ?? 0) * 100
        : r.view!.parts.get(c.partId)?.reading,
    );
  }
  return { r, lab };
}

describe('guided experiments', () => {
  it('there are six, each on an example that exists', () => {
    expect(EXPERIMENTS).toHaveLength(6);
    for (const e of EXPERIMENTS) expect(EXAMPLES.some((x) => x.id === e.example)).toBe(true);
  });

  it.each(EXPERIMENTS.map((e) => [e.name, e] as const))(
    '%s: opens safe, the rheostat rule fires, and it concludes',
    (_n, exp) => {
      const d = startState(exampleOf(exp.example));
      const w = new Watch();
      expect(d.parts.filter((p) => p.kind === 'switch').every((p) => !p.closed)).toBe(true);
      // Wired as the book has it, switch open: nothing to say.
      expect(w.update(d, d, false, null)).toEqual([]);
      // The switch closed while wiring.
      const closed = { ...d, parts: d.parts.map((p) => (p.kind === 'switch' ? { ...p, closed: true } : p)) };
      // The same `Watch` was quiet about this drawing just before. Only the switch differs, so the
      // warning must come from that.
      expect(w.update(closed, closed, false, null)).toContain(RULES.switchClosedWiring);
      const rp = d.parts.find((p) => p.kind === 'rheostat');
      if (rp) {
        // Closing the switch with the slider at the other end.
        const r = new Runner({ updated: () => undefined });
        const w2 = new Watch();
        r.start(d);
        // `1 - wiper` is the opposite end for either kind of wiring: a safe end of 1 gives 0, and
        // a safe end of 0 gives 1.
        r.adjust(d, rp.id, 1 - (rp.wiper ?? 1));
        // The watch is shown the circuit with the switch still open, then again after the tap. The
        // rule is about the moment of closing, which appears only as a change between two updates.
        w2.update(d, r.effective(d), true, r.view);
        r.tap(d, d.parts.find((p) => p.kind === 'switch')!.id);
        expect(w2.update(d, r.effective(d), true, r.view)).toContain(RULES.rheostatNotMax);
        // And at its safe end, no complaint.
        const w3 = new Watch();
        // A new runner and a new watch, so that neither the moved slider nor the warning above
        // carries over.
        const r3 = new Runner({ updated: () => undefined });
        r3.start(d);
        w3.update(d, r3.effective(d), true, r3.view);
        r3.tap(d, d.parts.find((p) => p.kind === 'switch')!.id);
        expect(w3.update(d, r3.effective(d), true, r3.view)).not.toContain(RULES.rheostatNotMax);
      }
      // The places start at or near the safe end and move away from it, as a pupil would:
      // downwards from 1, or upwards from 0.1 when the safe end is 0.
      const shares = rp && (rp.wiper ?? 1) === 0 ? [0.1, 0.3, 0.5, 0.7, 0.9] : [1, 0.8, 0.6, 0.4, 0.2];
      const { lab } = walk(d, shares);
      // The conclusions are joined with line breaks and matched as one text. The `ohm` pattern
      // uses `[\s\S]*` because its two parts may stand on different lines.
      const words = conclude(exp, d, lab).join('\n');
      const expected: Record<string, RegExp> = {
        series: /串联电路中电流处处相等/,
        'ohm-law': /电流与导体两端的电压成正比/,
        // 外接 with RV 3 kΩ beside 10 Ω: 9.97 Ω, 0.3 % low.
        ohm: /电阻约为 9\.9[67]Ω，与 R\d+ 的标称值 10Ω 相差 −0\.[34]%[\s\S]*电流表外接：电压表分流/,
        power: /U = |请把电压调到/,
        curve: /灯丝电阻随温度升高而增大/,
        emf: /电动势 E ≈ 1\.5V，内阻 r ≈ 1Ω/,
      };
      // A new kind of experiment needs an entry in `expected`, since `toMatch` refuses undefined.
      expect(words).toMatch(expected[exp.kind]);
    },
  );

  it('the rheostat warning stays while the switch is open again, and goes when it closes with the slider put right', () => {
    const d = startState(exampleOf('ohm-outside'));
    const rp = d.parts.find((p) => p.kind === 'rheostat')!;
    const sw = d.parts.find((p) => p.kind === 'switch')!;
    const r = new Runner({ updated: () => undefined });
    const w = new Watch();
    // The watch remembers what it saw last, so each call both reads the warnings and moves its
    // state on. A step not followed by `now()` is not seen by it.
    const now = () => w.update(d, r.effective(d), true, r.view);
    r.start(d);
    r.adjust(d, rp.id, 0);
    // Lets the watch see the open switch before the tap closes it. The answer itself is not
    // needed.
    now();
    r.tap(d, sw.id);
    expect(now()).toContain(RULES.rheostatNotMax);
    // Opened to put it right: the pupil still reads what to do.
    r.tap(d, sw.id);
    expect(now()).toContain(RULES.rheostatNotMax);
    r.adjust(d, rp.id, 1);
    // Moving the slider back does not clear the warning by itself. It takes the next closing to do
    // that.
    expect(now()).toContain(RULES.rheostatNotMax);
    r.tap(d, sw.id);
    expect(now()).not.toContain(RULES.rheostatNotMax);
    // Wrong again on the next closing: said again.
    r.tap(d, sw.id);
    // Halfway is also not the safe end, so the rule is not limited to a slider at the far end.
    r.adjust(d, rp.id, 0.5);
    now();
    r.tap(d, sw.id);
    expect(now()).toContain(RULES.rheostatNotMax);
  });

  it('小灯泡的电功率 at its rated voltage: 0.75 W', () => {
    const exp = EXPERIMENTS.find((e) => e.kind === 'power')!;
    const d = startState(exampleOf(exp.example));
    // Find the slider share that puts 2.5 V on the bulb (the current falls as the share grows).
    let lo = 0;
    let hi = 1;
    // Halves the range 40 times, down to about 1e-12 of the track. `lo` stays on the side where
    // the bulb has more than 2.5 V and `hi` on the side where it has 2.5 V or less, which holds
    // only because the voltage falls steadily as the share grows.
    for (let k = 0; k < 40; k++) {
      const mid = (lo + hi) / 2;
      // Each trial is a fresh run with one share, so the table has a single row and `rows[0]` is
      // the reading wanted.
      const { lab } = walk(d, [mid]);
      const u = lab!.rows[0][lab!.columns.findIndex((c) => c.quantity === 'U')]!;
      if (u > 2.5) lo = mid;
      else hi = mid;
    }
    const { lab } = walk(d, [(lo + hi) / 2]);
    // 0.75 W at 2.5 V means a current of 0.3 A.
    expect(conclude(exp, d, lab).join()).toContain('额定功率约为 0.75W');
  });

  it.each([
    [
      'an ammeter across the resistor',
      () => {
        const s = new Sketch();
        const b = s.up('battery', 0, 0, { value: 3 });
        const r = s.up('resistor', 200, 0, { value: 10 });
        const a = s.up('ammeter', 300, 0);
        s.path([b, 0], { x: 0, y: -100 }, { x: 200, y: -100 }, [r, 0]);
        // Both ends of the ammeter go to the ends of the resistor, so it lies beside the resistor
        // and not in the loop.
        s.wire([r, 0], [a, 0]);
        s.path([b, 1], { x: 0, y: 100 }, { x: 200, y: 100 }, [r, 1]);
        s.wire([r, 1], [a, 1]);
        return s.d;
      },
      RULES.ammeterParallel,
    ],
    [
      'a voltmeter in the loop',
      () => {
        const s = new Sketch();
        const b = s.up('battery', 0, 0, { value: 3 });
        const v = s.part('voltmeter', 100, -100);
        const r = s.up('resistor', 200, 0, { value: 10 });
        // Battery, voltmeter and resistor form one loop with no branch, so all the current would
        // have to pass through the meter.
        s.wire([b, 0], [v, 0], false);
        s.wire([v, 1], [r, 0]);
        s.path([b, 1], { x: 0, y: 100 }, { x: 200, y: 100 }, [r, 1]);
        return s.d;
      },
      RULES.voltmeterSeries,
    ],
  ])('%s is named', (_n, build, rule) => expect(wiringProblems(build())).toContain(rule));

  it.each([
    ['reversed', { flip: true }, RULES.reversed('PV1')],
    ['past its 3 V range on 6 V', {}, RULES.overRange('PV1')],
    ['on 15 V reading 1.2 V', { props: { range: 1, r: 0 } }, RULES.smallRange('PV1')],
  ])('a voltmeter %s is named while running', (name, patch, rule) => {
    const s = new Sketch();
    // Only the over-range case gets 6 V. The reversed meter gets 1.2 V, well inside its 3 V range,
    // so polarity is the one thing wrong with it.
    const volts = name.startsWith('past') ? 6 : 1.2;
    const b = s.up('battery', 0, 0, { value: volts });
    const r = s.up('resistor', 200, 0, { value: 10 });
    // The patch is spread last and replaces `props` as a whole, which is why the small-reading
    // case repeats `r: 0` beside its range.
    const v = s.up('voltmeter', 300, 0, { props: { range: 0, r: 0 }, ...patch });
    s.path([b, 0], { x: 0, y: -100 }, { x: 200, y: -100 }, [r, 0]);
    // With `flip` the two pins change places here and in the lower path, so the meter stays across
    // the resistor but is connected the other way round.
    s.path([r, 0], { x: 200, y: -60 }, { x: 300, y: -60 }, v.flip ? [v, 1] : [v, 0]);
    s.path([b, 1], { x: 0, y: 100 }, { x: 200, y: 100 }, [r, 1]);
    s.path([r, 1], { x: 200, y: 60 }, { x: 300, y: 60 }, v.flip ? [v, 0] : [v, 1]);
    const run = new Runner({ updated: () => undefined });
    run.start(s.d);
    // One update on a new watch is enough. Unlike the rheostat rule, these depend on the present
    // reading and not on a change.
    expect(new Watch().update(s.d, run.effective(s.d), true, run.view)).toContain(rule);
  });
});
