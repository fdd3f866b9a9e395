/*
 * Describes a capacitor: its value range, symbol and one circuit element.
 */
import { BOX2, ENDS, type PartDef, TWO, line } from './kit';

export const capacitor = {
  kind: 'capacitor' as const,
  name: '电容',
  prefix: 'C',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  value: { unit: 'F', min: 1e-15, max: 100, initial: 10e-6 },
  draw(ctx) {
    line(ctx, -40, 0, -5, 0);
    line(ctx, 5, 0, 40, 0);
    // The thin leads are stroked before the width changes; otherwise they would come out as thick
    // as the plates.
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 3;
    line(ctx, -5, -15, -5, 15);
    line(ctx, 5, -15, 5, 15);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'capacitor', nodes, value: p.value ?? 10e-6 }],
} satisfies PartDef;
