/*
 * Draws a ring with an arrow towards terminal 0, the output end, and stamps one current source.
 */
import { type PartDef, TWO, arrowHead, line, ring } from './kit';

export const isource = {
  kind: 'isource' as const,
  name: '电流源',
  prefix: 'I',
  terminals: TWO,
  box: [-40, -24, 40, 24],
  labelled: true,
  pins: ['输出端', '输入端'],
  value: { unit: 'A', min: 1e-12, max: 1e3, signed: true, initial: 0.01 },
  draw(ctx) {
    ring(ctx, 17);
    line(ctx, 9, 0, -5, 0);
    // Strokes ring and shaft first, because the new path for the filled head would discard them.
    ctx.stroke();
    ctx.beginPath();
    arrowHead(ctx, -10, 0, -1, 0, 7);
    ctx.fill();
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'isource', nodes, value: p.value ?? 0.01 }],
} satisfies PartDef;
