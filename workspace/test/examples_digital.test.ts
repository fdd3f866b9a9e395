// The 555 and logic examples run as the page runs them: flashes timed, taps answered, counts shown.
import { EXAMPLES } from '../src/examples';
import type { Drawing } from '../src/model/drawing';
import { decodeWork, encodeWork } from '../src/model/storage';
import { Runner } from '../src/runner';

/**
 * Sends the drawing through encode and decode before running it, so what runs is what storage
 * gives back. The frame clock `now` is shared by the later `until` calls and moves on by 1/60 s
 * per frame, so it never jumps back between them.
 */
function open(id: string) {
  const ex = EXAMPLES.find((e) => e.id === id)!;
  const stored = decodeWork(encodeWork(ex.name, ex.build(), 1));
  if (!stored.ok) throw new Error(`${id} does not survive storage`);
  const d: Drawing = stored.work.drawing;
  const r = new Runner({ updated: () => undefined });
  r.frameBudgetMs = Infinity;
  r.initial = ex.initial ?? 'dc';
  r.start(d);
  let now = 1000;
  const part = (label: string) => d.parts.find((p) => p.label === label)!;
  // A part with no entry in the view reads as an empty object, which is why the tests write `glow
  // ?? 0`. A label that is not in the drawing throws instead.
  const show = (label: string) => r.view!.parts.get(part(label).id) ?? {};
  return {
    r,
    d,
    show,
    tap: (label: string) => r.tap(d, part(label).id),
    /** Runs frames until `seconds` of simulated time have passed, calling `each` after every one. */
    until(seconds: number, each?: () => void) {
      // The end is counted from the present simulated time, so calls add up: `until(0.5)` then
      // `until(0.02)` stops at about 0.52 s. The frame cap ends the loop without an error if
      // simulated time stands still.
      const end = r.time + seconds;
      for (let f = 0; r.time < end && f < 100_000; f++) {
        r.frame((now += 1000 / 60));
        each?.();
      }
    },
  };
}

describe('555 examples', () => {
  test('闪烁灯: the LED flashes at 0.693·(R1 + 2R2)·C', () => {
    const x = open('555-blinker');
    const ons: number[] = [];
    let was = false;
    x.until(4.2, () => {
      const lit = (x.show('LED1').glow ?? 0) > 0.3;
      // Only the change from dark to lit is noted, so a flash lasting many frames gives one onset.
      if (lit && !was) ons.push(x.r.time);
      was = lit;
    });
    // `slice(2)` shifts the index by two, so `t` is paired with the onset just before it and the
    // interval between the first two onsets is left out. Three periods therefore need five onsets.
    const periods = ons.slice(2).map((t, i) => t - ons[i + 1]);
    // 0.693 × 137 kΩ × 10 µF is 0.949 s. The 3 % allowed is about 28 ms, which has to cover onsets
    // being read only at the end of a frame.
    const want = 0.693 * (1000 + 2 * 68_000) * 10e-6;
    expect(periods.length).toBeGreaterThanOrEqual(3);
    for (const p of periods) expect(Math.abs(p - want) / want).toBeLessThan(0.03);
  });

  test('单稳态: dark until SB1 is pressed and let go, then lit for 1.1·R·C', () => {
    const x = open('555-one-shot');
    x.until(0.5);
    expect(x.show('LED1').glow ?? 0).toBe(0);
    x.tap('SB1');
    x.until(0.02);
    // The second tap lets the button go, and timing starts here. The press of about 0.02 s is some
    // 2 % of 1.1 s, inside the 5 % allowed.
    x.tap('SB1');
    const start = x.r.time;
    let off = NaN;
    x.until(2, () => {
      if (Number.isNaN(off) && (x.show('LED1').glow ?? 0) === 0) off = x.r.time;
    });
    // If the LED never went dark, `off` is still NaN and the comparison fails. If it never lit,
    // `off` lands just after `start` and fails too.
    expect(Math.abs(off - start - 1.1) / 1.1).toBeLessThan(0.05);
  });
});

