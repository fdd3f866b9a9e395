// 555 定时器, as its block diagram: three 5 kΩ resistors set 2/3 and 1/3 of the supply; the
// threshold comparator resets the latch above the control pin's 2/3, the trigger comparator sets
// it below 1/3 (setting wins, as in the bipolar 555); the reset pin below 0.7 V overrides both.
// The latch drives the output (high at VCC − 1.7 V, low at 0.1 V, 10 Ω) and, when reset, the
// discharge transistor's base through 1 kΩ. Reset has a 100 kΩ pull-up, so left open it is off.
import type { SimElement } from '../sim/types';
import { FONT, type PartDef, line } from './kit';
import { body, high, levelMark, pinText } from './logic_kit';

/** The latch's reset wins only over nothing: set AND NOT reset-pin. */
const SET_UNLESS_RESET = 0b0010;
const OR = 0b1110;
const NOT = 0b0101;
/** The discharge transistor: a small-signal NPN (IS 1e-14 A, β 100, 10 pF and 5 pF). */
const DISCHARGE = { is: 1e-14, bf: 100, br: 1, cje: 10e-12, cjc: 5e-12 };

export const timer555 = {
  kind: 'timer555' as const,
  name: '555 定时器',
  prefix: 'U',
  // In the netlist in the chip's pin order 1…8.
  terminals: [
    { x: -20, y: 60 },
    { x: -60, y: 20 },
    { x: 60, y: 0 },
    { x: 20, y: -60 },
    { x: 20, y: 60 },
    { x: -60, y: 0 },
    { x: -60, y: -20 },
    { x: -20, y: -60 },
  ],
  box: [-60, -60, 60, 60],
  labelled: true,
  pins: ['接地端GND', '触发端TR', '输出端OUT', '复位端R', '控制端CO', '阈值端TH', '放电端DIS', '电源端VCC'],
  draw(ctx, _p, _colour, show) {
    line(ctx, -20, 60, -20, 40);
    line(ctx, 20, 60, 20, 40);
    line(ctx, -20, -60, -20, -40);
    line(ctx, 20, -60, 20, -40);
    for (const y of [-20, 0, 20]) line(ctx, -60, y, -40, y);
    line(ctx, 40, 0, 60, 0);
    ctx.stroke();
    ctx.beginPath();
    body(ctx, -40, -40, 40, 40, '', 13);
    ctx.font = `bold 13px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('555', 4, -10);
    pinText(ctx, 'DIS', -37, -20, 'left');
    pinText(ctx, 'TH', -37, 0, 'left');
    pinText(ctx, 'TR', -37, 20, 'left');
    pinText(ctx, 'OUT', 37, 0, 'right');
    ctx.font = `9px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText('VCC', -20, -38);
    ctx.fillText('R', 20, -38);
    ctx.textBaseline = 'bottom';
    ctx.fillText('GND', -20, 38);
    ctx.fillText('CO', 20, 38);
    levelMark(ctx, show?.levels?.[0], 50, 0);
  },
  stamp(p, [gnd, trig, out, reset, ctrl, thr, dis, vcc]): SimElement[] {
    const n = (s: string) => `${p.id}:${s}`;
    const res = (id: string, a: string, b: string, value: number) => ({
      id,
      kind: 'resistor' as const,
      nodes: [a, b],
      value,
    });
    return [
      // Its own supply current (about 3 mA at 5 V, 9 mA at 15 V), through the part's id.
      res(p.id, vcc, gnd, 1600),
      res(n('r1'), vcc, ctrl, 5000),
      res(n('r2'), ctrl, n('lo'), 5000),
      res(n('r3'), n('lo'), gnd, 5000),
      res(n('rp'), vcc, reset, 100_000),
      { id: n('ct'), kind: 'compare', nodes: [thr, ctrl, n('r')], value: 0, params: { off: 0 } },
      { id: n('cs'), kind: 'compare', nodes: [n('lo'), trig, n('s')], value: 0, params: { off: 0 } },
      { id: n('cx'), kind: 'compare', nodes: [gnd, reset, n('x')], value: 0, params: { off: -0.7 } },
      {
        id: n('gs'),
        kind: 'gate',
        nodes: [n('s'), n('x'), n('s2')],
        value: 0,
        params: { table: SET_UNLESS_RESET },
      },
      { id: n('gr'), kind: 'gate', nodes: [n('r'), n('x'), n('r2')], value: 0, params: { table: OR } },
      { id: n('ff'), kind: 'latch', nodes: [n('s2'), n('r2'), n('q')], value: 0 },
      {
        id: n('out'),
        kind: 'railDrive',
        nodes: [n('q'), vcc, out],
        value: 0,
        params: { drop: 1.7, low: 0.1, r: 10 },
      },
      // The discharge reads the latch through a gate, so it moves only once the latch has flipped.
      { id: n('gd'), kind: 'gate', nodes: [n('q'), n('q'), n('qn')], value: 0, params: { table: NOT } },
      { id: n('db'), kind: 'drive', nodes: [n('b'), n('qn')], value: 0, params: { r: 50, invert: 0 } },
      res(n('rb'), n('b'), n('base'), 1000),
      {
        id: n('dis'),
        kind: 'bjt',
        nodes: [dis, n('base'), gnd],
        value: 0,
        params: { polarity: 1, ...DISCHARGE },
      },
    ];
  },
  terminalCurrent(p, k, r) {
    const i = (id: string) => r.currents[`${p.id}:${id}`] ?? 0;
    // Into each pin, from the net: the output stage, the discharge collector, the divider and
    // the supply; the ground pin takes what the rest bring, so the chip's currents add up.
    const into = [
      NaN,
      0,
      i('out@2'),
      -i('rp'),
      i('r2') - i('r1'),
      0,
      i('dis@0'),
      (r.currents[p.id] ?? 0) + i('r1') + i('rp') + i('out@1'),
    ];
    if (k > 0) return into[k];
    return -into.slice(1).reduce((s, x) => s + x, 0);
  },
  readout(p, r, show) {
    const on = high(r, `${p.id}:q`);
    if (on !== undefined) show.levels = [on];
  },
  valueText: () => '',
} satisfies PartDef;
