/*
 * Builds small circuits, hands them to a Runner and checks what it reports: readings in words,
 * blown and tapped state, booked frames, messages sent to the engine and the scope's samples.
 * Start comes first in each run, then taps, edits or frames, and the view or a measurement is read
 * afterwards. State changed by a run is read through effective, while the drawing passed in keeps
 * its own. Tests that run in time share one module-level clock that only moves forward through
 * frames.
 */
import { EXAMPLES } from '../src/examples';
import { ladder } from '../src/examples/build';
import { connectivity } from '../src/model/connect';
import { type Drawing, addWire, movePart, terminals, updatePart } from '../src/model/drawing';
import { Runner, SCOPE_CHANNELS, Scope } from '../src/runner';
import { type FromEngine, LocalEngine, type ToEngine } from '../src/sim/engine';
import { Builder, ledLoop } from './fixtures';

/**
 * No clock and no link are handed in: the tests using this call frame themselves and read the view
 * straight after start or tap.
 */
const runner = () => new Runner({ updated: () => undefined });

describe('the run', () => {
  test.each([
    ['drawn left to right', false, '端1→端2'],
    ['turned end for end', true, '端2→端1'],
  ])('a resistor %s reads its magnitudes, with the way the current flows', (_n, reversed, way) => {
    // The loop of the LED fixture, with the resistor turned end for end before it is wired.
    const b = new Builder();
    const bat = b.place('battery', 0, 0, { rot: 1, value: 9 });
    const r = b.place('resistor', 160, -100, { value: 470, rot: reversed ? 2 : 0 });
    const led = b.place('led', 300, 60, { rot: 1 });
    const g = b.place('ground', 0, 140);
    // Turned, terminal 1 faces the battery plus, so the current enters at 端2 and the arrow in the
    // expected text turns round with it.
    const [left, right] = reversed ? [1, 0] : [0, 1];
    b.wire(b.pin(bat, 0), b.pin(r, left), false);
    b.wire(b.pin(r, right), b.pin(led, 0));
    b.wire(b.pin(led, 1), b.pin(bat, 1));
    b.wire(b.pin(bat, 1), b.pin(g, 0));
    const d = b.d;
    const run = runner();
    run.start(d);
    const text = run.partText(d, r.id)!;
    // The pattern admits 10 mA up to just under 20 mA, which over 470 Ω is 4.7 V to under 9.4 V,
    // hence a single digit before the point of the voltage.
    expect(text).toMatch(new RegExp(`^R1 · 电压 \\d\\.\\d+V · 电流 1\\d\\.\\d+mA（${way}）$`));
    // The arrow alone carries the direction; a sign beside it would state it twice, or contradict
    // it in the turned case.
    expect(text).not.toMatch(/-/);
  });

  test.each([
    ['R1 端1, where the current goes in', 'resistor', 0, '流入 R1 1\\d\\.\\d+mA'],
    ['R1 端2, where it comes out', 'resistor', 1, '流出 R1 1\\d\\.\\d+mA'],
    ['the battery plus, which drives it out', 'battery', 0, '流出 BT1 1\\d\\.\\d+mA'],
    ['the battery minus, where it returns', 'battery', 1, '流入 BT1 1\\d\\.\\d+mA'],
  ])('a probe on %s says so', (_n, kind, index, says) => {
    const { b } = ledLoop({ closed: true });
    const p = b.d.parts.find((q) => q.kind === kind)!;
    const run = runner();
    run.start(b.d);
    const net = run.view!.conn.terminalNet.get(`${p.id}:${index}`);
    // The net gives the voltage, but several terminals meet on it, so the part and terminal index
    // are needed to say whose current is meant and which way it goes.
    const text = run.probeText(b.d, b.pin(p, index), net, { partId: p.id, index });
    expect(text).toMatch(new RegExp(`^电压 .+V · ${says}$`));
  });

  test.each([
    [0, '电压 10V · 流入 RP1 1.5mA'],
    [1, '电压 2.5V · 流出 RP1 1mA'],
    [2, '电压 0V · 流出 RP1 500µA'],
  ])('a potentiometer loaded at its wiper: a probe on its terminal %i reads %s', (index, says) => {
    // 10 V across 10 kΩ at half way, 2.5 kΩ from the wiper to the minus: the wiper is at 2.5 V,
    // 1.5 mA goes in at 端1, 1 mA out at the wiper into the load, 0.5 mA out at 端2.
    const b = new Builder();
    const v = b.place('vsource', 0, 0, { rot: 1, value: 10 });
    // Half way leaves 5 kΩ on either side of the wiper. The lower half beside the load makes 1.667
    // kΩ, so the wiper sits at 10 × 1.667 / 6.667 = 2.5 V. The upper half then carries 7.5 V / 5
    // kΩ = 1.5 mA, which splits into 2.5 V / 2.5 kΩ = 1 mA and 2.5 V / 5 kΩ = 0.5 mA.
    const pot = b.place('pot', 160, -40, { value: 10_000, wiper: 0.5 });
    const load = b.place('resistor', 160, 100, { rot: 1, value: 2500 });
    const g = b.place('ground', 0, 140);
    b.wire(b.pin(v, 0), b.pin(pot, 0));
    b.wire(b.pin(pot, 1), { x: 160, y: -120 });
    b.wire({ x: 160, y: -120 }, { x: 280, y: -120 });
    b.wire({ x: 280, y: -120 }, { x: 280, y: 60 }, false);
    // On its way to the load this run passes x = 240, where the return from 端2 comes down. Neither
    // wire ends at the crossing, so they have to stay separate nets; joined, the wiper would read
    // 0 V.
    b.wire({ x: 280, y: 60 }, b.pin(load, 0));
    b.wire(b.pin(pot, 2), { x: 240, y: -40 });
    b.wire({ x: 240, y: -40 }, { x: 240, y: 160 }, false);
    b.wire(b.pin(load, 1), { x: 160, y: 160 });
    b.wire({ x: 160, y: 160 }, { x: 240, y: 160 });
    b.wire({ x: 160, y: 160 }, b.pin(v, 1));
    b.wire(b.pin(v, 1), b.pin(g, 0));
    const run = runner();
    run.start(b.d);
    expect(run.view!.message).toBe('运行中');
    const net = run.view!.conn.terminalNet.get(`${pot.id}:${index}`);
    expect(run.probeText(b.d, b.pin(pot, index), net, { partId: pot.id, index })).toBe(says);
  });

  test.each([
    ['drawn left to right', false],
    ['turned end for end', true],
  ])('a 0.5 A fuse %s blows at 0.9 A', (_n, reversed) => {
    // 9 V through the fuse into 10 Ω.
    const b = new Builder();
    const bat = b.place('battery', 0, 0, { rot: 1, value: 9 });
    const fu = b.place('fuse', 160, -100, { value: 0.5, rot: reversed ? 2 : 0 });
    const r = b.place('resistor', 300, 0, { rot: 1, value: 10 });
    const g = b.place('ground', 0, 140);
    // Turned, the current runs from terminal 1 to terminal 0 and is negative in terminal order, so
    // the rating has to be compared with its magnitude for both rows to blow.
    const [left, right] = reversed ? [1, 0] : [0, 1];
    b.wire(b.pin(bat, 0), b.pin(fu, left), false);
    b.wire(b.pin(fu, right), b.pin(r, 0));
    b.wire(b.pin(r, 1), b.pin(bat, 1));
    b.wire(b.pin(bat, 1), b.pin(g, 0));
    const run = runner();
    run.start(b.d);
    // Start alone is enough to blow it: 9 V / 10 Ω = 0.9 A is over the 0.5 A rating, and no frame
    // is run before this line.
    expect(run.effective(b.d).parts.find((p) => p.id === fu.id)!.blown).toBe(true);
    expect(run.view!.parts.get(r.id)!.current ?? 0).toBeCloseTo(0, 9);
  });

  test('a tapped switch changes the run only; stopping forgets it', () => {
    const { b, sw, led } = ledLoop({ closed: false });
    const run = runner();
    run.start(b.d);
    expect(run.view!.parts.get(led.id)!.glow ?? 0).toBe(0);
    expect(run.tap(b.d, sw.id)).toBe(true);
    expect(run.view!.parts.get(led.id)!.glow).toBeGreaterThan(0.5);
    // The tap lives in the run, not in the drawing, which is why a stop and a new start bring the
    // switch back open.
    expect(b.d.parts.find((p) => p.id === sw.id)!.closed).toBe(false);
    expect(run.tap(b.d, led.id)).toBe(false);
    run.stop();
    run.start(b.d);
    expect(run.view!.parts.get(led.id)!.glow ?? 0).toBe(0);
  });

  test('the runner keeps its own clock: a frame booked while it ticks, none when paused, stopped or at DC', () => {
    // A capacitor charging through the LED loop's resistor makes the circuit run in time.
    const rc = () => {
      // The capacitor goes across the LED, so its voltage has to build up over time; the bare
      // loop, used at the end of this test, has nothing to step.
      const { b, led } = ledLoop({ closed: true });
      const c = b.place('capacitor', 300, 200, { rot: 1, value: 100e-6 });
      b.wire(b.pin(led, 0), b.pin(c, 0));
      b.wire(b.pin(c, 1), b.pin(led, 1));
      return b.d;
    };
    const booked: ((now: number) => void)[] = [];
    const cancelled: number[] = [];
    const clock = {
      // push returns the new length, so handles count from 1. Start books 1 and five frames book 2
      // to 6; pausing cancels 6, resuming books 7, running that one books 8, and stopping cancels
      // 8.
      request: (cb: (now: number) => void) => booked.push(cb),
      cancel: (h: number) => void cancelled.push(h),
    };
    let updates = 0;
    const run = new Runner({ updated: () => void updates++ }, clock);
    run.start(rc());
    expect(run.ticking).toBe(true);
    expect(booked).toHaveLength(1);
    // Each frame advances the circuit and books the next, once.
    let now = 1000;
    // Only the newest callback is called, as a browser calls a booked frame once; calling an older
    // one again would break the count of one booking per frame.
    for (let f = 0; f < 5; f++) booked[booked.length - 1]((now += 1000 / 60));
    expect(booked).toHaveLength(6);
    expect(run.time).toBeGreaterThan(0);
    const t = run.time;
    run.setPaused(true);
    expect(cancelled).toEqual([6]);
    run.setPaused(false);
    expect(booked).toHaveLength(7);
    booked[6]((now += 1000 / 60));
    expect(run.time).toBeGreaterThan(t);
    run.stop();
    expect(cancelled).toEqual([6, 8]);
    // A circuit with nothing that changes in time books nothing.
    run.start(ledLoop({ closed: true }).b.d);
    expect(booked).toHaveLength(8);
    expect(updates).toBeGreaterThan(8);
  });

  test('with an engine that answers later, what waits on a change runs once its answer is in', () => {
    // A link that holds each message until the test lets the engine answer it.
    const engine = new LocalEngine();
    const held: ToEngine[] = [];
    const link = {
      onReply: (_: FromEngine) => undefined as void,
      post: (m: ToEngine) => void held.push(m),
    };
    // The handler is looked up on the link at each reply, so one put there after this line, in
    // place of the stub, still gets the answers.
    engine.onReply = (r) => link.onReply(r);
    // splice empties the queue before the engine sees a message, so anything posted in response
    // waits for the next call: one call is one round of answers.
    const answer = () => held.splice(0).forEach((m) => engine.post(m));
    const { b, sw, led } = ledLoop({ closed: false });
    // The undefined leaves the clock at its default; only the link is replaced.
    const run = new Runner({ updated: () => undefined }, undefined, link);
    const seen: (number | undefined)[] = [];
    run.start(b.d);
    run.whenSettled(() => seen.push(run.view?.parts.get(led.id)?.glow ?? 0));
    // Still empty: the load sits in held, so the callback must wait and not read a view that has
    // no answer behind it.
    expect(seen).toEqual([]);
    answer();
    expect(seen).toEqual([0]);
    // A tap: the glow read after it is the new circuit's, not the last one's.
    run.tap(b.d, sw.id);
    run.whenSettled(() => seen.push(run.view?.parts.get(led.id)?.glow));
    // The tap's own load answered.
    answer();
    expect(seen[1]).toBeGreaterThan(0.5);
    // Settled already: at once.
    run.whenSettled(() => seen.push(-1));
    expect(seen).toHaveLength(3);
  });

  test('the scope takes at most four channels and keeps one sample per frame', () => {
    const { b, led } = ledLoop({ closed: true });
    const run = runner();
    run.start(b.d);
    // The results of add are ignored here: once the channels are full, further parts are turned
    // away and the first four stay.
    for (const p of b.d.parts) run.scope.add({ kind: 'through', partId: p.id, label: p.label });
    expect(run.scope.channels).toHaveLength(SCOPE_CHANNELS);
    // This probe is of another kind than those added above, so the refusal comes from the full
    // scope and not from a repeated channel.
    expect(run.scope.add({ kind: 'across', partId: led.id, label: 'x' })).toBe(false);
  });
  test('a 50 Hz sine recorded at every step keeps its peaks; recorded once a frame it aliases', () => {
    const probe = { kind: 'net' as const, net: 'a', label: 'U' };
    const sine = (t: number) => 10 * Math.sin(2 * Math.PI * 50 * t);
    const span = 0.1;
    const take = (perFrame: number) => {
      const s = new Scope();
      s.add(probe);
      // 300 columns over 0.1 s make each 0.33 ms wide, about 60 to a period of the sine.
      s.resolution = span / 300;
      // 60 frames a second at 0.47 simulated seconds a second; 200 steps in each frame.
      const frame = 0.47 / 60;
      for (let f = 1; f <= 60; f++)
        for (let k = 1; k <= perFrame; k++) {
          // k starts at 1, so the last step lands on the end of the frame, f × frame. With
          // perFrame = 1 that is the only sample, 7.83 ms after the previous one.
          const t = (f - 1 + k / perFrame) * frame;
          s.record(t, () => sine(t));
        }
      const end = s.times[s.times.length - 1];
      // Keeps the last 0.1 s of a 0.47 s record, as a screen of that width would show.
      const on = s.times.map((_, i) => i).filter((i) => s.times[i] > end - span);
      const c = s.channels[0];
      return {
        n: on.length,
        hi: Math.max(...on.map((i) => c.hi[i])),
        lo: Math.min(...on.map((i) => c.lo[i])),
      };
    };
    const stepped = take(200);
    expect(stepped.n).toBeGreaterThan(250);
    // At 200 steps a frame the samples are 39 µs apart, so one falls within 20 µs of a crest,
    // where the sine is still above 9.99. The column's hi and lo keep it even when a later step in
    // the same column is lower.
    expect(stepped.hi).toBeGreaterThan(9.9);
    expect(stepped.lo).toBeLessThan(-9.9);
    // The same wave once a frame: a point every 0.39 periods, a zig-zag of a dozen points.
    expect(take(1).n).toBeLessThan(20);
  });

  test("a new sample starts when the resolution's column changes; within one the range is kept", () => {
    const s = new Scope();
    s.add({ kind: 'net', net: 'a', label: 'U' });
    s.resolution = 1;
    // Columns are whole multiples of the resolution: 0.1, 0.5 and 0.9 share column 0, and 1.2
    // opens column 1 although it is only 0.3 later. Each column takes the time and value of its
    // last step, here 5 at 0.9, and the extremes of all its steps, here -2 and 5.
    [0.1, 0.5, 0.9, 1.2, 1.4].forEach((t, i) => s.record(t, () => [3, -2, 5, 1, 4][i]));
    const c = s.channels[0];
    expect(s.times).toEqual([0.9, 1.4]);
    expect(c.values).toEqual([5, 4]);
    expect(c.lo).toEqual([-2, 1]);
    expect(c.hi).toEqual([5, 4]);
  });
});

