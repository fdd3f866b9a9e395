// Drawing the schematic on a 2D canvas, for the screen and for the exported picture.
import type { Connectivity } from './model/connect';
import {
  type Box,
  type Drawing,
  type Part,
  type Wire,
  partBox,
  terminals,
  toWorld,
  wirePath,
} from './model/drawing';
import { GRID, type Pt, partSpec } from './model/parts';
import { formatValue } from './model/units';
import { FONT, arrowHead, line } from './parts/kit';
import type { PartReadout } from './parts/kit';
import type { FlowPiece } from './sim_view';

export { FONT };

/**
 * Maps drawing units to the screen as world × z + offset, with x and y in CSS pixels. At z = 2 and
 * x = 10, a point at 40 lands on 90.
 */
export interface View {
  x: number;
  y: number;
  z: number;
}

export const ACCENT = '#2563EB';
const INK = '#1f2937';
const RED = '#dc2626';

export interface Scene {
  drawing: Drawing;
  conn: Connectivity;
  view: View;
  width: number;
  height: number;
  /** Grid, open terminals and selection: on screen only. */
  editing: boolean;
  selected?: string | null;
  culprits?: Set<string>;
  show?: Map<string, PartReadout> | null;
  running?: boolean;
  /** Wire being drawn. */
  draft?: { a: Pt; b: Pt; hFirst: boolean } | null;
  /** A terminal the draft would end on. */
  target?: Pt | null;
  probe?: Pt | null;
  background?: string;
  /** Voltage colouring while running: each wire's colour by its net's voltage. */
  wireColours?: Map<string, string> | null;
  /** Moving current: each wire's current along its drawn direction, and the clock (seconds) that moves the dots. */
  flow?: { wires: Map<string, FlowPiece[]>; time: number } | null;
}

/** A net voltage's colour between the lowest (blue) and the highest (red) in the circuit. */
export function voltageColour(v: number, lo: number, hi: number): string {
  const t = hi > lo ? Math.min(1, Math.max(0, (v - lo) / (hi - lo))) : 0;
  // Through green at the middle; dark enough to stand out on the light canvas.
  const hue = 240 - 240 * t;
  return `hsl(${hue.toFixed(0)}, 80%, 40%)`;
}

/** Dot spacing along a conductor, drawing units. */
const DOT_GAP = 20;

/** How fast dots move for a current: a log scale, so microamps creep and amperes run (units/s). */
export function dotSpeed(amps: number): number {
  // 1 µA gives 20 units/s and 1 mA gives 80; the clamp holds 0.1 µA at 6 and anything from 10 A up
  // at 160.
  const a = Math.abs(amps);
  // The negated test also turns NaN into zero, which callers take as no flow.
  if (!(a > 1e-9)) return 0;
  return Math.min(160, Math.max(6, 20 * (Math.log10(a) + 7)));
}

/** Radius of a current dot, drawing units. */
const DOT_R = 2.6;

/** Dots along a path, offset by how far the current has moved them. */
function dotsAlong(
  ctx: CanvasRenderingContext2D,
  path: Pt[],
  travelled: number,
  dot: (x: number, y: number) => void,
) {
  let total = 0;
  for (let i = 1; i < path.length; i++)
    total += Math.abs(path[i].x - path[i - 1].x) + Math.abs(path[i].y - path[i - 1].y);
  if (total < 1) return;
  const start = ((travelled % DOT_GAP) + DOT_GAP) % DOT_GAP;
  for (let at = start; at < total; at += DOT_GAP) {
    let left = at;
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1];
      const b = path[i];
      const len = Math.abs(b.x - a.x) + Math.abs(b.y - a.y);
      if (left <= len) {
        const t = len ? left / len : 0;
        dot(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
        break;
      }
      left -= len;
    }
  }
}

