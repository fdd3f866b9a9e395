/*
 * Draws a ring with plus towards terminal 0 and minus towards terminal 1, and stamps a constant
 * voltage, 5 V if none is set.
 */
import { type PartDef, PLUS_MINUS, TWO, line, plusMark, ring } from './kit';

export const vsource = {
  kind: 'vsource' as const,
  name: '电压源',
  prefix: 'V',
  terminals: TWO,
  box: [-40, -24, 40, 24],
  labelled: true,
  pins: PLUS_MINUS,
  value: { unit: 'V', min: 1e-6, max: 1e5, signed: true, initial: 5 },
  draw(ctx) {
    ring(ctx, 17);
    plusMark(ctx, -8, 0);
    line(ctx, 5, 0, 11, 0);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'vsource', nodes, value: p.value ?? 5 }],
} satisfies PartDef;