/** `n` frames of 1/60 s; every step of each is taken, however busy the machine. */
describe('edits that leave the circuit as it was', () => {
  /** The RC example running in time on an in-line engine, with what the page sends it counted. */
  function counted() {
    const engine = new LocalEngine();
    const sent: ToEngine['type'][] = [];
    const link = {
      onReply: (_: FromEngine) => undefined as void,
      // The type is noted before the engine runs, and the engine answers in line, so a count is
      // complete as soon as the call on the runner returns.
      post: (m: ToEngine) => (sent.push(m.type), engine.post(m)),
    };
    engine.onReply = (m) => link.onReply(m);
    const { d, tapped, held } = rc();
    const r = new Runner({ updated: () => undefined }, undefined, link);
    r.start(d);
    r.scope.add({ kind: 'across', partId: held.id, label: 'x' });
    r.tap(d, tapped.id);
    frames(r, 20);
    // Emptying the array in place keeps the one the link writes to, and drops the loads of the
    // start and the tap so that only later ones count.
    sent.length = 0;
    return { r, d, loads: () => sent.filter((t) => t === 'load').length };
  }
  // The two resistors of the example are told apart by value alone, so look one up before an edit
  // changes it.
  const byValue = (d: Drawing, v: number) => d.parts.find((p) => p.value === v)!;

  test.each([
    [
      'the 10 kΩ carried away, its wires following',
      0,
      (d: Drawing) => movePart(d, byValue(d, 10_000).id, { x: byValue(d, 10_000).x + 40, y: 200 }),
    ],
    [
      'the 22 kΩ renamed',
      0,
      (d: Drawing) => updatePart(d, byValue(d, 22_000).id, (p) => ({ ...p, label: 'Rx' })),
    ],
    [
      'the 22 kΩ made 11 kΩ',
      1,
      (d: Drawing) => updatePart(d, byValue(d, 22_000).id, (p) => ({ ...p, value: 11_000 })),
    ],
    [
      'a wire across the 22 kΩ',
      1,
      (d: Drawing) => {
        // Joining both ends of the resistor merges two nets. No part changes, yet the circuit
        // does, so it must be loaded again.
        const [a, b] = terminals(byValue(d, 22_000));
        return addWire(d, a, b, true)!.drawing;
      },
    ],
  ])('%s: %i loads sent', (_n, loads, edit) => {
    const { r, d, loads: sent } = counted();
    const t = r.time;
    const samples = r.scope.times.length;
    const next = edit(d);
    r.drawingChanged(next);
    expect(sent()).toBe(loads);
    // The view follows the drawing as it now stands at once (carried away, the 10 kΩ's wire
    // crosses the capacitor and is marked).
    expect(r.view!.conn).toEqual(connectivity(r.effective(next)));
    frames(r, 5);
    expect(r.time).toBeGreaterThan(t);
    expect(r.scope.times.length).toBeGreaterThan(samples);
  });

  test('after a fresh start or a stop, the same circuit is sent again', () => {
    const { r, d, loads } = counted();
    // The check that spares a load for an unchanged circuit must not hold this one back, or the
    // engine would carry on from its old state.
    r.reset();
    expect(loads()).toBe(1);
    r.stop();
    r.start(d);
    expect(loads()).toBe(2);
    r.drawingChanged(d);
    expect(loads()).toBe(2);
  });
});

