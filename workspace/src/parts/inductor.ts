/*
 * Draws four half-circles of radius 6 between leads that stop at ±24, and stamps one inductance.
 */
import { BOX2, ENDS, type PartDef, TWO, leads } from './kit';

export const inductor = {
  kind: 'inductor' as const,
  name: '电感',
  prefix: 'L',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  value: { unit: 'H', min: 1e-12, max: 1e3, initial: 10e-3 },
  draw(ctx) {
    leads(ctx, 24);
    for (let i = 0; i < 4; i++) {
      // Without this move the first arc would be joined to the right lead's end at x = 40.
      ctx.moveTo(-24 + i * 12, 0);
      ctx.arc(-18 + i * 12, 0, 6, Math.PI, 0);
    }
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'inductor', nodes, value: p.value ?? 10e-3 }],
} satisfies PartDef;
