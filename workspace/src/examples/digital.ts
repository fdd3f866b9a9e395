// Examples with the 555 and the logic parts: blinkers, a one-shot, gates and their truth
// tables, a flip-flop, counting onto a seven-segment display.
import type { Drawing, Part } from '../model/drawing';
import type { Pt } from '../model/parts';
import { type Pin, Sketch } from './build';
import { type Example, across, through } from './example';

const P = (x: number, y: number): Pt => ({ x, y });

/** A rail at height y joining the points at the given x, one wire between each two. */
function rail(s: Sketch, y: number, xs: number[]) {
  for (let i = 1; i < xs.length; i++) s.wire(P(xs[i - 1], y), P(xs[i], y));
}

/**
 * A 555 astable at (300, 0) on a battery at (0, 0): R1 and R2 down the left from the top rail
 * (y −140) to the discharge and the capacitor, the chip to the bottom rail (y 140); the control
 * pin left open. Returns the chip; the output pin is free.
 */
function astable555(
  s: Sketch,
  volts: number,
  r1: number,
  r2: number,
  c: number,
): { chip: Part; bottom: number[] } {
  const bat = s.up('battery', 0, 0, { value: volts });
  const chip = s.part('timer555', 300, 0);
  const R1 = s.up('resistor', 160, -80, { value: r1 });
  const R2 = s.up('resistor', 160, 20, { value: r2 });
  const C1 = s.up('capacitor', 200, 100, { value: c });
  const g = s.part('ground', 0, 180);
  s.path([bat, 0], P(0, -140));
  rail(s, -140, [0, 160, 280, 320]);
  s.wire([R1, 0], P(160, -140));
  s.wire([chip, 7], P(280, -140));
  s.wire([chip, 3], P(320, -140));
  s.wire([R1, 1], [R2, 0]);
  s.wire(P(160, -20), [chip, 6]);
  s.path([R2, 1], P(200, 60));
  s.wire(P(200, 60), [C1, 0]);
  s.wire([chip, 5], [chip, 1]);
  s.path([chip, 1], P(240, 60), P(200, 60));
  s.path([bat, 1], P(0, 140));
  s.wire(P(0, 140), [g, 0]);
  s.wire([C1, 1], P(200, 140));
  s.wire([chip, 0], P(280, 140));
  return { chip, bottom: [0, 200, 280] };
}

function blinker(): Drawing {
  const s = new Sketch();
  // 1.44 / ((1 k + 2 · 68 k) · 10 µF): about one flash a second.
  const { chip, bottom } = astable555(s, 9, 1000, 68_000, 10e-6);
  const R3 = s.part('resistor', 420, 0, { value: 470 });
  const led = s.up('led', 500, 60, { colour: 'red' });
  s.wire([chip, 2], [R3, 0]);
  s.path([R3, 1], P(500, 0), [led, 0]);
  s.wire([led, 1], P(500, 140));
  rail(s, 140, [...bottom, 500]);
  return s.d;
}

/** Trigger pulled up by 10 kΩ, a button to ground; 100 kΩ and 10 µF: 1.1 s. */
function oneShot(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 9 });
  const chip = s.part('timer555', 300, 0);
  const R1 = s.up('resistor', 120, -60, { value: 100_000 });
  const C1 = s.up('capacitor', 120, 60, { value: 10e-6 });
  const R2 = s.up('resistor', 200, -80, { value: 10_000 });
  const sb = s.up('button', 200, 80);
  const R3 = s.part('resistor', 420, 0, { value: 470 });
  const led = s.up('led', 500, 60, { colour: 'green' });
  const g = s.part('ground', 0, 180);
  s.path([bat, 0], P(0, -140));
  rail(s, -140, [0, 120, 200, 280, 320]);
  s.wire([R1, 0], P(120, -140));
  s.wire([R2, 0], P(200, -140));
  s.wire([chip, 7], P(280, -140));
  s.wire([chip, 3], P(320, -140));
  s.wire([R1, 1], [chip, 6]);
  s.wire([chip, 6], [chip, 5]);
  s.wire([R1, 1], [C1, 0]);
  // The pull-up crosses the discharge wire without joining it.
  s.path([R2, 1], P(200, 20));
  s.wire([chip, 1], P(200, 20));
  s.wire(P(200, 20), [sb, 0]);
  s.wire([chip, 2], [R3, 0]);
  s.path([R3, 1], P(500, 0), [led, 0]);
  s.path([bat, 1], P(0, 140));
  s.wire(P(0, 140), [g, 0]);
  s.wire([C1, 1], P(120, 140));
  s.wire([sb, 1], P(200, 140));
  s.wire([chip, 0], P(280, 140));
  s.wire([led, 1], P(500, 140));
  rail(s, 140, [0, 120, 200, 280, 500]);
  return s.d;
}

