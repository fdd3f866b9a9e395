// Built-in circuits ("示例电路"): each opens as a new work and runs at once, with its scope set.
import type { Drawing } from '../model/drawing';
import { type Pin, Sketch, ladder } from './build';
import { type Example, across, through } from './example';
import { DIGITAL_EXAMPLES } from './digital';
import { ANALOG } from './analog';
import { BASICS } from './basics';
import { FREQ_EXAMPLES } from './freq';
import { LAB_EXAMPLES } from './lab';
import { POWER } from './power';

export { CATEGORIES, type Category, type Example } from './example';

/**
 * Builds the general circuits and joins them with the lists from the sibling modules into
 * EXAMPLES. Simple loops are described to ladder as a source, series parts and shunts; circuits
 * that do not fit that shape are drawn on a Sketch by coordinates. Those drawings depend on
 * geometry: many wires end on a point along another wire, so moving a part means moving the points
 * that refer to it. Each build returns a new Drawing, and scope then finds parts in it by label.
 */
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
  // The source's other end goes round below and to the right, to finish halfway down the wire
  // between d2 and d4. It crosses the negative output wire at x 280, where the two must stay
  // unconnected.
  s.path([src, 1], { x: 0, y: 180 }, { x: 280, y: 180 }, { x: 280, y: -20 }, { x: 220, y: -20 });
  const g = s.part('ground', 160, 140);
  // Ground sits on the negative output, between d3 and d4. Neither end of the source may be
  // grounded as well, since that would short out one of the lower diodes.
  s.wire({ x: 160, y: 100 }, [g, 0]);
  return s.d;
}

/** 220 V (311 V peak) through an 18 : 1 transformer into a 12 Ω lamp; both sides grounded. */
function stepDown(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, 0, { value: 311, props: { frequency: 50, offset: 0, phase: 0 } });
  // The peak falls to 311 / 18 = 17.3 V, about 12.2 V rms, so the lamp draws close to 1 A.
  const t = s.part('transformer', 200, 0, { value: 18 });
  const lamp = s.up('lamp', 360, 0, { value: 12 });
  s.path([src, 0], { x: 0, y: -100 }, { x: 120, y: -100 }, { x: 120, y: -20 }, [t, 0]);
  s.path([src, 1], { x: 0, y: 100 }, { x: 120, y: 100 }, { x: 120, y: 20 }, [t, 1]);
  s.path([t, 2], { x: 280, y: -20 }, { x: 280, y: -100 }, { x: 360, y: -100 }, [lamp, 0]);
  s.path([t, 3], { x: 280, y: 20 }, { x: 280, y: 100 }, { x: 360, y: 100 }, [lamp, 1]);
  // x 60 lies on the primary's lower wire and x 320 on the secondary's. No wire joins the two
  // windings, so each side needs its own ground for a reference.
  for (const x of [60, 320]) {
    const g = s.part('ground', x, 140);
    s.wire({ x, y: 100 }, [g, 0]);
  }
  return s.d;
}