function frames(r: Runner, n: number) {
  // Without a limit on working time a slow machine still takes all the steps of a frame, so
  // simulated time depends on the frame count alone.
  r.frameBudgetMs = Infinity;
  for (let f = 0; f < n; f++) r.frame((clock += 1000 / 60));
}
/**
 * Declared below its user, which works because frames is called from tests, after the module has
 * been evaluated. It carries on from one runner to the next.
 */
let clock = 1000;

/** The RC example: button SB1 charges C1 (100 µF) through 10 kΩ; 22 kΩ across C1 discharges it. */
function rc() {
  const d = EXAMPLES.find((e) => e.id === 'rc')!.build();
  const kind = (k: string) => d.parts.find((p) => p.kind === k)!;
  // held is the part whose state must survive a change, and probe the quantity that cannot jump in
  // it: voltage across a capacitor, current through an inductor.
  return { d, tapped: kind('button'), held: kind('capacitor'), probe: 'across' as const };
}

/** 5 V, switch S1 (closed) and 100 Ω feeding 0.1 H with 1 kΩ across it. */
function rlSwitch() {
  const { s, series, shunts } = ladder(
    { kind: 'battery', patch: { value: 5 } },
    [
      { kind: 'switch', patch: { closed: true } },
      { kind: 'resistor', patch: { value: 100 } },
    ],
    [
      { kind: 'inductor', patch: { value: 0.1 } },
      { kind: 'resistor', patch: { value: 1000 } },
    ],
  );
  // Once settled the inductor takes hardly any voltage, so about 5 V / 100 Ω = 50 mA flows in it,
  // well over the 0.01 A asked for before the switch opens.
  return { d: s.d, tapped: series[0], held: shunts[0], probe: 'through' as const };
}

