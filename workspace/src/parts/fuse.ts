// A fuse: a small resistance that blows above its rated current and stays blown until the run
// is reset (the blown state lives in the run, never in the drawing).
import { BOX2, ENDS, type PartDef, TWO, leads, line } from './kit';

/** Its resistance while whole, Ω. */
const FUSE_OHMS = 0.05;

export const fuse = {
  kind: 'fuse' as const,
  name: '保险丝',
  prefix: 'FU',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  // Main value: the rated current.
  value: { unit: 'A', min: 1e-3, max: 100, initial: 0.5 },
  draw(ctx, p) {
    leads(ctx, 22);
    ctx.rect(-22, -8, 44, 16);
    if (p.blown) {
      line(ctx, -22, 0, -5, 0);
      line(ctx, 5, 0, 22, 0);
      line(ctx, -5, 0, -1, -6);
      line(ctx, 5, 0, 1, 6);
    } else line(ctx, -22, 0, 22, 0);
  },
  stamp: (p, nodes) => (p.blown ? [] : [{ id: p.id, kind: 'resistor', nodes, value: FUSE_OHMS }]),
  readout(p, _r, show) {
    show.active = p.blown === true;
  },
  trip: (p, show) => (!p.blown && Math.abs(show.current ?? 0) > (p.value ?? 0.5) ? { blown: true } : null),
  valueText: (p, _show, running) => (running && p.blown ? '已熔断' : undefined),
} satisfies PartDef;