/** A 5 V coil switched by S1, a flyback diode across it; its contacts light one lamp or the other. */
function relayLamp(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 5 });
  const sw = s.part('switch', 100, -100);
  // Standing with terminal 0 at the bottom, the diode blocks while the coil is driven and gives
  // the coil current a path when S1 opens.
  const d = s.up('diode', 200, 0, {}, true);
  const k = s.part('relay', 300, 0);
  const lamp = s.part('lamp', 420, -100, { value: 20 });
  s.path([bat, 0], { x: 0, y: -100 }, [sw, 0]);
  s.path([sw, 1], { x: 200, y: -100 }, [d, 1]);
  s.path([d, 1], { x: 260, y: -40 }, [k, 0]);
  s.path([bat, 1], { x: 0, y: 100 }, { x: 200, y: 100 }, [d, 0]);
  s.path([k, 1], { x: 260, y: 100 }, { x: 200, y: 100 });
  // The moving contact sits on the return, so the relay switches the low side of both lamps.
  s.path([k, 2], { x: 340, y: 100 }, { x: 260, y: 100 });
  s.path([k, 3], { x: 380, y: -20 }, [lamp, 0]);
  // The lamps' supply is tapped at x 40, ahead of S1. Taken after the switch, the idle lamp could
  // never light with the coil off.
  s.path([lamp, 1], { x: 460, y: -160 }, { x: 40, y: -160 }, { x: 40, y: -100 });
  // The normally-closed contact lights the other lamp while the coil is off.
  const idle = s.up('lamp', 520, -80, { value: 20 });
  s.path([k, 4], { x: 520, y: 0 }, [idle, 1]);
  s.path([idle, 0], { x: 520, y: -160 }, { x: 460, y: -160 });
  const g = s.part('ground', 100, 140);
  s.wire({ x: 100, y: 100 }, [g, 0]);
  return s.d;
}

function transistorSwitch(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 9 });
  const sw = s.part('switch', 100, 20);
  const rb = s.part('resistor', 220, 20, { value: 10_000 });
  const q = s.part('npn', 320, 20);
  const rc = s.up('resistor', 340, -140, { value: 470 });
  // No wires are drawn to this LED: its terminals land exactly on the lower end of rc and on the
  // collector of q. Shifting any of the three breaks the connection.
  s.up('led', 340, -60, { colour: 'green' });
  s.path([bat, 0], { x: 0, y: -180 }, [rc, 0]);
  // Tapped from the supply rail, so S1 carries only the base current, about (9 − 0.7) / 10 kΩ =
  // 0.8 mA, while the LED's current goes through rc.
  s.wire({ x: 60, y: -180 }, [sw, 0]);
  s.wire([sw, 1], [rb, 0]);
  s.wire([rb, 1], [q, 1]);
  const g1 = s.part('ground', 340, 100);
  s.wire([q, 2], [g1, 0]);
  const g2 = s.part('ground', 0, 80);
  s.wire([bat, 1], [g2, 0]);
  return s.d;
}

function astable(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 9 });
  // Flipped so that its base faces the middle, mirroring q2.
  const q1 = s.part('npn', 200, 100, { flip: true });
  const q2 = s.part('npn', 600, 100);
  const r1 = s.up('resistor', 180, -140, { value: 470 });
  const d1 = s.up('led', 180, -20, { colour: 'red' });
  const r4 = s.up('resistor', 620, -140, { value: 470 });
  const d2 = s.up('led', 620, -20, { colour: 'green' });
  const rb1 = s.up('resistor', 320, -100, { value: 47_000 });
  const rb2 = s.up('resistor', 480, -100, { value: 47_000 });
  const c1 = s.part('capacitor', 400, -40, { value: 10e-6 });
  // Larger than c1, so the flashes are uneven: q2 stays off for about 0.69 · 47 kΩ · 10 µF = 0.33
  // s, q1 for about 0.49 s with this one.
  const c2 = s.part('capacitor', 400, 40, { value: 15e-6 });
  // Supply rail along the top, return along the bottom.
  s.path([bat, 0], { x: 0, y: -200 }, { x: 620, y: -200 });
  for (const top of [r1, rb1, rb2, r4]) s.wire([top, 0], { x: s.at([top, 0]).x, y: -200 });
  s.path([bat, 1], { x: 0, y: 200 }, { x: 620, y: 200 });
  s.wire([q1, 2], { x: 180, y: 200 });
  s.wire([q2, 2], { x: 620, y: 200 });
  // Collector loads.
  s.wire([r1, 1], [d1, 0]);
  s.wire([d1, 1], [q1, 0]);
  s.wire([r4, 1], [d2, 0]);
  s.wire([d2, 1], [q2, 0]);
  // Base resistors, and the capacitors from each collector to the other base.
  s.wire([rb1, 1], [q1, 1], false);
  // Vertical first, as for rb1, so the base wires run straight down at x 320 and x 480. The
  // capacitor wires below end on those verticals, at (480, −40) and (320, 40), and would miss them
  // otherwise.
  s.wire([rb2, 1], [q2, 1], false);
  s.wire([q1, 0], { x: 280, y: 60 });
  s.wire([q2, 0], { x: 520, y: 60 });
  s.wire({ x: 280, y: 60 }, [c1, 0], false);
  s.wire([c1, 1], { x: 480, y: -40 });
  s.wire({ x: 520, y: 60 }, [c2, 1], false);
  s.wire([c2, 0], { x: 320, y: 40 });
  const g = s.part('ground', 0, 240);
  s.wire({ x: 0, y: 200 }, [g, 0]);
  return s.d;
}

