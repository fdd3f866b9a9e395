/*
 * Describes a battery: signed voltage, symbol and one circuit element, with 9 as both initial and
 * fallback value.
 */
import { BOX2, type PartDef, PLUS_MINUS, TWO, line } from './kit';

export const battery = {
  kind: 'battery' as const,
  name: '电池',
  prefix: 'BT',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: PLUS_MINUS,
  value: { unit: 'V', min: 1e-6, max: 1e4, signed: true, initial: 9 },
  draw(ctx) {
    line(ctx, -40, 0, -5, 0);
    line(ctx, 5, 0, 40, 0);
    line(ctx, -5, -15, -5, 15);
    // Canvas applies lineWidth to the whole path when stroking, so each width needs its own path.
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 5;
    line(ctx, 5, -8, 5, 8);
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 1.5;
    line(ctx, -18, -14, -12, -14);
    line(ctx, -15, -17, -15, -11);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'battery', nodes, value: p.value ?? 9 }],
} satisfies PartDef;