/** The selected part's current as an arrow along it, pointing the way the current really flows. */
function drawDirection(ctx: CanvasRenderingContext2D, s: Scene) {
  // Gives nothing when stopped or when the selected id is a wire's.
  const p = s.running ? s.drawing.parts.find((q) => q.id === s.selected) : undefined;
  const i = p && s.show?.get(p.id)?.current;
  if (!p || i === undefined || Math.abs(i) < 1e-12) return;
  const pins = terminals(p);
  if (pins.length < 2) return;
  // Positive current runs from the first terminal to the last, so a negative one swaps the ends.
  const a = i > 0 ? pins[0] : pins[pins.length - 1];
  const b = i > 0 ? pins[pins.length - 1] : pins[0];
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy) || 1;
  // Beside the body, on the side away from the label.
  const ox = (dy / len) * 30;
  // (ox, oy) is perpendicular to the part and 30 long. The absolute values below make the offset
  // independent of flow direction: to the right of a part on its side, below one that is not.
  const oy = (-dx / len) * 30;
  const mx = (a.x + b.x) / 2 + (p.rot % 2 ? Math.abs(ox) : 0);
  const my = (a.y + b.y) / 2 + (p.rot % 2 ? 0 : Math.abs(oy));
  ctx.strokeStyle = '#d97706';
  ctx.fillStyle = '#d97706';
  ctx.lineWidth = 2;
  ctx.beginPath();
  line(ctx, mx - (dx / len) * 14, my - (dy / len) * 14, mx + (dx / len) * 10, my + (dy / len) * 10);
  ctx.stroke();
  ctx.beginPath();
  // The tip is at 16 and the head 7 long, so its base at 9 overlaps the shaft's end at 10.
  arrowHead(ctx, mx + (dx / len) * 16, my + (dy / len) * 16, dx, dy, 7);
  ctx.fill();
}

function drawFlow(ctx: CanvasRenderingContext2D, s: Scene) {
  const flow = s.flow;
  if (!flow) return;
  // A dot of a pixel or two on the device is drawn as a square of its area: the same to the eye,
  // and a path of circles costs the rasteriser several times as much.
  const px = DOT_R * Math.abs(ctx.getTransform().a);
  const half = (DOT_R * Math.sqrt(Math.PI)) / 2;
  const dot =
    px <= 1.5
      ? (x: number, y: number) => ctx.rect(x - half, y - half, 2 * half, 2 * half)
      : (x: number, y: number) => circle(ctx, x, y, DOT_R);
  ctx.fillStyle = '#f59e0b';
  ctx.beginPath();
  for (const w of s.drawing.wires) {
    const pieces = flow.wires.get(w.id);
    if (!pieces || !visible(wireBox(w), s, 10)) continue;
    for (const pc of pieces)
      if (dotSpeed(pc.i)) dotsAlong(ctx, [pc.a, pc.b], Math.sign(pc.i) * dotSpeed(pc.i) * flow.time, dot);
  }
  // Through the parts, from terminal 0 to the last one, by the part's own current.
  for (const p of s.drawing.parts) {
    const i = s.show?.get(p.id)?.current;
    const pins = terminals(p);
    if (i === undefined || !dotSpeed(i) || pins.length < 2 || !visible(partBox(p), s, 10)) continue;
    const a = pins[0];
    const b = pins[pins.length - 1];
    const path = a.x === b.x || a.y === b.y ? [a, b] : [a, { x: b.x, y: a.y }, b];
    dotsAlong(ctx, path, Math.sign(i) * dotSpeed(i) * flow.time, dot);
  }
  ctx.fill();
}

