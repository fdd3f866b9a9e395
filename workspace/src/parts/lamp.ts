import { type PartDef, ENDS, TWO, circle, glow, lightFrom, line, leads } from './kit';

/** What the lamp is rated for: full brightness at this power. */
const RATED_W = 0.5;

export const lamp = {
  kind: 'lamp' as const,
  name: '灯泡',
  prefix: 'HL',
  terminals: TWO,
  box: [-40, -22, 40, 22],
  labelled: true,
  pins: ENDS,
  value: { unit: 'Ω', min: 1e-2, max: 1e7, initial: 100 },
  draw(ctx, _p, _colour, show) {
    const r = 14;
    leads(ctx, r);
    if (show?.glow) {
      ctx.stroke();
      glow(ctx, '#fde047', show.glow, 34);
      ctx.beginPath();
    }
    circle(ctx, 0, 0, r);
    const k = r * 0.7;
    line(ctx, -k, -k, k, k);
    line(ctx, -k, k, k, -k);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'lamp', nodes, value: p.value ?? 100 }],
  readout(p, _r, show) {
    const rated = Math.sqrt(RATED_W / (p.value ?? 100));
    // Dark below a few per cent of the rated current.
    show.glow = lightFrom(show.current ?? 0, 0.03 * rated, rated);
  },
} satisfies PartDef;
