// Built-in circuits ("示例电路"): each opens as a new work and runs at once, with its scope set.
import type { Connectivity } from '../model/connect';
import type { Drawing, Part } from '../model/drawing';
import type { Probe } from '../runner';
import { Sketch, ladder } from './build';

export interface Example {
  id: string;
  name: string;
  build(): Drawing;
  /** Scope channels to open with it. */
  scope?(d: Drawing, conn: Connectivity): Probe[];
}

const byLabel = (d: Drawing, label: string): Part | undefined => d.parts.find((p) => p.label === label);
const across = (d: Drawing, label: string): Probe[] => {
  const p = byLabel(d, label);
  return p ? [{ kind: 'across', partId: p.id, label: `U(${label})` }] : [];
};
const through = (d: Drawing, label: string): Probe[] => {
  const p = byLabel(d, label);
  return p ? [{ kind: 'through', partId: p.id, label: `I(${label})` }] : [];
};

function bridgeRectifier(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, -20, { value: 12, props: { frequency: 50, offset: 0, phase: 0 } });
  const d1 = s.up('diode', 120, -100, {}, true);
  const d3 = s.up('diode', 120, 60, {}, true);
  const d2 = s.up('diode', 220, -100, {}, true);
  const d4 = s.up('diode', 220, 60, {}, true);
  const r = s.up('resistor', 340, -60, { value: 1000 });
  const c = s.up('capacitor', 440, -60, { value: 470e-6 });
  s.wire([src, 0], [d1, 0]);
  s.wire([d1, 0], [d3, 1]);
  s.wire([d2, 0], [d4, 1]);
  s.wire([d1, 1], [d2, 1]);
  s.wire([d3, 0], [d4, 0]);
  s.wire([d2, 1], [r, 0]);
  s.wire([d4, 0], [r, 1]);
  s.wire([r, 0], [c, 0]);
  s.wire([r, 1], [c, 1]);
  s.path([src, 1], { x: 0, y: 180 }, { x: 280, y: 180 }, { x: 280, y: -20 }, { x: 220, y: -20 });
  const g = s.part('ground', 160, 140);
  s.wire({ x: 160, y: 100 }, [g, 0]);
  return s.d;
}

export const EXAMPLES: Example[] = [
  {
    id: 'lamps',
    name: '串联与并联灯泡',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 6 } },
        [{ kind: 'ammeter' }, { kind: 'lamp', patch: { value: 20 } }],
        [
          { kind: 'lamp', patch: { value: 20 } },
          { kind: 'lamp', patch: { value: 20 } },
          { kind: 'voltmeter' },
        ],
      ).s.d,
  },
  {
    id: 'divider',
    name: '分压电路',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 12 } },
        [{ kind: 'resistor', patch: { value: 1000 } }],
        [{ kind: 'resistor', patch: { value: 2000 } }, { kind: 'voltmeter' }],
      ).s.d,
  },
  {
    id: 'led',
    name: 'LED 与限流电阻',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 9 } },
        [
          { kind: 'switch', patch: { closed: true } },
          { kind: 'resistor', patch: { value: 470 } },
        ],
        [{ kind: 'led', patch: { colour: 'red' } }],
      ).s.d,
  },
  {
    id: 'rc',
    name: 'RC 充电与放电（按钮）',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 9 } },
        [{ kind: 'button' }, { kind: 'resistor', patch: { value: 10_000 } }],
        [
          { kind: 'capacitor', patch: { value: 100e-6 } },
          { kind: 'resistor', patch: { value: 22_000 } },
        ],
      ).s.d,
    scope: (d) => across(d, 'C1'),
  },
  {
    id: 'rl',
    name: 'RL 电路',
    build: () =>
      ladder(
        { kind: 'square', patch: { value: 5, props: { low: 0, frequency: 50, duty: 50 } } },
        [{ kind: 'resistor', patch: { value: 100 } }],
        [{ kind: 'inductor', patch: { value: 0.1 } }],
      ).s.d,
    scope: (d) => [...across(d, 'VSQ1'), ...through(d, 'L1')],
  },
  {
    id: 'rlc',
    name: 'RLC 振荡',
    build: () =>
      ladder(
        { kind: 'square', patch: { value: 5, props: { low: 0, frequency: 20, duty: 50 } } },
        [
          { kind: 'resistor', patch: { value: 10 } },
          { kind: 'inductor', patch: { value: 0.1 } },
        ],
        [{ kind: 'capacitor', patch: { value: 10e-6 } }],
      ).s.d,
    scope: (d) => [...across(d, 'C1'), ...through(d, 'L1')],
  },
  {
    id: 'half-wave',
    name: '半波整流与滤波',
    build: () =>
      ladder(
        { kind: 'ac', patch: { value: 12, props: { frequency: 50, offset: 0, phase: 0 } } },
        [{ kind: 'diode' }],
        [
          { kind: 'capacitor', patch: { value: 220e-6 } },
          { kind: 'resistor', patch: { value: 1000 } },
        ],
      ).s.d,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R1')],
  },
  {
    id: 'bridge',
    name: '桥式整流与滤波',
    build: bridgeRectifier,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R1')],
  },
  {
    id: 'zener',
    name: '稳压二极管稳压',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 12 } },
        [{ kind: 'resistor', patch: { value: 330 } }],
        [
          { kind: 'zener', patch: { value: 5.1 }, reversed: true },
          { kind: 'resistor', patch: { value: 1000 } },
          { kind: 'voltmeter' },
        ],
      ).s.d,
  },
  {
    id: 'lowpass',
    name: 'RC 低通滤波（方波输入）',
    build: () =>
      ladder(
        { kind: 'square', patch: { value: 5, props: { low: 0, frequency: 10, duty: 50 } } },
        [{ kind: 'resistor', patch: { value: 1000 } }],
        [{ kind: 'capacitor', patch: { value: 22e-6 } }],
      ).s.d,
    scope: (d) => [...across(d, 'VSQ1'), ...across(d, 'C1')],
  },
];
