/*
 * Draws leads that stop at ±24, where the 48-wide body begins, and stamps one resistance, 1000 Ω
 * if the part has no value.
 */
import { BOX2, ENDS, type PartDef, TWO, leads } from './kit';

export const resistor = {
  kind: 'resistor' as const,
  name: '电阻',
  prefix: 'R',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  value: { unit: 'Ω', min: 1e-3, max: 1e12, initial: 1000 },
  draw(ctx) {
    leads(ctx, 24);
    // GB/T 4728: a plain rectangle.
    ctx.rect(-24, -8, 48, 16);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'resistor', nodes, value: p.value ?? 1000 }],
} satisfies PartDef;
