/*
 * Reuses the diode body with a different cathode bar, and stamps the main value as the breakdown
 * voltage instead of as the element's value.
 */
import { DIODE_PINS, diodeBody } from './diode';
import { BOX2, type PartDef, TWO, line } from './kit';

export const zener = {
  kind: 'zener' as const,
  name: '稳压二极管',
  prefix: 'VZ',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: DIODE_PINS,
  // Main value: the breakdown voltage.
  value: { unit: 'V', min: 1, max: 200, initial: 5.1 },
  draw: (ctx, _p, colour) =>
    diodeBody(ctx, colour, null, (c) => {
      // GB/T 4728: the cathode bar with bent ends.
      line(c, 11, -12, 11, 12);
      // The ends bend opposite ways, the upper to +x and the lower to -x.
      line(c, 11, -12, 16, -12);
      line(c, 11, 12, 6, 12);
    }),
  stamp: (p, nodes) => [{ id: p.id, kind: 'zener', nodes, value: 0, breakdown: p.value ?? 5.1 }],
} satisfies PartDef;
