// What the logic parts share: the rectangular symbol with its qualifying mark (& ≥1 =1 …), the
// negation circle, and their lowering onto the behavioural devices (an inner node per output, an
// output stage onto the pin). Levels are 0 V and 5 V from an implied supply.
import { LOGIC_VDD, LOGIC_VTH } from '../sim/constants';
import type { Part } from '../model/part';
import type { SimElement, SimOk } from '../sim/types';
import { FONT, circle, line } from './kit';

/** A gate's or chip's output resistance, Ω (a CMOS output at 5 V). */
export const LOGIC_R_OUT = 50;

/** Two-input truth tables, bit a + 2b: what each gate outputs. */
export const TABLES = {
  and: 0b1000,
  or: 0b1110,
  nand: 0b0111,
  nor: 0b0001,
  xor: 0b0110,
  // Ignores b (a NOT takes its one input twice).
  not: 0b0101,
} as const;

/** A gate of table t on inputs a, b driving the inner node y. */
export const gateEl = (id: string, a: string, b: string, table: number, y: string): SimElement => ({
  id,
  kind: 'gate',
  nodes: [a, b, y],
  value: 0,
  params: { table },
});

/** The output stage from inner node y onto the pin, inverted or not. */
export const driveEl = (id: string, y: string, pin: string, invert = false): SimElement => ({
  id,
  kind: 'drive',
  nodes: [pin, y],
  value: 0,
  params: { r: LOGIC_R_OUT, invert: invert ? 1 : 0 },
});

/**
 * The current into each terminal of a logic part: an output's from its output stage (named by
 * `stage`), nothing into an input.
 */
export const outputCurrents =
  (stage: (p: Part, index: number) => string | null) =>
  (p: Part, index: number, r: SimOk): number | undefined => {
    const id = stage(p, index);
    return id === null ? 0 : r.currents[`${id}@0`];
  };

/** Whether an inner node of a part reads high in a result (for showing levels on the symbol). */
export function high(r: SimOk, net: string): boolean | undefined {
  const v = r.voltages[net];
  return v === undefined ? undefined : v > LOGIC_VTH;
}

/** The chip's body with its qualifying mark at the top. */
export function body(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  mark: string,
  size = 14,
) {
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.stroke();
  ctx.beginPath();
  ctx.font = `bold ${size}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(mark, (x0 + x1) / 2, y0 + 4);
}

/** A block's title at the left of its top, where a wide one keeps clear of the right side's pins. */
export function blockTitle(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number) {
  ctx.font = `bold ${size}px ${FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(text, x, y);
}

/** A pin's name inside the body, on its side. */
export function pinText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  align: 'left' | 'right',
) {
  ctx.font = `11px ${FONT}`;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

/** An output lead from the body's edge at x to the terminal at 40, with the negation circle. */
export function outLead(ctx: CanvasRenderingContext2D, x: number, y: number, negated: boolean, to = 40) {
  if (negated) {
    circle(ctx, x + 4, y, 4);
    line(ctx, x + 8, y, to, y);
  } else line(ctx, x, y, to, y);
}

/** A small level mark (H red, L grey) beside a pin while running. */
export function levelMark(ctx: CanvasRenderingContext2D, on: boolean | undefined, x: number, y: number) {
  if (on === undefined) return;
  ctx.save();
  ctx.beginPath();
  ctx.fillStyle = on ? '#dc2626' : '#6b7280';
  ctx.font = `bold 10px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'bottom';
  ctx.fillText(on ? '1' : '0', x, y - 2);
  ctx.restore();
}

export const VDD_TEXT = `${LOGIC_VDD}V`;