/** The symbol in local units: terminals at x = ±40 on y = 0 (see the catalogue). */
export function drawSymbol(ctx: CanvasRenderingContext2D, p: Part, colour: string, show?: PartReadout) {
  const spec = partSpec(p.kind);
  if (!spec) return;
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineWidth = 2;
  // Opens the path that the part's draw method adds to. Whatever that method leaves unstroked is
  // finished by the stroke below, so it may end with a pending path.
  ctx.beginPath();
  spec.draw(ctx, p, colour, show);
  ctx.stroke();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number) {
  // Without this move a line would join the circle to the previous shape in the path.
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** The second text line under a part: its value, colour or meter reading. */
export function valueText(p: Part, show: PartReadout | undefined, running: boolean): string {
  const spec = partSpec(p.kind);
  const own = spec?.valueText?.(p, show, running);
  // Only undefined falls through to the main value. A stopped meter takes that way and, having no
  // main value, ends with an empty text.
  if (own !== undefined) return own;
  if (spec?.value && p.value !== undefined) return formatValue(p.value, spec.value.unit);
  return '';
}

/** Everything drawn, text included, in drawing units; null when empty. */
export function sceneBounds(d: Drawing, show?: Map<string, PartReadout> | null, running = false): Box | null {
  if (!d.parts.length && !d.wires.length) return null;
  // Starts inside out, so the first point added sets all four sides.
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  const add = (x: number, y: number) => {
    b.x0 = Math.min(b.x0, x);
    b.y0 = Math.min(b.y0, y);
    b.x1 = Math.max(b.x1, x);
    b.y1 = Math.max(b.y1, y);
  };
  for (const p of d.parts) {
    const pb = partBox(p);
    add(pb.x0, pb.y0);
    add(pb.x1, pb.y1);
    if (!partSpec(p.kind)?.labelled) continue;
    // Text width is estimated from the character count, not measured. A 6-character value with a
    // shorter label counts as 8, which reserves 74 units to the right of a turned part or 36 to
    // each side of an upright one.
    const chars = Math.max(p.label.length, valueText(p, show?.get(p.id), running).length + 2);
    if (p.rot % 2) add(pb.x1 + 10 + chars * 8, (pb.y0 + pb.y1) / 2);
    else {
      add(p.x - chars * 4 - 4, pb.y0 - 20);
      add(p.x + chars * 4 + 4, pb.y1 + 22);
    }
  }
  for (const w of d.wires) {
    add(w.x1, w.y1);
    add(w.x2, w.y2);
    for (const q of wirePath(w)) add(q.x, q.y);
  }
  return b;
}

/** Labels are never drawn smaller than this on the screen (CSS pixels). */
export const MIN_LABEL_PX = 10;
const LABEL_UNITS = 12;

/** One line of text beside a part, laid out in drawing units. */
export interface LabelLine {
  partId: string;
  text: string;
  x: number;
  y: number;
  align: 'left' | 'center';
  bold: boolean;
  /** A meter's reading, in the accent colour. */
  reading: boolean;
  /** Font size, drawing units. */
  size: number;
  box: Box;
}

type Measure = (text: string, size: number, bold: boolean) => number;

/**
 * Where a part's name and value go: above and below it (beside it when it stands upright); else
 * both below, or both above (on its left when upright).
 */
function partLines(p: Part, s: Scene, k: number, measure: Measure, place: 0 | 1 | 2): LabelLine[] {
  const below = place === 1;
  const spec = partSpec(p.kind);
  if (!spec?.labelled) return [];
  const show = s.show?.get(p.id);
  const b = partBox(p);
  const value = valueText(p, show, !!s.running);
  const reading = !!s.running && show?.reading !== undefined;
  const size = LABEL_UNITS * k;
  const line = (text: string, x: number, y: number, align: 'left' | 'center', bold: boolean, r = false) => {
    const w = measure(text, size, bold);
    const x0 = align === 'left' ? x : x - w / 2;
    return {
      partId: p.id,
      text,
      x,
      y,
      align,
      bold,
      reading: r,
      size,
      box: { x0, y0: y - size * 0.6, x1: x0 + w, y1: y + size * 0.6 },
    };
  };
  if (p.rot % 2 === 1) {
    const cy = (b.y0 + b.y1) / 2;
    const width = Math.max(measure(p.label, size, true), value ? measure(value, size, reading) : 0);
    const x = place === 2 ? b.x0 - 8 * k - width : b.x1 + 8 * k;
    const out = [line(p.label, x, value ? cy - size * 0.67 : cy, 'left', true)];
    if (value) out.push(line(value, x, cy + size * 0.67, 'left', reading, reading));
    return out;
  }
  if (place === 2) {
    // Stacked lines keep a hair apart: boxes that only touch read as one in rounding.
    const out = [line(p.label, p.x, b.y0 - size * (value ? 2.25 : 1), 'center', true)];
    if (value) out.push(line(value, p.x, b.y0 - size, 'center', reading, reading));
    return out;
  }
  const wiperUp = p.kind === 'pot' && toWorld(p, spec.terminals[1]).y < p.y;
  if (below || wiperUp || (p.kind === 'button' && p.rot === 0)) {
    // Both lines under the part: the name, then the value.
    const out = [line(p.label, p.x, b.y1 + size * 1.1, 'center', true)];
    if (value) out.push(line(value, p.x, b.y1 + size * 2.35, 'center', reading, reading));
    return out;
  }
  const out = [line(p.label, p.x, b.y0 - size, 'center', true)];
  if (value) out.push(line(value, p.x, b.y1 + size * 1.15, 'center', reading, reading));
  return out;
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/**
 * The parts whose labels are laid out: the view counts for them only through these (and its
 * zoom), so a pan that brings no part in or out leaves the labels where they were.
 */
export function labelledInView(s: Scene): Part[] {
  return s.drawing.parts.filter((p) => partSpec(p.kind)?.labelled && visible(partBox(p), s, 60));
}

/**
 * Every label to draw: at least MIN_LABEL_PX on the screen, none over another label, a part's
 * symbol or a wire's end. A part whose labels find no free place shows none (the selected part
 * always shows its own). With `among`, only that part's labels are laid out, clear of the lines
 * already placed too.
 */
export function layoutLabels(
  s: Scene,
  measure: Measure,
  among?: { only: string; placed: readonly LabelLine[] },
): LabelLine[] {
  const k = s.editing ? Math.max(1, MIN_LABEL_PX / (LABEL_UNITS * s.view.z)) : 1;
  const parts = labelledInView(s).filter((p) => !among || p.id === among.only);
  const placed: Box[] = among ? among.placed.map((l) => l.box) : [];
  const ends: Pt[] = [];
  for (const w of s.drawing.wires) ends.push({ x: w.x1, y: w.y1 }, { x: w.x2, y: w.y2 });
  for (const p of s.drawing.parts) ends.push(...terminals(p));
  const bodies = s.drawing.parts.map((p) => ({ id: p.id, box: partBox(p) }));
  const free = (lines: LabelLine[]) =>
    lines.every(
      (l) =>
        !placed.some((b) => overlaps(b, l.box)) &&
        !bodies.some((b) => overlaps(b.box, l.box)) &&
        !ends.some((e) => e.x > l.box.x0 && e.x < l.box.x1 && e.y > l.box.y0 && e.y < l.box.y1),
    );
  const out: LabelLine[] = [];
  const order = [...parts].sort((a, b) => Number(b.id === s.selected) - Number(a.id === s.selected));
  for (const p of order) {
    // Where it usually goes, else the other places.
    const tries = ([0, 1, 2] as const).map((at) => partLines(p, s, k, measure, at));
    const fit = s.editing ? tries.find(free) : tries[0];
    const lines = fit ?? (p.id === s.selected ? tries[0] : null);
    if (!lines) continue;
    for (const l of lines) placed.push(l.box);
    out.push(...lines);
  }
  return out;
}

function labelFont(size: number, bold: boolean, weight = '600'): string {
  return `${bold ? `${weight} ` : ''}${size}px ${FONT}`;
}

/** Measures label text with the context's fonts, each text and font once. */
export function labelMeasure(ctx: CanvasRenderingContext2D): Measure & { clear(): void } {
  const widths = new Map<number, Map<string, number>>();
  const measure = (text: string, size: number, bold: boolean) => {
    const key = size * 2 + (bold ? 1 : 0);
    let byText = widths.get(key);
    if (!byText) widths.set(key, (byText = new Map()));
    let w = byText.get(text);
    if (w === undefined) {
      if (byText.size > 2000) byText.clear();
      ctx.font = labelFont(size, bold);
      w = ctx.measureText(text).width;
      byText.set(text, w);
    }
    return w;
  };
  return Object.assign(measure, { clear: () => widths.clear() });
}

function labelColour(l: LabelLine, s: Scene): string {
  const colour = s.culprits?.has(l.partId) ? RED : l.partId === s.selected ? ACCENT : '#334155';
  return l.reading ? ACCENT : colour;
}

function drawLabels(
  ctx: CanvasRenderingContext2D,
  s: Scene,
  lines: LabelLine[],
  live: boolean,
  ids: Set<string>,
) {
  ctx.textBaseline = 'middle';
  for (const l of lines) {
    if (ids.has(l.partId) !== live) continue;
    ctx.fillStyle = labelColour(l, s);
    ctx.textAlign = l.align;
    ctx.font = labelFont(l.size, l.bold, l.reading ? 'bold' : '600');
    ctx.fillText(l.text, l.x, l.y);
  }
}

/**
 * Parts whose look follows the readings while running (a lit LED, a meter's face, a turning
 * motor): drawn each frame over the cached layer. A reading of current alone changes no symbol.
 */
export function liveParts(s: Scene): Set<string> {
  const out = new Set<string>();
  if (!s.show) return out;
  for (const [id, show] of s.show)
    for (const k in show)
      if (k !== 'current') {
        out.add(id);
        break;
      }
  return out;
}

/** Whether two label lists draw the same, colours included. */
export function sameLabels(a: LabelLine[], b: LabelLine[], sa: Scene, sb: Scene): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.partId !== y.partId ||
      x.text !== y.text ||
      x.x !== y.x ||
      x.y !== y.y ||
      x.size !== y.size ||
      x.bold !== y.bold ||
      x.reading !== y.reading ||
      x.align !== y.align ||
      labelColour(x, sa) !== labelColour(y, sb)
    )
      return false;
  }
  return true;
}

