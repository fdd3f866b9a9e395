import { BOX2, type PartDef, TWO, line } from './kit';

export const DIODE_PINS = ['阳极', '阴极'];

/** Triangle and bar; `bar` draws the cathode bar (a Zener's has bent ends). */
export function diodeBody(
  ctx: CanvasRenderingContext2D,
  colour: string,
  fill: string | null,
  bar: (ctx: CanvasRenderingContext2D) => void = (c) => line(c, 11, -12, 11, 12),
) {
  line(ctx, -40, 0, -11, 0);
  line(ctx, 11, 0, 40, 0);
  bar(ctx);
  // Leads and bar are stroked in the style already set on the context; colour comes later.
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(-11, -12);
  ctx.lineTo(-11, 12);
  ctx.lineTo(11, 0);
  ctx.closePath();
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  // The triangle is left as an unstroked path with its colour set, ready for the next stroke.
  ctx.strokeStyle = colour;
}

/** A small-signal silicon diode (1N4148 class): about 0.69 V at 10 mA. */
export const DIODE_JUNCTION = { is: 2.52e-9, n: 1.752, rs: 0.568 };

export const diode = {
  kind: 'diode' as const,
  name: '二极管',
  prefix: 'D',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: DIODE_PINS,
  draw: (ctx, _p, colour) => diodeBody(ctx, colour, null),
  stamp: (p, nodes) => [{ id: p.id, kind: 'junction', nodes, value: 0, params: { ...DIODE_JUNCTION } }],
} satisfies PartDef;
