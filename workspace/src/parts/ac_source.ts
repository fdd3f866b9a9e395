/*
 * Describes a sine voltage source: its editable settings, its symbol and the single element it
 * contributes to the circuit.
 */
import { type PartDef, PLUS_MINUS, TWO, plusMark, pointIn, ring } from './kit';

export const acSource = {
  kind: 'ac' as const,
  name: '交流电源',
  prefix: 'VAC',
  terminals: TWO,
  box: [-40, -24, 40, 24],
  labelled: true,
  pins: PLUS_MINUS,
  // Main value: amplitude.
  value: { unit: 'V', min: 1e-6, max: 1e5, initial: 5 },
  props: [
    { key: 'frequency', label: '频率', rule: { unit: 'Hz', min: 1e-3, max: 1e7, initial: 50 } },
    { key: 'offset', label: '直流偏置', rule: { unit: 'V', min: 1e-9, max: 1e5, signed: true, initial: 0 } },
    { key: 'phase', label: '相位', rule: { unit: '°', min: 1e-9, max: 360, signed: true, initial: 0 } },
  ],
  draw(ctx) {
    ring(ctx, 17);
    // Two Bézier halves make one period, rising first because canvas y points down. Control points
    // at 11 give peaks of 8.25.
    ctx.moveTo(-10, 0);
    ctx.bezierCurveTo(-6, -11, -2, -11, 0, 0);
    ctx.bezierCurveTo(2, 11, 6, 11, 10, 0);
    plusMark(ctx, -27, -9, 2.5);
  },
  // The fallbacks 5, 50, 0 and 0 repeat the initial values above; change them together. The plain
  // value carries the offset, not the amplitude.
  stamp: (p, nodes) => [
    {
      id: p.id,
      kind: 'vsource',
      nodes,
      value: pointIn(p.props, 'offset', 0),
      wave: {
        shape: 'sine',
        amplitude: p.value ?? 5,
        frequency: pointIn(p.props, 'frequency', 50),
        offset: pointIn(p.props, 'offset', 0),
        phase: pointIn(p.props, 'phase', 0),
      },
    },
  ],
} satisfies PartDef;
