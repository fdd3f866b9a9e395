// 电子入门: a button and a buzzer, a diode each way round, an LED dimmed by a potentiometer, a
// capacitor that stores a flash for an LED.
import type { Drawing } from '../model/drawing';
import { Sketch, ladder } from './build';
import { type Example, across, through } from './example';

/** SA1 charges C1 from the battery through R1; thrown, it empties C1 into the LED through R2. */
function capacitorFlash(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 9 });
  const r1 = s.part('resistor', 100, -140, { value: 1000 });
  const sw = s.part('spdt', 240, -120, { flip: true });
  const c = s.up('capacitor', 360, 0, { value: 470e-6 });
  const r2 = s.up('resistor', 200, -20, { value: 100 });
  const led = s.up('led', 200, 100, { colour: 'green' });
  s.path([bat, 0], { x: 0, y: -140 }, [r1, 0]);
  s.wire([r1, 1], [sw, 1]);
  s.path([sw, 0], { x: 360, y: -120 }, [c, 0]);
  s.wire([sw, 2], [r2, 0]);
  s.wire([r2, 1], [led, 0]);
  for (const [part, pin] of [
    [bat, 1],
    [c, 1],
    [led, 1],
  ] as const) {
    const at = s.at([part, pin]);
    const g = s.part('ground', at.x, at.y + 60);
    s.wire([part, pin], [g, 0]);
  }
  return s.d;
}

export const BASICS: Example[] = [
  {
    id: 'buzzer-button',
    name: '按钮控制蜂鸣器',
    category: '电子入门',
    build: () =>
      ladder({ kind: 'battery', patch: { value: 6 } }, [{ kind: 'button' }], [{ kind: 'buzzer' }]).s.d,
    hint: '点按钮 SB1 使蜂鸣器发声，再点松开',
  },
  {
    id: 'diode-direction',
    name: '二极管的单向导电性（正接亮、反接不亮）',
    category: '电子入门',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 6 } },
        [{ kind: 'resistor', patch: { value: 330 } }],
        [
          { kind: 'led', patch: { colour: 'green' } },
          { kind: 'led', patch: { colour: 'red' }, reversed: true },
        ],
      ).s.d,
  },
  {
    id: 'pot-led',
    name: '电位器调节 LED 亮度',
    category: '电子入门',
    build: () =>
      ladder(
        { kind: 'battery', patch: { value: 6 } },
        [
          { kind: 'resistor', patch: { value: 220 } },
          // End 1 to the slider: the share of the track left in the loop, all of it to start with.
          { kind: 'pot', patch: { value: 2000, wiper: 1 }, pins: [0, 1] },
        ],
        [{ kind: 'led', patch: { colour: 'blue' } }],
      ).s.d,
    hint: '拖动电位器 RP1 的滑片改变 LED 亮度',
  },
  {
    id: 'capacitor-flash',
    name: '电容储能：放电点亮 LED',
    category: '电子入门',
    build: capacitorFlash,
    scope: (d) => [...across(d, 'C1'), ...through(d, 'LED1')],
    hint: '点 SA1 让 C1 向 LED 放电，再点充电',
  },
];