describe('running in time', () => {
  test.each([
    ['a push button', rc],
    ['a switch', rlSwitch],
  ])('%s tapped while running keeps the clock and the scope trace', (_n, make) => {
    const { d, tapped, held, probe } = make();
    const r = runner();
    r.start(d);
    r.scope.add({ kind: probe, partId: held.id, label: 'x' });
    frames(r, 30);
    const t = r.time;
    const first = r.scope.times[0];
    const samples = r.scope.times.length;
    expect(t).toBeGreaterThan(0);
    expect(r.tap(d, tapped.id)).toBe(true);
    expect(r.time).toBe(t);
    // An unchanged first time shows that the trace was carried on; a cleared scope would begin at
    // the moment of the tap.
    expect(r.scope.times[0]).toBe(first);
    expect(r.scope.times.length).toBeGreaterThanOrEqual(samples);
    frames(r, 10);
    expect(r.time).toBeGreaterThan(t);
  });

  test.each([
    [
      'releasing the RC button: the capacitor discharges from where it was',
      rc,
      (r: Runner, d: Drawing, id: string) => r.tap(d, id),
    ],
    [
      'opening the switch: the inductor current carries on through the resistor across it',
      rlSwitch,
      (r: Runner, d: Drawing, id: string) => r.tap(d, id),
    ],
    [
      'an edit while running (22 kΩ becomes 11 kΩ): the capacitor keeps its charge',
      rc,
      (r: Runner, d: Drawing) => {
        // The button stays pressed here, so the level the capacitor heads for drops from 22/32 =
        // 0.69 of the supply to 11/21 = 0.52. It falls, though not towards zero.
        const r2 = d.parts.find((p) => p.kind === 'resistor' && p.value === 22_000)!;
        r.drawingChanged(updatePart(d, r2.id, (p) => ({ ...p, value: 11_000 })));
      },
    ],
  ])('%s', (_n, make, change) => {
    const { d, tapped, held, probe } = make();
    const r = runner();
    r.start(d);
    r.scope.add({ kind: probe, partId: held.id, label: 'x' });
    // The RC button charges the capacitor first.
    if (tapped.kind === 'button') r.tap(d, tapped.id);
    frames(r, 60);
    const read = () => r.measure({ kind: probe, partId: held.id, label: '' })!;
    const before = read();
    // An empty capacitor or a dead inductor would make the no-jump checks below compare zero with
    // zero.
    expect(Math.abs(before)).toBeGreaterThan(probe === 'across' ? 1 : 0.01);
    change(r, d, tapped.id);
    // What it holds, at the instant after and on the scope: no jump, no drop to zero.
    expect(read()).toBeCloseTo(before, 3);
    expect(r.scope.channels[0].values.at(-1)).toBeCloseTo(before, 3);
    frames(r, 3);
    // Then it runs down from there, the same way round.
    expect(read()).toBeLessThan(before);
    // Both bounds suit a positive reading, and this one also catches a change of sign. A plain
    // decay to zero reaches 0.3 after ln(1 / 0.3) = 1.2 time constants, so three frames must cover
    // less than that.
    expect(read()).toBeGreaterThan(0.3 * before);
  });

  test.each([
    [0, 0],
    [90, 5],
    [30, 2.5],
    [-90, -5],
  ])('an AC source of 5 V at 相位 %i° starts at %d V', (phase, volts) => {
    const { s, shunts } = ladder(
      { kind: 'ac', patch: { value: 5, props: { frequency: 50, offset: 0, phase } } },
      [],
      [{ kind: 'resistor', patch: { value: 1000 } }],
    );
    const r = runner();
    r.start(s.d);
    // Read before a frame is run, so t = 0 and the frequency plays no part: 5 × sin 30° = 2.5 V.
    expect(r.measure({ kind: 'across', partId: shunts[0].id, label: '' })).toBeCloseTo(volts, 6);
  });

  test('a high speed is honoured by a longer step; a run that cannot keep up says 已放慢; paused says 已暂停', () => {
    const { d } = rc();
    const r = runner();
    r.start(d);
    const base = r.speed;
    // Far past what 200 steps of the chosen step cover in a frame.
    const fast = base * 1024;
    r.setSpeed(fast);
    frames(r, 60);
    // A second of frames (the first counts 1/60 s): that many simulated seconds.
    expect(r.time / fast).toBeCloseTo(1, 2);
    expect(r.view!.clock).not.toMatch(/已放慢|已暂停/);
    const t = r.time;
    // Any elapsed time exceeds a negative budget, so the frame is cut short on a fast machine too.
    // From here frame is called directly, because frames would set the budget back to Infinity.
    r.frameBudgetMs = -1;
    r.frame((clock += 1000 / 60));
    // A full frame would add fast / 60 simulated seconds; less than half of that shows time was
    // given up, not caught up.
    expect(r.time - t).toBeLessThan(fast / 60 / 2);
    expect(r.view!.clock).toMatch(/ · 已放慢$/);
    r.setPaused(true);
    expect(r.view!.clock).toMatch(/ · 已暂停$/);
    const held = r.time;
    // A paused run ignores even a frame that is delivered to it, so a late callback cannot move
    // the time.
    r.frame((clock += 1000 / 60));
    expect(r.time).toBe(held);
  });
});
