// Circuits whose point is their frequency response: each runs on a sine like any example, and
// its hint sends the person to "频率响应" in the menu, where its output is already chosen.
import type { Drawing } from '../model/drawing';
import { type Pin, Sketch, ladder } from './build';
import { type Example, across } from './example';

/**
 * Three circuits driven by a sine source, listed for the example menu. The source settings come
 * from sine as a patch, whose props Sketch.part merges over the part's own. The two amplifiers are
 * drawn by hand at fixed coordinates and the filter goes through ladder; each build starts from a
 * new Sketch. Scope entries look parts up by label, and a label that is not found gives no
 * channel, so check them after adding or reordering parts.
 */
const sine = (amplitude: number, frequency: number) => ({
  value: amplitude,
  props: { frequency, offset: 0, phase: 0 },
});

const HINT = '打开菜单中的“频率响应”，看幅频与相频曲线';

/** An inverting amplifier of gain −10, coupled in through 10 µF, its feedback bypassed by 1.5 nF. */
function acInverting(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, 0, sine(0.1, 1000));
  // With the 1 kΩ of ri this sets the lower corner, 1 / (2π · 1 kΩ · 10 µF), about 16 Hz.
  const ci = s.part('capacitor', 80, -100, { value: 10e-6 });
  const ri = s.part('resistor', 200, -100, { value: 1000 });
  const u = s.part('opamp', 360, -80);
  const rf = s.part('resistor', 360, -220, { value: 10_000 });
  // Across the 10 kΩ of rf this sets the upper corner, 1 / (2π · 10 kΩ · 1.5 nF), about 10.6 kHz.
  const cf = s.part('capacitor', 360, -340, { value: 1.5e-9 });
  const rl = s.up('resistor', 480, 0, { value: 10_000 });
  s.wire([src, 0], [ci, 0], false);
  s.wire([ci, 1], [ri, 0]);
  s.path([ri, 1], { x: 280, y: -100 }, [u, 0]);
  s.path({ x: 280, y: -100 }, { x: 280, y: -220 }, [rf, 0]);
  s.path({ x: 280, y: -220 }, { x: 280, y: -340 }, [cf, 0]);
  s.path([u, 2], { x: 440, y: -80 }, { x: 440, y: -220 }, [rf, 1]);
  s.path({ x: 440, y: -220 }, { x: 440, y: -340 }, [cf, 1]);
  s.path({ x: 440, y: -80 }, { x: 480, y: -80 }, [rl, 0]);
  const grounds: [Pin, number, number][] = [
    [[u, 1], 320, 0],
    [[rl, 1], 480, 80],
    [[src, 1], 0, 80],
  ];
  for (const [pin, x, y] of grounds) {
    const g = s.part('ground', x, y);
    s.wire(pin, [g, 0]);
  }
  return s.d;
}

/** A common-emitter stage on 12 V: divider bias, emitter bypassed, coupled in and out by 10 µF. */
function commonEmitter(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', -120, 80, sine(0.01, 1000));
  const rs = s.part('resistor', 0, 0, { value: 1000 });
  const ci = s.part('capacitor', 120, 0, { value: 10e-6 });
  const r1 = s.up('resistor', 200, -120, { value: 47_000 });
  // With r1 this holds the base near 12 · 10 / 57 = 2.1 V, so roughly 1.4 mA flows in re and the
  // collector rests near 5 V, with room to swing both ways.
  const r2 = s.up('resistor', 200, 120, { value: 10_000 });
  const q = s.part('npn', 300, 0);
  const rc = s.up('resistor', 320, -120, { value: 4700 });
  const re = s.up('resistor', 320, 120, { value: 1000 });
  const ce = s.up('capacitor', 420, 120, { value: 100e-6 });
  const co = s.part('capacitor', 480, -80, { value: 10e-6 });
  const rl = s.up('resistor', 600, 0, { value: 10_000 });
  const bat = s.up('battery', 800, 0, { value: 12 });
  // Signal in along the base line.
  s.path([src, 0], { x: -120, y: 0 }, [rs, 0]);
  s.wire([rs, 1], [ci, 0]);
  s.wire([ci, 1], { x: 200, y: 0 });
  s.wire([r1, 1], { x: 200, y: 0 });
  s.wire([r2, 0], { x: 200, y: 0 });
  s.wire({ x: 200, y: 0 }, [q, 1]);
  // Collector and emitter.
  s.wire([rc, 1], { x: 320, y: -80 });
  s.wire({ x: 320, y: -80 }, [q, 0]);
  s.wire({ x: 320, y: -80 }, [co, 0]);
  s.path([co, 1], { x: 600, y: -80 }, [rl, 0]);
  s.wire([q, 2], [re, 0]);
  s.wire([re, 0], [ce, 0]);
  // Supply rail along the top, return along the bottom.
  s.path([r1, 0], { x: 200, y: -200 }, { x: 320, y: -200 }, { x: 800, y: -200 }, [bat, 0]);
  s.wire([rc, 0], { x: 320, y: -200 });
  // One corner at each x where something meets the return; 60 is for the ground symbol.
  s.path(...[-120, 60, 200, 320, 420, 600, 800].map((x) => ({ x, y: 200 })));
  s.wire([src, 1], { x: -120, y: 200 });
  // Taking x from the terminal itself keeps each drop vertical.
  for (const p of [r2, re, ce, rl, bat]) s.wire([p, 1], { x: s.at([p, 1]).x, y: 200 });
  const g = s.part('ground', 60, 240);
  s.wire({ x: 60, y: 200 }, [g, 0]);
  return s.d;
}

export const FREQ_EXAMPLES: Example[] = [
  {
    id: 'rlc-bandpass',
    name: 'RLC 串联带通滤波（频率响应）',
    category: '模拟电路',
    // Resonance is at 1 / (2π√(10 mH · 100 nF)), about 5.03 kHz, so the 5 kHz source runs almost
    // at the peak, where nearly the whole input appears across the resistor.
    build: () =>
      ladder(
        { kind: 'ac', patch: sine(1, 5000) },
        [
          { kind: 'inductor', patch: { value: 10e-3 } },
          { kind: 'capacitor', patch: { value: 100e-9 } },
        ],
        [{ kind: 'resistor', patch: { value: 100 } }],
      ).s.d,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R1')],
    hint: HINT,
  },
  {
    id: 'inverting-bandwidth',
    name: '反相放大器的频带（频率响应）',
    category: '模拟电路',
    build: acInverting,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R3')],
    hint: HINT,
  },
  {
    id: 'common-emitter',
    name: '共射放大电路（频率响应）',
    category: '模拟电路',
    build: commonEmitter,
    // R6 is meant to be the load rl, the sixth resistor placed.
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R6')],
    hint: HINT,
  },
];
