// What every part kind supplies, and the small drawing helpers their symbols share.
import type { SimElement, SimOk } from '../sim/types';
import type { ValueRule } from '../model/units';
import type { Part } from '../model/part';

/** What a part module may change on its part: never its id or its kind. */
export type PartChange = Partial<Omit<Part, 'id' | 'kind'>>;

export interface Pt {
  x: number;
  y: number;
}

/** A numeric setting of a part beyond its main value, kept in `part.props[key]`. */
export interface PropField {
  key: string;
  label: string;
  rule: ValueRule & { initial: number };
  /** Set by one of the part's own editor controls rather than typed (a meter's range). */
  byControl?: boolean;
}

/** A setting moved by hand while running: a slider, the light on a photoresistor. */
export interface Adjuster {
  /** What it is called when announced ("滑片位置"). */
  label: string;
  /** Where it stands along its track, 0..1. */
  get(p: Part): number;
  set(p: Part, at: number): PartChange;
  /** Its position as announced and shown ("30%", "50°C"). */
  text(p: Part): string;
  /** The track in local x: a drag along it sets the position. */
  track: [number, number];
}

/** What the simulation gives a part to show. */
export interface PartReadout {
  /** 0..1 glow of an LED or lamp. */
  glow?: number;
  /** Meter text value. */
  reading?: number;
  /** Current from terminal 0 to terminal 1 inside the part. */
  current?: number;
  /** Too much current through an LED. */
  overload?: boolean;
  /** Something the part does while running (a fuse blown, a buzzer sounding). */
  active?: boolean;
  /** Voltage across the part, terminal 0 to the last (bulbs, meters). */
  across?: number;
  /** A shaft's speed, radians per second (a motor). */
  speed?: number;
  /** Logic levels of a part's outputs, in its own order (true high). */
  levels?: boolean[];
  /** 0..1 glow of each segment of a display, a to g. */
  segments?: number[];
  /** The part's own temperature, °C (a thermistor warmed by its current). */
  temperature?: number;
  /** How far the shaft has turned since the run started, radians (the speed over simulated time). */
  angle?: number;
}

/** One extra control of the value editor: builds its nodes, then reads its answer into a patch. */
export interface EditorControl {
  label: string;
  node: HTMLElement;
  read(): PartChange;
}

export interface PartDef<K extends string = string> {
  kind: K;
  /** Palette and editor name (Chinese). */
  name: string;
  /** Label prefix, numbered automatically (R1, R2 …). */
  prefix: string;
  /** Terminals in local units, in the simulator's node order. */
  terminals: Pt[];
  /** Local hit box: x0, y0, x1, y1. */
  box: [number, number, number, number];
  /** Main value with its unit and limits. */
  value?: ValueRule & { initial: number };
  /** Further numeric settings. */
  props?: PropField[];
  /** Shows label and value next to the symbol. */
  labelled: boolean;
  /** Names of the terminals, for lists read aloud ("正极", "负极"). */
  pins: string[];
  /** The main value is set by the part's own editor controls (a resistance box's dials). */
  valueByControl?: boolean;
  /** A setting dragged on the canvas (and moved by arrow keys) while running. */
  adjust?: Adjuster;
  /** Flags a new part starts with (switch open, LED red). */
  init?(p: Part): void;
  /** Flags read from a stored record (already checked to be an object). */
  read?(raw: Record<string, unknown>, p: Part): void;
  /** The symbol in local units. */
  draw(ctx: CanvasRenderingContext2D, p: Part, colour: string, show?: PartReadout): void;
  /**
   * The part lowered onto the solver's primitives (SimKind in sim/types.ts, and the device table
   * PRIMITIVES in sim/devices.ts); `nodes` are its terminals' nets. The solver knows no parts:
   * physics of a part's own is its module plus, at most, a device in that table. Its elements
   * take the part's id, or `${id}:something` for inner ones (inner nets likewise), and
   * `readout` and `terminalCurrent` read the results back by those names.
   */
  stamp(p: Part, nodes: string[]): SimElement[];
  /**
   * Current from the net into terminal `index`, when it is not the plain one: the current of its
   * element named by its id, or `${id}@index` for a device's terminal.
   */
  terminalCurrent?(p: Part, index: number, r: SimOk): number | undefined;
  /** What it shows from a solved circuit (beyond its current, which comes for free). */
  readout?(p: Part, r: SimOk, show: PartReadout): void;
  /** Second text line under the symbol, when not the plain value. */
  valueText?(p: Part, show: PartReadout | undefined, running: boolean): string | undefined;
  /** Extra controls of the value editor. */
  editor?(p: Part): EditorControl[];
  /** While running: a change the part makes to itself from what it carries (a fuse blows). */
  trip?(p: Part, show: PartReadout): PartChange | null;
  /** A tap while running changes it (switch, push button); kept out of the undo history. */
  tapWhileRunning?(p: Part): PartChange;
  /** The net whose voltage is its shaft's speed in rad/s: the run keeps the angle it turns through. */
  shaftNet?(p: Part): string;
}

export const TWO: Pt[] = [
  { x: -40, y: 0 },
  { x: 40, y: 0 },
];
export const BOX2: [number, number, number, number] = [-40, -18, 40, 18];
export const PLUS_MINUS = ['正极', '负极'];
export const ENDS = ['端1', '端2'];

export const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

export function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number) {
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
}

export function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number) {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

export function arrowHead(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  dx: number,
  dy: number,
  size: number,
) {
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  ctx.moveTo(x, y);
  ctx.lineTo(x - ux * size - uy * size * 0.6, y - uy * size + ux * size * 0.6);
  ctx.lineTo(x - ux * size + uy * size * 0.6, y - uy * size - ux * size * 0.6);
  ctx.closePath();
}

export function glow(ctx: CanvasRenderingContext2D, hue: string, amount: number, r: number) {
  const g = ctx.createRadialGradient(0, 0, 2, 0, 0, r);
  g.addColorStop(0, hue);
  g.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.25 + amount * 0.75);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** Leads from ±40 to ±r on the axis. */
export function leads(ctx: CanvasRenderingContext2D, r: number) {
  line(ctx, -40, 0, -r, 0);
  line(ctx, r, 0, 40, 0);
}

/** A circle body with leads (sources and meters). */
export function ring(ctx: CanvasRenderingContext2D, r: number) {
  leads(ctx, r);
  circle(ctx, 0, 0, r);
}

/** Small "+" mark near terminal 0. */
export function plusMark(ctx: CanvasRenderingContext2D, x: number, y: number, s = 3) {
  ctx.stroke();
  ctx.beginPath();
  ctx.lineWidth = 1.5;
  line(ctx, x - s, y, x + s, y);
  line(ctx, x, y - s, x, y + s);
}

/** Light from a current: dark below `threshold`, then growing on a log scale up to `full`. */
export function lightFrom(current: number, threshold: number, full: number): number {
  const i = Math.abs(current);
  if (!(i >= threshold)) return 0;
  return Math.min(1, 0.15 + (0.85 * Math.log(i / threshold)) / Math.log(full / threshold));
}

export function pointIn(prop: Part['props'], key: string, fallback: number): number {
  const v = prop?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A numeric setting of a part, kept within its field's limits (a stored value may be anything). */
export function propIn(p: Part, f: PropField): number {
  const v = pointIn(p.props, f.key, f.rule.initial);
  const lowest = f.rule.signed ? -f.rule.max : f.rule.from0 ? 0 : f.rule.min;
  return Math.min(f.rule.max, Math.max(lowest, v));
}
