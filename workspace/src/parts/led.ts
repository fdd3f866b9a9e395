/*
 * Defines a light-emitting diode whose stored colour decides both its electrical behaviour and its
 * picture. The stamp gives the simulation one junction fitted to that colour's forward voltage.
 * From the resulting current, readout sets a glow and an overload flag, and draw uses the glow for
 * the halo and the body's fill. A missing colour counts as red throughout.
 */
import { radioChips } from './chips';
import type { LedColour } from '../model/part';
import { THERMAL_VOLTAGE } from '../sim/constants';
import { DIODE_PINS, diodeBody } from './diode';
import { type PartDef, TWO, arrowHead, glow, lightFrom, line } from './kit';

export const LED_COLOURS = ['red', 'green', 'blue', 'yellow', 'white'] as const;
export const LED_COLOUR_NAMES: Record<LedColour, string> = {
  red: '红',
  green: '绿',
  blue: '蓝',
  yellow: '黄',
  white: '白',
};
const GLOW: Record<LedColour, string> = {
  red: '#ef4444',
  green: '#22c55e',
  blue: '#3b82f6',
  yellow: '#facc15',
  white: '#e5e7eb',
};
/** Below this an LED is dark; at the full current it is as bright as drawn. */
export const LED_DARK_BELOW = 1e-4;
const LED_FULL = 0.01;
const LED_OVERLOAD = 0.05;

/** Forward voltage of each colour at 10 mA, with emission coefficient 2 behind 5 Ω. */
const LED_VF: Record<LedColour, number> = { red: 1.8, yellow: 2.0, green: 2.1, blue: 3.0, white: 3.0 };
const LED_N = 2;
const LED_RS = 5;
const LED_I0 = 0.01;

/** The junction of a colour (unknown colours behave as red). */
export function ledJunction(colour?: string): { is: number; n: number; rs: number } {
  const vf = isColour(colour) ? LED_VF[colour] : LED_VF.red;
  // Solves the diode equation for the saturation current that makes 10 mA flow at vf. The series
  // resistance takes its share first: for red, 0.01 A × 5 Ω = 0.05 V, which leaves 1.75 V across
  // the junction. expm1 supplies the equation's −1.
  return {
    is: LED_I0 / Math.expm1((vf - LED_I0 * LED_RS) / (LED_N * THERMAL_VOLTAGE)),
    n: LED_N,
    rs: LED_RS,
  };
}

const isColour = (c: unknown): c is LedColour => LED_COLOURS.includes(c as LedColour);

export const led = {
  kind: 'led' as const,
  name: '发光二极管',
  prefix: 'LED',
  terminals: TWO,
  box: [-40, -30, 40, 16],
  labelled: true,
  pins: DIODE_PINS,
  init: (p) => void (p.colour = 'red'),
  read: (raw, p) => void (p.colour = isColour(raw.colour) ? raw.colour : 'red'),
  draw(ctx, p, colour, show) {
    const lit = show?.glow ?? 0;
    const hue = GLOW[p.colour ?? 'red'] ?? GLOW.red;
    if (lit > 0) {
      // The glow sits behind the body.
      ctx.save();
      glow(ctx, hue, lit, 36);
      ctx.restore();
    }
    diodeBody(ctx, colour, lit > 0 ? hue : null);
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 1.5;
    line(ctx, -2, -15, 6, -23);
    line(ctx, 5, -13, 13, -21);
    ctx.stroke();
    ctx.beginPath();
    arrowHead(ctx, 8, -25, 1, -1, 5);
    arrowHead(ctx, 15, -23, 1, -1, 5);
    ctx.fillStyle = colour;
    ctx.fill();
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'junction', nodes, value: 0, params: ledJunction(p.colour) }],
  readout(_p, _r, show) {
    const i = show.current ?? 0;
    // Reverse or zero current gives no light, and the overload test is signed too, so only forward
    // current above 50 mA sets it.
    show.glow = i > 0 ? lightFrom(i, LED_DARK_BELOW, LED_FULL) : 0;
    show.overload = i > LED_OVERLOAD;
  },
  valueText: (p) => `${LED_COLOUR_NAMES[p.colour ?? 'red']}色`,
  editor(p) {
    // Chips follow the order of LED_COLOURS, so the chosen index maps straight back to a colour in
    // read. An unknown colour gives indexOf −1, which the max turns into 0, red.
    const chips = radioChips(
      '颜色',
      LED_COLOURS.map((c) => LED_COLOUR_NAMES[c]),
      Math.max(0, LED_COLOURS.indexOf(p.colour ?? 'red')),
      { key: 'colour', values: LED_COLOURS },
    );
    return [{ label: '颜色', node: chips.node, read: () => ({ colour: LED_COLOURS[chips.get()] }) }];
  },
} satisfies PartDef;