/** Two logic switches into a gate, its output through 330 Ω into an LED. */
function gateLed(): Drawing {
  const s = new Sketch();
  const s1 = s.part('logicin', 0, -40);
  const s2 = s.part('logicin', 0, 40);
  const u = s.part('and', 120, 0);
  const r = s.part('resistor', 220, 0, { value: 330 });
  const led = s.up('led', 300, 40, { colour: 'red' });
  const g = s.part('ground', 300, 120);
  s.path([s1, 0], P(80, -40), [u, 0]);
  s.path([s2, 0], P(80, 40), [u, 1]);
  s.wire([u, 2], [r, 0]);
  s.path([r, 1], P(300, 0), [led, 0]);
  s.wire([led, 1], [g, 0]);
  return s.d;
}

/**
 * Switches A and B on buses down x 60 and x 100, into gates at x 200 (one every 80 down from
 * `top`), each output onto a logic lamp.
 */
function gatesOnBuses(kinds: ('and' | 'or' | 'xor' | 'nand' | 'nor')[]): Drawing {
  const s = new Sketch();
  const top = -120;
  const ys = kinds.map((_, k) => top + 80 * k);
  const a = s.part('logicin', 0, top - 80);
  const b = s.part('logicin', 0, top - 40);
  s.path([a, 0], P(60, top - 80), P(60, ys[ys.length - 1] - 20));
  s.path([b, 0], P(100, top - 40), P(100, ys[ys.length - 1] + 20));
  kinds.forEach((kind, k) => {
    const u = s.part(kind, 200, ys[k]);
    const lamp = s.part('logicout', 320, ys[k]);
    s.wire(P(60, ys[k] - 20), [u, 0]);
    s.wire(P(100, ys[k] + 20), [u, 1]);
    s.wire([u, 2], [lamp, 0]);
  });
  return s.d;
}

/** A 2 Hz clock into a D flip-flop whose Q̄ feeds its D: Q at 1 Hz, lighting an LED. */
function divider(): Drawing {
  const s = new Sketch();
  const clk = s.up('square', 0, 0, { value: 5, props: { low: 0, frequency: 2, duty: 50 } });
  const ff = s.part('dff', 160, 0);
  const r = s.part('resistor', 260, -20, { value: 1000 });
  const led = s.up('led', 340, 20, { colour: 'yellow' });
  const g1 = s.part('ground', 0, 80);
  const g2 = s.part('ground', 340, 100);
  s.path([clk, 0], P(0, -60), P(80, -60), P(80, 20), [ff, 1]);
  s.path([ff, 3], P(220, 20), P(220, 80), P(100, 80), P(100, -20), [ff, 0]);
  s.wire([ff, 2], [r, 0]);
  s.path([r, 1], P(340, -20), [led, 0]);
  s.wire([led, 1], [g2, 0]);
  s.wire([clk, 1], [g1, 0]);
  return s.d;
}

/** The counter's outputs at x 560 (y −60 … 60) into a decoder at (760, 0), onto a display at (920, 0). */
function decoderDisplay(s: Sketch, from: Pin[], jogs: number[]): void {
  const dec = s.part('decoder', 760, 0);
  const ds = s.part('sevenseg', 920, 0);
  const g = s.part('ground', 920, 120);
  from.forEach((pin, k) => {
    const y = s.at(pin).y;
    const to = s.at([dec, k]).y;
    if (y === to) s.wire(pin, [dec, k]);
    else s.path(pin, P(jogs[k], y), P(jogs[k], to), [dec, k]);
  });
  for (let k = 0; k < 7; k++) s.wire([dec, 4 + k], [ds, k]);
  s.wire([ds, 7], [g, 0]);
}

/** A 555 at about 1 Hz clocks the counter; decoder and display show the count. */
function secondsCounter(): Drawing {
  const s = new Sketch();
  const { chip, bottom } = astable555(s, 5, 1000, 68_000, 10e-6);
  rail(s, 140, bottom);
  const ctr = s.part('counter', 520, 0);
  const clear = s.part('logicin', 400, 80);
  s.path([chip, 2], P(420, 0), P(420, -20), [ctr, 0]);
  s.path([clear, 0], P(460, 80), P(460, 20), [ctr, 1]);
  decoderDisplay(
    s,
    [2, 3, 4, 5].map((k): Pin => [ctr, k]),
    [580, 600, 620, 640],
  );
  return s.d;
}

/** Four logic switches spell a BCD digit (S1 the lowest bit) for the decoder and display. */
function bcdSwitches(): Drawing {
  const s = new Sketch();
  const sw = [-100, -40, 20, 80].map((y) => s.part('logicin', 480, y));
  decoderDisplay(
    s,
    sw.map((p): Pin => [p, 0]),
    [600, 560, 580, 620],
  );
  return s.d;
}