describe('logic examples', () => {
  test('与门: the LED lights only with S1 and S2 both at 1', () => {
    const x = open('and-led');
    const lit = () => (x.show('LED1').glow ?? 0) > 0.3;
    const seen: boolean[] = [lit()];
    // Each tap toggles one switch, so the second tap on S1 takes it back to 0 and all four input
    // pairs are passed without a reset.
    for (const s of ['S1', 'S2', 'S1']) {
      x.tap(s);
      x.until(0.05);
      seen.push(lit());
    }
    // 00, 10, 11, 01
    expect(seen).toEqual([false, false, true, false]);
  });

  test('半加器: sum and carry for each pair of inputs', () => {
    const x = open('half-adder');
    const read = () => [x.show('LD1').levels?.[0], x.show('LD2').levels?.[0]];
    const rows = [read()];
    for (const s of ['S1', 'S2', 'S1']) {
      x.tap(s);
      x.until(0.05);
      rows.push(read());
    }
    // Inputs 00, 10, 11, 01 in that order. LD1 is the sum and LD2 the carry, so 1 + 1 reads false,
    // true.
    expect(rows).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  test('译码器与数码管: S1 and S3 at 1 spell 5', () => {
    const x = open('bcd-display');
    x.until(0.05);
    // Only the number of lit segments is compared here: six, as for a 0.
    expect(x.show('DS1').segments?.filter((g) => g > 0)).toEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map(() => expect.any(Number)),
    );
    x.tap('S1');
    x.tap('S3');
    x.until(0.05);
    const lit = 'abcdefg'.split('').filter((_, k) => (x.show('DS1').segments?.[k] ?? 0) > 0);
    expect(lit.join('')).toBe('acdfg');
  });

  test('手动计数: each 0 → 1 of S1 counts one, shown on the lamps in binary', () => {
    const x = open('manual-counter');
    x.until(0.05);
    // LD1 weighs 1 and LD4 weighs 8, so LD1 and LD3 lit give 1 + 4 = 5.
    const count = () =>
      ['LD1', 'LD2', 'LD3', 'LD4'].reduce((n, l, k) => n + (x.show(l).levels?.[0] ? 1 << k : 0), 0);
    const seen = [count()];
    for (let k = 0; k < 10; k++) {
      x.tap('S1');
      x.until(0.05);
      // Even `k` are the taps that take S1 to 1. A counter that moved on the way back to 0 would
      // still show 0 at the first reading.
      if (k % 2 === 0) seen.push(count());
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('秒脉冲计数器: the display steps by one with each flash of the 555; S1 clears it', () => {
    const x = open('seconds-counter');
    const digits: number[] = [];
    x.until(2.4, () => {
      const levels = x.show('U2').levels;
      if (!levels) return;
      const n = levels.reduce((m, b, k) => m + (b ? 1 << k : 0), 0);
      // A digit is noted only when it differs from the last one, so the list holds the steps and
      // not the frames.
      if (digits.at(-1) !== n) digits.push(n);
    });
    // The 555's output rising at power-up may count the first one.
    expect(digits.length).toBeGreaterThanOrEqual(3);
    expect(digits[0]).toBeLessThanOrEqual(1);
    // Each entry must be one more than the entry before it, so a skipped or passing wrong count
    // seen at a frame's end fails.
    digits.forEach((n, i) => expect(n).toBe(digits[0] + i));
    x.tap('S1');
    x.until(0.1);
    expect(x.show('U2').levels).toEqual([false, false, false, false]);
    expect(x.show('DS1').segments?.map((g) => g > 0)).toEqual([true, true, true, true, true, true, false]);
  });

  test('RC 延时: after SB1 lets go the LED stays lit for R2·C·ln 2', () => {
    const x = open('rc-delay-gate');
    x.tap('SB1');
    x.until(0.5);
    expect(x.show('LED1').glow ?? 0).toBeGreaterThan(0.3);
    x.tap('SB1');
    const start = x.r.time;
    let off = NaN;
    x.until(5, () => {
      if (Number.isNaN(off) && (x.show('LED1').glow ?? 0) === 0) off = x.r.time;
    });
    // From about 5 V (the 1 kΩ against 47 kΩ leaves 4.9 V) down to 2.5 V.
    const want = 47_000 * 100e-6 * Math.log((5 * 47) / 48 / 2.5);
    // `want` is 4.7 s × ln(4.896 / 2.5), about 3.16 s, so 5 s of running is enough to see the LED
    // go out.
    expect(Math.abs(off - start - want) / want).toBeLessThan(0.05);
  });
});
