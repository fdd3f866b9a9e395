/*
 * Draws a lead down to three bars that shorten with depth, and stamps a single-node element that
 * fixes the ground net.
 */
import { type PartDef, line } from './kit';

export const ground = {
  kind: 'ground' as const,
  name: '接地',
  prefix: 'GND',
  terminals: [{ x: 0, y: -20 }],
  box: [-20, -20, 20, 16],
  labelled: false,
  pins: ['接地端'],
  draw(ctx) {
    line(ctx, 0, -20, 0, 0);
    line(ctx, -14, 0, 14, 0);
    line(ctx, -9, 6, 9, 6);
    line(ctx, -4, 12, 4, 12);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'ground', nodes, value: 0 }],
} satisfies PartDef;