/** A button charges 100 µF through 1 kΩ; 47 kΩ lets it down; two inverters light the LED above 2.5 V. */
function rcDelay(): Drawing {
  const s = new Sketch();
  const bat = s.up('battery', 0, 0, { value: 5 });
  const sb = s.part('button', 100, -100);
  const r1 = s.part('resistor', 220, -100, { value: 1000 });
  const c1 = s.up('capacitor', 300, -20, { value: 100e-6 });
  const r2 = s.up('resistor', 380, -20, { value: 47_000 });
  const u1 = s.part('not', 480, -100);
  const u2 = s.part('not', 600, -100);
  const r3 = s.part('resistor', 700, -100, { value: 330 });
  const led = s.up('led', 780, -60, { colour: 'red' });
  const g = s.part('ground', 0, 100);
  s.path([bat, 0], P(0, -100), [sb, 0]);
  s.wire([sb, 1], [r1, 0]);
  s.path([r1, 1], P(300, -100), [c1, 0]);
  s.path(P(300, -100), P(380, -100), [r2, 0]);
  s.wire(P(380, -100), [u1, 0]);
  s.wire([u1, 1], [u2, 0]);
  s.wire([u2, 1], [r3, 0]);
  s.path([r3, 1], P(780, -100), [led, 0]);
  s.path([bat, 1], P(0, 60));
  s.wire(P(0, 60), [g, 0]);
  s.wire([c1, 1], P(300, 60));
  s.wire([r2, 1], P(380, 60));
  s.wire([led, 1], P(780, 60));
  rail(s, 60, [0, 300, 380, 780]);
  return s.d;
}

/** A logic switch as the clock: each 0 → 1 counts one; four lamps show the bits. */
function manualCount(): Drawing {
  const s = new Sketch();
  const sw = s.part('logicin', 40, -20);
  const ctr = s.part('counter', 200, 0);
  s.wire([sw, 0], [ctr, 0]);
  for (let k = 0; k < 4; k++) {
    const lamp = s.part('logicout', 320, -60 + 40 * k);
    s.wire([ctr, 2 + k], [lamp, 0]);
  }
  return s.d;
}

export const DIGITAL_EXAMPLES: Example[] = [
  {
    id: '555-blinker',
    name: '555 闪烁灯（多谐振荡器）',
    category: '电子入门',
    build: blinker,
    scope: (d) => [...across(d, 'C1'), ...through(d, 'LED1')],
  },
  {
    id: '555-one-shot',
    name: '555 单稳态延时（按一下亮 1.1 秒）',
    category: '模拟电路',
    build: oneShot,
    scope: (d) => [...across(d, 'C1'), ...through(d, 'LED1')],
    hint: '点按钮 SB1 两下（按下再松开）：LED 亮约 1.1 秒后熄灭',
  },
  {
    id: 'and-led',
    name: '与门控制 LED（两个逻辑开关）',
    category: '数字电路',
    build: gateLed,
    hint: '点 S1、S2 切换 0 和 1：两个都为 1 时 LED 亮',
  },
  {
    id: 'gate-table',
    name: '门电路真值表（与、或、异或、与非）',
    category: '数字电路',
    build: () => gatesOnBuses(['and', 'or', 'xor', 'nand']),
    hint: '点 S1、S2 改变输入，对照四个指示灯读真值表',
  },
  {
    id: 'half-adder',
    name: '半加器（异或门与与门）',
    category: '数字电路',
    build: () => gatesOnBuses(['xor', 'and']),
    hint: '点 S1、S2 输入两个一位数：LD1 是和，LD2 是进位',
  },
  {
    id: 'dff-divider',
    name: 'D 触发器二分频',
    category: '数字电路',
    build: divider,
    scope: (d) => [...across(d, 'VSQ1'), ...through(d, 'LED1')],
  },
  {
    id: 'bcd-display',
    name: '译码器与数码管（逻辑开关输入 8421 码）',
    category: '数字电路',
    build: bcdSwitches,
    hint: '点 S1–S4 输入 8421 码（S1 为最低位），数码管显示 0–9',
  },
  {
    id: 'seconds-counter',
    name: '555 秒脉冲计数器与数码管',
    category: '数字电路',
    build: secondsCounter,
    hint: '数码管每秒加 1；点 S1 置 1 清零，再点回 0 继续计数',
  },
  {
    id: 'manual-counter',
    name: '手动计数（逻辑开关作时钟）',
    category: '数字电路',
    build: manualCount,
    hint: '点 S1 两次（由 0 变 1 时计一次），四个指示灯显示二进制数',
  },
  {
    id: 'rc-delay-gate',
    name: 'RC 延时熄灭（非门）',
    category: '数字电路',
    build: rcDelay,
    scope: (d) => across(d, 'C1'),
    hint: '点按钮 SB1 充电 LED 亮，再点松开：约 3 秒后熄灭',
  },
];
