// 模拟电路: the op-amp as a non-inverting amplifier, a follower and a comparator; an RC differentiator,
// a diode clipper and series resonance.
import type { Drawing } from '../model/drawing';
import { type Pin, Sketch, ladder } from './build';
import { type Example, across } from './example';

const sine = (volts: number, frequency: number) => ({
  value: volts,
  props: { frequency, offset: 0, phase: 0 },
});

function ground(s: Sketch, pins: Pin[]): void {
  for (const pin of pins) {
    const at = s.at(pin);
    const g = s.part('ground', at.x, at.y + 60);
    s.wire(pin, [g, 0]);
  }
}

/** Gain 1 + R2/R1 = 5.7: the input on +, R1 from − to ground, R2 from the output back to −. */
function nonInverting(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, 0, sine(0.5, 50));
  const u = s.part('opamp', 240, -80);
  const rg = s.part('resistor', 120, -220, { value: 10_000 });
  const rf = s.part('resistor', 240, -220, { value: 47_000 });
  const rl = s.up('resistor', 380, -40, { value: 2000 });
  s.path([src, 0], { x: 0, y: -60 }, [u, 1]);
  s.wire([u, 0], [rf, 0], false);
  s.wire([rg, 1], [rf, 0]);
  s.wire([rf, 1], [u, 2], false);
  s.wire([u, 2], [rl, 0]);
  const g = s.part('ground', 40, -120);
  s.path([rg, 0], { x: 40, y: -220 }, [g, 0]);
  ground(s, [
    [src, 1],
    [rl, 1],
  ]);
  return s.d;
}

/** The output tied to −: it follows the input and drives the 100 Ω load the source could not. */
function follower(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, 0, sine(2, 50));
  const u = s.part('opamp', 240, -80);
  const rl = s.up('resistor', 380, -40, { value: 100 });
  s.path([src, 0], { x: 0, y: -60 }, [u, 1]);
  s.path([u, 2], { x: 320, y: -80 }, { x: 320, y: -160 }, { x: 180, y: -160 }, { x: 180, y: -100 }, [u, 0]);
  s.wire({ x: 320, y: -80 }, [rl, 0]);
  ground(s, [
    [src, 1],
    [rl, 1],
  ]);
  return s.d;
}

/** + at 0 V, the input on −: the output swings to the rail opposite the input's sign. */
function comparator(): Drawing {
  const s = new Sketch();
  const src = s.up('fgen', 0, 0, { value: 5, props: { shape: 2, frequency: 50, offset: 0, duty: 50 } });
  const u = s.part('opamp', 240, -80);
  const rl = s.up('resistor', 380, -40, { value: 10_000 });
  s.path([src, 0], { x: 0, y: -100 }, [u, 0]);
  s.wire([u, 2], [rl, 0]);
  const g = s.part('ground', 160, 0);
  s.path([u, 1], { x: 160, y: -60 }, [g, 0]);
  ground(s, [
    [src, 1],
    [rl, 1],
  ]);
  return s.d;
}

export const ANALOG: Example[] = [
  {
    id: 'non-inverting',
    name: '同相放大器（运算放大器）',
    category: '模拟电路',
    build: nonInverting,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R3')],
  },
  {
    id: 'follower',
    name: '电压跟随器（运算放大器）',
    category: '模拟电路',
    build: follower,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R1')],
  },
  {
    id: 'comparator',
    name: '过零比较器：三角波变方波（反相输入）',
    category: '模拟电路',
    build: comparator,
    scope: (d) => [...across(d, 'FG1'), ...across(d, 'R1')],
  },
  {
    id: 'differentiator',
    name: 'RC 微分（高通）：方波变尖脉冲',
    category: '模拟电路',
    build: () =>
      ladder(
        // τ = 10 kΩ · 1 µF = 10 ms, a fifth of the half period: each edge a spike that dies away.
        { kind: 'square', patch: { value: 5, props: { low: 0, frequency: 10, duty: 50 } } },
        [{ kind: 'capacitor', patch: { value: 1e-6 } }],
        [{ kind: 'resistor', patch: { value: 10_000 } }],
      ).s.d,
    scope: (d) => [...across(d, 'VSQ1'), ...across(d, 'R1')],
  },
  {
    id: 'clipper',
    name: '二极管双向限幅',
    category: '模拟电路',
    build: () =>
      ladder(
        { kind: 'ac', patch: sine(5, 50) },
        [{ kind: 'resistor', patch: { value: 1000 } }],
        [{ kind: 'diode' }, { kind: 'diode', reversed: true }],
      ).s.d,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'D1')],
  },
  {
    id: 'series-resonance',
    name: 'RLC 串联谐振（1.59 kHz）',
    category: '模拟电路',
    build: () =>
      ladder(
        // f0 = 1 / (2π√(10 mH · 1 µF)) = 1.59 kHz: L and C cancel, all the drive is across R1.
        { kind: 'fgen', patch: { value: 1, props: { shape: 0, frequency: 1591.5, offset: 0, duty: 50 } } },
        [
          { kind: 'inductor', patch: { value: 10e-3 } },
          { kind: 'capacitor', patch: { value: 1e-6 } },
        ],
        [{ kind: 'resistor', patch: { value: 10 } }],
      ).s.d,
    scope: (d) => [...across(d, 'FG1'), ...across(d, 'R1')],
    hint: '选中 FG1 改频率，偏离 1.59 kHz 时 R1 电压变小',
  },
];