function drawGrid(ctx: CanvasRenderingContext2D, s: Scene) {
  const { view, width, height } = s;
  let step = GRID;
  while (step * view.z < 12) step *= 5;
  const x0 = Math.floor(-view.x / view.z / step) * step;
  const y0 = Math.floor(-view.y / view.z / step) * step;
  const x1 = (width - view.x) / view.z;
  const y1 = (height - view.y) / view.z;
  ctx.fillStyle = '#cbd5e1';
  const dot = 1.6;
  // One path for every dot: a fill per dot costs the page more than drawing them all.
  ctx.beginPath();
  for (let x = x0; x <= x1; x += step) {
    const sx = Math.round(x * view.z + view.x);
    for (let y = y0; y <= y1; y += step) {
      ctx.rect(sx - dot / 2, Math.round(y * view.z + view.y) - dot / 2, dot, dot);
    }
  }
  ctx.fill();
}

function visible(b: Box, s: Scene, pad: number): boolean {
  const { view } = s;
  // Inverts the view transform to get the visible area in drawing units; pad is in those units
  // too.
  const x0 = -view.x / view.z - pad;
  const y0 = -view.y / view.z - pad;
  const x1 = (s.width - view.x) / view.z + pad;
  const y1 = (s.height - view.y) / view.z + pad;
  return b.x1 >= x0 && b.x0 <= x1 && b.y1 >= y0 && b.y0 <= y1;
}

