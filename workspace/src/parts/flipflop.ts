// D 触发器 and the 4-bit counter, edge-triggered on the rising clock as GB/T 4728.12 draws them
// (C1 with the dynamic-input triangle, 1D; CTR4 with + and CT=0). Inside, each bit is two
// transparent stages clocked opposite ways (master open while the clock is low, slave while it
// is high), so a bit takes its input at the rising edge only.
import type { SimElement } from '../sim/types';
import { type PartDef, line } from './kit';
import { blockTitle, body, driveEl, high, levelMark, outLead, outputCurrents, pinText } from './logic_kit';

const stageEl = (id: string, clock: string, d: string, q: string, edge: 1 | -1): SimElement => ({
  id,
  kind: 'stage',
  nodes: [clock, d, q],
  value: 0,
  params: { edge },
});

/** One edge-triggered bit: master and slave, named `${id}:m` and `${id}:q`. */
const bit = (id: string, clock: string, d: string): SimElement[] => [
  stageEl(`${id}:ms`, clock, d, `${id}:m`, -1),
  stageEl(`${id}:ss`, clock, `${id}:m`, `${id}:q`, 1),
];

/** The clock input's triangle, inside the body at its edge x, at height y. */
function clockMark(ctx: CanvasRenderingContext2D, x: number, y: number) {
  ctx.moveTo(x, y - 5);
  ctx.lineTo(x + 7, y);
  ctx.lineTo(x, y + 5);
}

export const dFlipFlop = {
  kind: 'dff' as const,
  name: 'D 触发器',
  prefix: 'U',
  terminals: [
    { x: -40, y: -20 },
    { x: -40, y: 20 },
    { x: 40, y: -20 },
    { x: 40, y: 20 },
  ],
  box: [-40, -36, 40, 36],
  labelled: true,
  pins: ['数据输入端D', '时钟输入端C', '输出端Q', '反相输出端Q̄'],
  draw(ctx, _p, _colour, show) {
    line(ctx, -40, -20, -20, -20);
    line(ctx, -40, 20, -20, 20);
    outLead(ctx, 20, -20, false);
    outLead(ctx, 20, 20, true);
    clockMark(ctx, -20, 20);
    ctx.stroke();
    ctx.beginPath();
    body(ctx, -20, -34, 20, 34, '');
    pinText(ctx, '1D', -17, -20, 'left');
    pinText(ctx, 'C1', -11, 20, 'left');
    levelMark(ctx, show?.levels?.[0], 32, -20);
  },
  stamp: (p, [d, c, q, qn]) => [
    ...bit(p.id, c, d),
    driveEl(p.id, `${p.id}:q`, q),
    driveEl(`${p.id}:qn`, `${p.id}:q`, qn, true),
  ],
  readout(p, r, show) {
    const on = high(r, `${p.id}:q`);
    if (on !== undefined) show.levels = [on];
  },
  terminalCurrent: outputCurrents((p, k) => (k === 2 ? p.id : k === 3 ? `${p.id}:qn` : null)),
  valueText: () => '',
} satisfies PartDef;

/** Bit k of the count after n: the table of bit k of n + 1 over the four bits of n. */
const nextBit = (k: number) => {
  let t = 0;
  for (let n = 0; n < 16; n++) if ((((n + 1) & 15) >> k) & 1) t |= 1 << n;
  return t;
};

export const counter = {
  kind: 'counter' as const,
  name: '4 位计数器',
  prefix: 'U',
  terminals: [
    { x: -40, y: -20 },
    { x: -40, y: 20 },
    { x: 40, y: -60 },
    { x: 40, y: -20 },
    { x: 40, y: 20 },
    { x: 40, y: 60 },
  ],
  box: [-40, -76, 40, 76],
  labelled: true,
  pins: ['计数输入端CP', '清零端CR', '输出端Q0', '输出端Q1', '输出端Q2', '输出端Q3'],
  draw(ctx, _p, _colour, show) {
    // A body wide enough that CTR4 and CT=0 on the left keep clear of the outputs' names.
    line(ctx, -40, -20, -28, -20);
    line(ctx, -40, 20, -28, 20);
    for (const y of [-60, -20, 20, 60]) line(ctx, 28, y, 40, y);
    clockMark(ctx, -28, -20);
    ctx.stroke();
    ctx.beginPath();
    body(ctx, -28, -74, 28, 74, '');
    blockTitle(ctx, 'CTR4', -25, -70, 11);
    pinText(ctx, '+', -19, -20, 'left');
    pinText(ctx, 'CT=0', -25, 20, 'left');
    ['Q0', 'Q1', 'Q2', 'Q3'].forEach((t, k) => {
      pinText(ctx, t, 25, -60 + 40 * k, 'right');
      levelMark(ctx, show?.levels?.[k], 32, -60 + 40 * k);
    });
  },
  stamp(p, [cp, cr, ...outs]): SimElement[] {
    const q = (k: number) => `${p.id}:b${k}:q`;
    // Left open, CR is held low by 100 kΩ: the counter counts.
    const els: SimElement[] = [
      { id: `${p.id}:pd`, kind: 'resistor', nodes: [cr, `${p.id}:0`], value: 100_000 },
      { id: `${p.id}:0`, kind: 'ground', nodes: [`${p.id}:0`], value: 0 },
    ];
    for (let k = 0; k < 4; k++) {
      const b = `${p.id}:b${k}`;
      // Synchronous: every bit clocked by CP, each taking its bit of the count plus one.
      els.push({
        id: `${b}:n`,
        kind: 'lut4',
        nodes: [q(0), q(1), q(2), q(3), `${b}:d`],
        value: 0,
        params: { table: nextBit(k) },
      });
      els.push(...bit(b, cp, `${b}:d`));
      els.push({ id: `${b}:cm`, kind: 'clear', nodes: [cr, `${b}:m`], value: 0 });
      els.push({ id: `${b}:cq`, kind: 'clear', nodes: [cr, q(k)], value: 0 });
      els.push(driveEl(k === 0 ? p.id : `${b}:o`, q(k), outs[k]));
    }
    return els;
  },
  readout(p, r, show) {
    const bits = [0, 1, 2, 3].map((k) => high(r, `${p.id}:b${k}:q`));
    if (bits.every((b) => b !== undefined)) show.levels = bits as boolean[];
  },
  terminalCurrent(p, k, r) {
    // CR carries its pull-down's current; CP nothing.
    if (k < 2) return k === 1 ? r.currents[`${p.id}:pd`] : 0;
    return r.currents[`${k === 2 ? p.id : `${p.id}:b${k - 2}:o`}@0`];
  },
  valueText: (p, show) => {
    const bits = show?.levels;
    return bits ? `计数 ${bits.reduce((n, b, k) => n + (b ? 1 << k : 0), 0)}` : '';
  },
} satisfies PartDef;
