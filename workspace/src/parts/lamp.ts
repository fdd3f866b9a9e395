import { type PartDef, ENDS, TWO, circle, glow, line, leads } from './kit';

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
      // A brighter lamp also lights a wider ring.
      glow(ctx, '#fde047', show.glow, 18 + 22 * show.glow);
      ctx.beginPath();
    }
    circle(ctx, 0, 0, r);
    const k = r * 0.7;
    line(ctx, -k, -k, k, k);
    line(ctx, -k, k, k, -k);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'resistor', nodes, value: p.value ?? 100 }],
  readout(p, _r, show) {
    // Light follows the power against the rating (about its square root: a filament's light
    // grows faster than its power, the eye's sense of it slower), so four times the power looks
    // nearly twice as bright; dark below 1 % of the rated power.
    const i = show.current ?? 0;
    const share = (i * i * (p.value ?? 100)) / RATED_W;
    show.glow = share < 0.01 ? 0 : Math.min(1, share ** 0.45);
  },
} satisfies PartDef;