function wireBox(w: Wire): Box {
  return {
    x0: Math.min(w.x1, w.x2),
    y0: Math.min(w.y1, w.y2),
    x1: Math.max(w.x1, w.x2),
    y1: Math.max(w.y1, w.y2),
  };
}

/** Draws the scene; the context is in CSS pixels (the caller applies the device ratio). */
export function drawScene(ctx: CanvasRenderingContext2D, s: Scene) {
  const lines = layoutLabels(s, labelMeasure(ctx));
  const none = new Set<string>();
  drawBase(ctx, s, lines, none);
  drawTop(ctx, s, lines, none);
}

function inView(ctx: CanvasRenderingContext2D, s: Scene) {
  ctx.save();
  ctx.translate(s.view.x, s.view.y);
  ctx.scale(s.view.z, s.view.z);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

function drawPart(ctx: CanvasRenderingContext2D, s: Scene, p: Part) {
  const b = partBox(p);
  if (!visible(b, s, 60)) return;
  const colour = s.culprits?.has(p.id) ? RED : p.id === s.selected ? ACCENT : INK;
  ctx.save();
  ctx.translate(p.x, p.y);
  if (p.flip || p.rot) {
    ctx.rotate((p.rot * Math.PI) / 2);
    if (p.flip) ctx.scale(-1, 1);
  }
  drawSymbol(ctx, p, colour, s.show?.get(p.id));
  ctx.restore();
  if (p.id === s.selected) {
    ctx.save();
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 1 / s.view.z;
    ctx.setLineDash([4 / s.view.z, 3 / s.view.z]);
    ctx.strokeRect(b.x0 - 4, b.y0 - 4, b.x1 - b.x0 + 8, b.y1 - b.y0 + 8);
    ctx.restore();
  }
}

/** The wires `pick` takes: one path for all plain ones, then the marked ones. */
function drawWires(ctx: CanvasRenderingContext2D, s: Scene, pick: (w: Wire) => boolean) {
  ctx.lineWidth = 2;
  ctx.strokeStyle = INK;
  ctx.beginPath();
  const suspect = s.conn.suspect;
  const coloured = s.wireColours;
  for (const w of s.drawing.wires) {
    if (
      !pick(w) ||
      w.id === s.selected ||
      suspect.has(w.id) ||
      coloured?.has(w.id) ||
      !visible(wireBox(w), s, 10)
    )
      continue;
    const path = wirePath(w);
    ctx.moveTo(path[0].x, path[0].y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
  }
  ctx.stroke();
  if (coloured) {
    ctx.lineWidth = 3;
    for (const w of s.drawing.wires) {
      const c = coloured.get(w.id);
      if (!c || !pick(w) || w.id === s.selected || suspect.has(w.id) || !visible(wireBox(w), s, 10)) continue;
      ctx.strokeStyle = c;
      ctx.beginPath();
      const path = wirePath(w);
      ctx.moveTo(path[0].x, path[0].y);
      for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
      ctx.stroke();
    }
    ctx.lineWidth = 2;
  }
  if (suspect.size) {
    // Across a part or along another wire: in the error colour, dashed, so neither hides the other.
    ctx.save();
    ctx.strokeStyle = RED;
    ctx.lineWidth = 2.5;
    ctx.setLineDash([7, 5]);
    ctx.beginPath();
    for (const w of s.drawing.wires) {
      if (!pick(w) || w.id === s.selected || !suspect.has(w.id)) continue;
      const path = wirePath(w);
      ctx.moveTo(path[0].x, path[0].y);
      for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
    }
    ctx.stroke();
    ctx.restore();
  }
  const sel = s.drawing.wires.find((w) => w.id === s.selected);
  if (sel && pick(sel)) {
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 4;
    ctx.beginPath();
    const path = wirePath(sel);
    ctx.moveTo(path[0].x, path[0].y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
    ctx.stroke();
  }
}

/**
 * What stays put from frame to frame: background, grid, the wires not `lifted`, and the parts not
 * in `live` with their labels (`lines` as laid out for the scene).
 */
export function drawBase(
  ctx: CanvasRenderingContext2D,
  s: Scene,
  lines: LabelLine[],
  live: Set<string>,
  lifted?: ReadonlySet<string>,
) {
  ctx.fillStyle = s.background ?? '#f8fafc';
  ctx.fillRect(0, 0, s.width, s.height);
  if (s.editing) drawGrid(ctx, s);
  inView(ctx, s);
  drawWires(ctx, s, (w) => !lifted?.has(w.id));
  for (const p of s.drawing.parts) if (!live.has(p.id)) drawPart(ctx, s, p);
  drawLabels(ctx, s, lines, false, live);
  ctx.restore();
}

/**
 * What moves, drawn over the base: the `lifted` wires, the parts in `live` and their labels, current
 * dots, the selected part's current arrow, junctions, open terminals and what a finger is doing.
 */
export function drawTop(
  ctx: CanvasRenderingContext2D,
  s: Scene,
  lines: LabelLine[],
  live: Set<string>,
  lifted?: ReadonlySet<string>,
) {
  inView(ctx, s);
  const sel = s.drawing.wires.find((w) => w.id === s.selected);
  if (lifted?.size) drawWires(ctx, s, (w) => lifted.has(w.id));
  if (live.size) for (const p of s.drawing.parts) if (live.has(p.id)) drawPart(ctx, s, p);
  drawLabels(ctx, s, lines, true, live);
  drawFlow(ctx, s);
  drawDirection(ctx, s);

  // Junction dots and open terminals.
  ctx.fillStyle = INK;
  ctx.beginPath();
  for (const j of s.conn.junctions) circle(ctx, j.x, j.y, 4);
  ctx.fill();
  if (s.editing) {
    ctx.fillStyle = '#94a3b8';
    ctx.beginPath();
    for (const p of s.drawing.parts) {
      terminals(p).forEach((t, i) => {
        if (s.conn.open.has(`${p.id}:${i}`)) circle(ctx, t.x, t.y, 3.2);
      });
    }
    ctx.fill();
  }

  if (s.draft) {
    const { a, b, hFirst } = s.draft;
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 2.5;
    ctx.setLineDash([6, 4]);
    ctx.beginPath();
    const path = wirePath({ id: '', x1: a.x, y1: a.y, x2: b.x, y2: b.y, hFirst });
    ctx.moveTo(path[0].x, path[0].y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  if (sel && s.editing) {
    // Handles: the ends of the selected wire can be dragged.
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 2;
    ctx.beginPath();
    circle(ctx, sel.x1, sel.y1, 6);
    circle(ctx, sel.x2, sel.y2, 6);
    ctx.fill();
    ctx.stroke();
  }
  for (const ring of [s.target, s.probe]) {
    if (!ring) continue;
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    circle(ctx, ring.x, ring.y, 9);
    ctx.stroke();
  }
  ctx.restore();
}
