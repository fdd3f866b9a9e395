// 电源与电机: a mains supply that steps down, rectifies, smooths and holds 9.1 V; a transformer
// stepping up; a motor slowed by a rheostat, reversed by two changeover switches and switched by
// a transistor with a flyback diode.
import type { Drawing } from '../model/drawing';
import { type Pin, Sketch, ladder } from './build';
import { type Example, across, through } from './example';

const mains = (volts: number) => ({ value: volts, props: { frequency: 50, offset: 0, phase: 0 } });

/** A source on the left into a transformer's primary; its secondary's ends come out at x 280. */
function transformed(s: Sketch, volts: number, ratio: number, copper?: { r1: number; r2: number }) {
  const src = s.up('ac', 0, 0, mains(volts));
  const t = s.part('transformer', 200, 0, { value: ratio, props: copper });
  s.path([src, 0], { x: 0, y: -100 }, { x: 120, y: -100 }, { x: 120, y: -20 }, [t, 0]);
  s.path([src, 1], { x: 0, y: 100 }, { x: 120, y: 100 }, { x: 120, y: 20 }, [t, 1]);
  const g = s.part('ground', 60, 160);
  s.wire({ x: 60, y: 100 }, [g, 0]);
  return t;
}

/** 220 V → 18 : 1 → half-wave → 470 µF → 100 Ω → 9.1 V zener with a 1 kΩ load across it. */
function regulatedSupply(): Drawing {
  const s = new Sketch();
  const t = transformed(s, 311, 18);
  const d = s.part('diode', 360, -100);
  const c = s.up('capacitor', 440, 0, { value: 470e-6 });
  const r = s.part('resistor', 540, -100, { value: 100 });
  const z = s.up('zener', 640, 0, { value: 9.1 }, true);
  const rl = s.up('resistor', 740, 0, { value: 1000 });
  s.path([t, 2], { x: 280, y: -20 }, { x: 280, y: -100 }, [d, 0]);
  s.path([d, 1], { x: 440, y: -100 }, [r, 0]);
  s.wire({ x: 440, y: -100 }, [c, 0]);
  s.path([r, 1], { x: 640, y: -100 }, { x: 740, y: -100 }, [rl, 0]);
  s.wire({ x: 640, y: -100 }, [z, 1]);
  s.path(
    [t, 3],
    { x: 280, y: 20 },
    { x: 280, y: 100 },
    { x: 440, y: 100 },
    { x: 640, y: 100 },
    { x: 740, y: 100 },
    [rl, 1],
  );
  s.wire([c, 1], { x: 440, y: 100 });
  s.wire([z, 0], { x: 640, y: 100 });
  const g = s.part('ground', 360, 160);
  s.wire({ x: 360, y: 100 }, [g, 0]);
  return s.d;
}

/** 12 V into a 1 : 2 transformer: 24 V on the secondary's lamp. A small low-voltage transformer:
 *  windings of 0.5 Ω and 1 Ω, not the mains one's 10 Ω primary, which would drop half of 12 V. */
function stepUp(): Drawing {
  const s = new Sketch();
  const t = transformed(s, 17, 0.5, { r1: 0.5, r2: 1 });
  const lamp = s.up('lamp', 360, 0, { value: 240 });
  s.path([t, 2], { x: 280, y: -20 }, { x: 280, y: -100 }, { x: 360, y: -100 }, [lamp, 0]);
  s.path([t, 3], { x: 280, y: 20 }, { x: 280, y: 100 }, { x: 360, y: 100 }, [lamp, 1]);
  const g = s.part('ground', 320, 160);
  s.wire({ x: 320, y: 100 }, [g, 0]);
  return s.d;
}

/** Each end of the motor on a changeover switch between the + and − rails: alike, it stands; apart, it turns. */
function reversing(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 3 });
  const a = s.part('spdt', 120, 0, { flip: true });
  const b = s.part('spdt', 440, 0);
  const m = s.part('motor', 280, 0);
  s.wire([a, 0], [m, 0]);
  s.wire([m, 1], [b, 0]);
  s.path([bat, 0], { x: 0, y: -140 }, { x: 80, y: -140 }, { x: 480, y: -140 }, [b, 1]);
  s.wire({ x: 80, y: -140 }, [a, 1]);
  s.path([bat, 1], { x: 0, y: 140 }, { x: 80, y: 140 }, { x: 480, y: 140 }, [b, 2]);
  s.wire({ x: 80, y: 140 }, [a, 2]);
  const g = s.part('ground', 40, 200);
  s.wire({ x: 40, y: 140 }, [g, 0]);
  return s.d;
}

/** S1 feeds the base through 1 kΩ; the motor in the collector, D1 across it for the coil's current. */
function transistorMotor(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 6 });
  const sw = s.part('switch', 100, 20);
  const rb = s.part('resistor', 220, 20, { value: 1000 });
  const q = s.part('npn', 320, 20);
  const m = s.up('motor', 340, -80);
  const d = s.up('diode', 460, -80, {}, true);
  s.path([bat, 0], { x: 0, y: -180 }, { x: 340, y: -180 }, { x: 460, y: -180 }, [d, 1]);
  s.wire({ x: 340, y: -180 }, [m, 0]);
  s.wire({ x: 60, y: -180 }, [sw, 0]);
  s.wire([sw, 1], [rb, 0]);
  s.wire([rb, 1], [q, 1]);
  s.wire([m, 1], [q, 0]);
  s.wire([d, 0], [m, 1]);
  const pins: Pin[] = [
    [q, 2],
    [bat, 1],
  ];
  for (const pin of pins) {
    const at = s.at(pin);
    const g = s.part('ground', at.x, at.y + 60);
    s.wire(pin, [g, 0]);
  }
  return s.d;
}

export const POWER: Example[] = [
  {
    id: 'regulated-supply',
    name: '直流稳压电源（变压、整流、滤波、稳压）',
    category: '电源与电机',
    build: regulatedSupply,
    scope: (d) => [...across(d, 'C1'), ...across(d, 'R2')],
  },
  {
    id: 'step-up',
    name: '变压器升压：12 V 升为 24 V',
    category: '电源与电机',
    build: stepUp,
    scope: (d) => [...across(d, 'VAC1'), ...across(d, 'HL1')],
  },
  {
    id: 'motor-rheostat',
    name: '滑动变阻器调节电动机转速',
    category: '电源与电机',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 3 } },
        [{ kind: 'rheostat', patch: { value: 10, wiper: 1 }, pins: [0, 2] }],
        [{ kind: 'motor' }],
      ).s.d,
    scope: (d) => through(d, 'M1'),
    hint: '拖动 RP1 的滑片改变电动机转速',
  },
  {
    id: 'motor-reverse',
    name: '电动机正反转（两个单刀双掷开关）',
    category: '电源与电机',
    build: reversing,
    scope: (d) => through(d, 'M1'),
    hint: '点 SA1 或 SA2，电动机换向转动',
  },
  {
    id: 'transistor-motor',
    name: '三极管驱动电动机（续流二极管）',
    category: '电源与电机',
    build: transistorMotor,
    scope: (d) => [...through(d, 'M1'), ...across(d, 'M1')],
    hint: '点开关 S1 让三极管导通，电动机转动',
  },
];