function invertingAmplifier(): Drawing {
  const s = new Sketch();
  const src = s.up('ac', 0, 0, { value: 0.5, props: { frequency: 50, offset: 0, phase: 0 } });
  const r1 = s.part('resistor', 100, -100, { value: 10_000 });
  const u = s.part('opamp', 240, -80);
  const rf = s.part('resistor', 240, -180, { value: 47_000 });
  const rl = s.up('resistor', 360, -40, { value: 2000 });
  s.wire([src, 0], [r1, 0], false);
  s.wire([r1, 1], [u, 0]);
  // Starts partway along the wire from r1 to the inverting input, which makes that the summing
  // node. The gain is −47 / 10 = −4.7, so 0.5 V in gives 2.35 V peak out.
  s.wire({ x: 170, y: -100 }, [rf, 0], false);
  s.wire([rf, 1], [u, 2]);
  s.wire([u, 2], [rl, 0]);
  const grounds: [Pin, number, number][] = [
    [[u, 1], 200, 0],
    [[rl, 1], 360, 40],
    [[src, 1], 0, 80],
  ];
  for (const [pin, x, y] of grounds) {
    const g = s.part('ground', x, y);
    s.wire(pin, [g, 0]);
  }
  return s.d;
}

const CIRCUITS: Example[] = [
  {
    id: 'lamps',
    name: '串联与并联灯泡',
    category: '电子入门',
    // Two 20 Ω lamps in parallel make 10 Ω, in series with another 20 Ω: 6 V / 30 Ω = 0.2 A on the
    // ammeter and 2 V on the voltmeter.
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
    category: '电子入门',
    // The voltmeter reads 12 · 2000 / 3000 = 8 V.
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
    category: '电子入门',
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
    category: '电子入门',
    // Pressed, the capacitor heads for 9 · 22 / 32 = 6.2 V, not 9 V, because the 22 kΩ stays
    // across it. Released, it empties through that resistor alone with τ = 2.2 s.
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
    // The capacitor starts empty and the button open: the trace stays flat until it is pressed.
    hint: '点按钮 SB1 充电，再点放电',
  },
  {
    id: 'rl',
    name: 'RL 电路',
    category: '模拟电路',
    // τ = L / R = 1 ms against a 10 ms half period, so the current settles at 50 mA before each
    // edge.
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
    category: '模拟电路',
    // Rings at about 159 Hz and decays with 2L / R = 20 ms, so each 25 ms half period shows some
    // four swings.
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
    category: '电源与电机',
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
    category: '电源与电机',
    build: bridgeRectifier,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R1')],
  },
  {
    id: 'zener',
    name: '稳压二极管稳压',
    category: '电源与电机',
    // Reversed puts the zener's cathode on the rail. The 330 Ω passes (12 − 5.1) / 330 = 21 mA, of
    // which the load takes 5 mA and the zener the rest.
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
    category: '模拟电路',
    // τ = 22 ms is a little under half of the 50 ms half period, so the output swings between
    // roughly 0.5 V and 4.5 V with rounded edges.
    build: () =>
      ladder(
        { kind: 'square', patch: { value: 5, props: { low: 0, frequency: 10, duty: 50 } } },
        [{ kind: 'resistor', patch: { value: 1000 } }],
        [{ kind: 'capacitor', patch: { value: 22e-6 } }],
      ).s.d,
    scope: (d) => [...across(d, 'VSQ1'), ...across(d, 'C1')],
  },
  {
    id: 'transistor',
    name: '三极管开关驱动 LED',
    category: '电子入门',
    build: transistorSwitch,
    hint: '点开关 S1 接通基极，LED 亮起',
  },
  {
    id: 'astable',
    name: '双三极管多谐振荡器（LED 交替闪烁）',
    category: '模拟电路',
    build: astable,
    initial: 'zero',
    scope: (d) => [...across(d, 'C1'), ...across(d, 'C2')],
  },
  {
    id: 'inverting',
    name: '反相放大器（运算放大器）',
    category: '模拟电路',
    build: invertingAmplifier,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'R3')],
  },
  {
    id: 'fuse',
    name: '保险丝熔断（闭合开关）',
    category: '电子入门',
    // Both lamps together draw 9 V / 10 Ω = 0.9 A, above the 0.5 A rating. One lamp alone would
    // draw 0.45 A and leave the fuse whole.
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 9 } },
        [{ kind: 'switch' }, { kind: 'fuse', patch: { value: 0.5 } }],
        [
          { kind: 'lamp', patch: { value: 20 } },
          { kind: 'lamp', patch: { value: 20 } },
        ],
      ).s.d,
    hint: '点开关 S1 闭合，电流过大时保险丝熔断',
  },
  {
    id: 'fgen-integrator',
    name: 'RC 积分：方波变三角波（函数信号发生器）',
    category: '模拟电路',
    build: () =>
      ladder(
        // 1 kHz square, ±2 V; τ = 1 ms is twice the half period, so the capacitor ramps.
        { kind: 'fgen', patch: { value: 2, props: { shape: 1, frequency: 1000, offset: 0, duty: 50 } } },
        [{ kind: 'resistor', patch: { value: 10_000 } }],
        [{ kind: 'capacitor', patch: { value: 100e-9 } }],
      ).s.d,
    scope: (d) => [...across(d, 'FG1'), ...across(d, 'C1')],
    hint: '选中 FG1 点编辑，可换正弦、方波、三角波、锯齿波',
  },
  {
    id: 'transformer',
    name: '变压器：220 V 降为 12 V 点亮灯泡',
    category: '电源与电机',
    build: stepDown,
    scope: (d) => [...across(d, 'HL1'), ...through(d, 'HL1')],
    hint: '选中 T1 点编辑，可改匝数比和耦合系数',
  },
  {
    id: 'relay',
    name: '继电器控制灯泡（续流二极管）',
    category: '电源与电机',
    build: relayLamp,
    scope: (d) => [...through(d, 'K1'), ...across(d, 'D1')],
    hint: '点开关 S1 给线圈通电，继电器吸合换亮 HL1；再点断开',
  },
  {
    id: 'motor',
    name: '直流电动机起动（闭合开关）',
    category: '电源与电机',
    // The motor has to be a shunt: ladder closes the loop back to the source only through its
    // shunts.
    build: () =>
      ladder({ kind: 'battery', patch: { value: 3 } }, [{ kind: 'switch' }], [{ kind: 'motor' }]).s.d,
    scope: (d) => through(d, 'M1'),
    hint: '点开关 S1 接通，电动机由堵转电流加速到空载转速',
  },
];

/**
 * An entry's category, not the list it comes from, gives its heading, so 电子入门 gathers circuits
 * from several of these lists.
 */
export const EXAMPLES: Example[] = [
  ...LAB_EXAMPLES,
  ...CIRCUITS,
  ...BASICS,
  ...ANALOG,
  ...FREQ_EXAMPLES,
  ...POWER,
  ...DIGITAL_EXAMPLES,
];
