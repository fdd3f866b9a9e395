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
import { GRID, LED_COLOUR_NAMES, type Pt, partSpec } from './model/parts';
import { formatValue } from './model/units';
import type { PartShow } from './simulation';

export interface View {
  x: number;
  y: number;
  z: number;
}

export const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
export const ACCENT = '#2563EB';
const INK = '#1f2937';
const RED = '#dc2626';
const GLOW: Record<string, string> = {
  red: '#ef4444',
  green: '#22c55e',
  blue: '#3b82f6',
  yellow: '#facc15',
  white: '#e5e7eb',
};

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
  show?: Map<string, PartShow> | null;
  running?: boolean;
  /** Wire being drawn. */
  draft?: { a: Pt; b: Pt; hFirst: boolean } | null;
  /** A terminal the draft would end on. */
  target?: Pt | null;
  probe?: Pt | null;
  background?: string;
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number) {
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number) {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function arrowHead(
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

/** The symbol in local units: terminals at x = ±40 on y = 0 (see the catalogue). */
export function drawSymbol(
  ctx: CanvasRenderingContext2D,
  p: Pick<Part, 'kind' | 'closed' | 'wiper' | 'colour'>,
  colour: string,
  show?: PartShow,
) {
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineWidth = 2;
  ctx.beginPath();
  switch (p.kind) {
    case 'resistor':
    case 'pot': {
      line(ctx, -40, 0, -24, 0);
      line(ctx, 24, 0, 40, 0);
      ctx.rect(-24, -8, 48, 16);
      if (p.kind === 'pot') {
        const wx = -20 + 40 * Math.min(1, Math.max(0, p.wiper ?? 0.5));
        line(ctx, 0, -40, 0, -28);
        line(ctx, 0, -28, wx, -28);
        line(ctx, wx, -28, wx, -14);
        ctx.stroke();
        ctx.beginPath();
        arrowHead(ctx, wx, -9, 0, 1, 7);
        ctx.fill();
        return;
      }
      break;
    }
    case 'capacitor':
      line(ctx, -40, 0, -5, 0);
      line(ctx, 5, 0, 40, 0);
      ctx.stroke();
      ctx.beginPath();
      ctx.lineWidth = 3;
      line(ctx, -5, -15, -5, 15);
      line(ctx, 5, -15, 5, 15);
      break;
    case 'inductor':
      line(ctx, -40, 0, -24, 0);
      line(ctx, 24, 0, 40, 0);
      for (let i = 0; i < 4; i++) {
        ctx.moveTo(-24 + i * 12, 0);
        ctx.arc(-18 + i * 12, 0, 6, Math.PI, 0);
      }
      break;
    case 'battery':
      line(ctx, -40, 0, -5, 0);
      line(ctx, 5, 0, 40, 0);
      line(ctx, -5, -15, -5, 15);
      ctx.stroke();
      ctx.beginPath();
      ctx.lineWidth = 5;
      line(ctx, 5, -8, 5, 8);
      ctx.stroke();
      ctx.beginPath();
      ctx.lineWidth = 1.5;
      line(ctx, -18, -14, -12, -14);
      line(ctx, -15, -17, -15, -11);
      break;
    case 'vsource':
    case 'isource':
    case 'ammeter':
    case 'voltmeter':
    case 'lamp': {
      const r = p.kind === 'lamp' ? 14 : 17;
      line(ctx, -40, 0, -r, 0);
      line(ctx, r, 0, 40, 0);
      if (p.kind === 'lamp' && show?.glow) {
        ctx.stroke();
        glow(ctx, '#fde047', show.glow, 34);
        ctx.beginPath();
      }
      circle(ctx, 0, 0, r);
      if (p.kind === 'vsource') {
        ctx.stroke();
        ctx.beginPath();
        ctx.lineWidth = 1.5;
        line(ctx, -11, 0, -5, 0);
        line(ctx, -8, -3, -8, 3);
        line(ctx, 5, 0, 11, 0);
      } else if (p.kind === 'isource') {
        line(ctx, 9, 0, -5, 0);
        ctx.stroke();
        ctx.beginPath();
        arrowHead(ctx, -10, 0, -1, 0, 7);
        ctx.fill();
        return;
      } else if (p.kind === 'lamp') {
        const k = r * 0.7;
        line(ctx, -k, -k, k, k);
        line(ctx, -k, k, k, -k);
      } else {
        ctx.stroke();
        ctx.font = `bold 16px ${FONT}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(p.kind === 'ammeter' ? 'A' : 'V', 0, 1);
        ctx.beginPath();
        ctx.lineWidth = 1.2;
        line(ctx, -30, -8, -24, -8);
        line(ctx, -27, -11, -27, -5);
      }
      break;
    }
    case 'ground':
      line(ctx, 0, -20, 0, 0);
      line(ctx, -14, 0, 14, 0);
      line(ctx, -9, 6, 9, 6);
      line(ctx, -4, 12, 4, 12);
      break;
    case 'switch':
      line(ctx, -40, 0, -20, 0);
      line(ctx, 20, 0, 40, 0);
      if (p.closed) line(ctx, -20, 0, 20, 0);
      else line(ctx, -20, 0, 17, -16);
      ctx.stroke();
      ctx.beginPath();
      circle(ctx, -20, 0, 3);
      circle(ctx, 20, 0, 3);
      ctx.fillStyle = '#fff';
      ctx.fill();
      break;
    case 'button': {
      line(ctx, -40, 0, -20, 0);
      line(ctx, 20, 0, 40, 0);
      const y = p.closed ? -3 : -12;
      line(ctx, -22, y, 22, y);
      line(ctx, 0, y, 0, y - 14);
      line(ctx, -7, y - 14, 7, y - 14);
      ctx.stroke();
      ctx.beginPath();
      circle(ctx, -20, 0, 3);
      circle(ctx, 20, 0, 3);
      ctx.fillStyle = '#fff';
      ctx.fill();
      break;
    }
    case 'led':
    case 'diode': {
      line(ctx, -40, 0, -11, 0);
      line(ctx, 11, 0, 40, 0);
      line(ctx, 11, -12, 11, 12);
      ctx.stroke();
      const lit = p.kind === 'led' ? (show?.glow ?? 0) : 0;
      const hue = GLOW[p.colour ?? 'red'] ?? GLOW.red;
      if (lit > 0) glow(ctx, hue, lit, 36);
      ctx.beginPath();
      ctx.moveTo(-11, -12);
      ctx.lineTo(-11, 12);
      ctx.lineTo(11, 0);
      ctx.closePath();
      if (lit > 0.05) {
        ctx.fillStyle = hue;
        ctx.fill();
      }
      ctx.strokeStyle = colour;
      ctx.stroke();
      if (p.kind === 'led') {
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
      }
      return;
    }
  }
  ctx.stroke();
}

function glow(ctx: CanvasRenderingContext2D, hue: string, amount: number, r: number) {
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

/** The second text line under a part: its value, colour or meter reading. */
export function valueText(p: Part, show: PartShow | undefined, running: boolean): string {
  const spec = partSpec(p.kind);
  if (running && (p.kind === 'ammeter' || p.kind === 'voltmeter')) {
    return show?.reading === undefined ? '—' : formatValue(show.reading, p.kind === 'ammeter' ? 'A' : 'V');
  }
  if (p.kind === 'led') return `${LED_COLOUR_NAMES[p.colour ?? 'red']}色`;
  if (spec?.value && p.value !== undefined) return formatValue(p.value, spec.value.unit);
  return '';
}

/** Everything drawn, text included, in drawing units; null when empty. */
export function sceneBounds(d: Drawing, show?: Map<string, PartShow> | null, running = false): Box | null {
  if (!d.parts.length && !d.wires.length) return null;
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

function drawLabels(ctx: CanvasRenderingContext2D, p: Part, s: Scene, colour: string) {
  const show = s.show?.get(p.id);
  const spec = partSpec(p.kind);
  if (!spec?.labelled) return;
  const b = partBox(p);
  const running = !!s.running;
  const value = valueText(p, show, running);
  const vertical = p.rot % 2 === 1;
  const wiperUp = p.kind === 'pot' && toWorld(p, spec.terminals[1]).y < p.y;
  const meterReading = running && (p.kind === 'ammeter' || p.kind === 'voltmeter');
  ctx.fillStyle = colour;
  ctx.textBaseline = 'middle';
  if (vertical) {
    ctx.textAlign = 'left';
    const x = b.x1 + 8;
    const cy = (b.y0 + b.y1) / 2;
    ctx.font = `600 12px ${FONT}`;
    ctx.fillText(p.label, x, value ? cy - 8 : cy);
    if (value) {
      ctx.font = `${meterReading ? 'bold ' : ''}12px ${FONT}`;
      if (meterReading) ctx.fillStyle = ACCENT;
      ctx.fillText(value, x, cy + 8);
    }
    return;
  }
  ctx.textAlign = 'center';
  const belowAll = wiperUp || (p.kind === 'button' && p.rot === 0);
  ctx.font = `600 12px ${FONT}`;
  if (belowAll) {
    ctx.fillText(value ? `${p.label} ${value}` : p.label, p.x, b.y1 + 14);
    return;
  }
  ctx.fillText(p.label, p.x, b.y0 - 12);
  if (value) {
    ctx.font = `${meterReading ? 'bold ' : ''}12px ${FONT}`;
    if (meterReading) ctx.fillStyle = ACCENT;
    ctx.fillText(value, p.x, b.y1 + 14);
  }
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
  for (let x = x0; x <= x1; x += step) {
    const sx = Math.round(x * view.z + view.x);
    for (let y = y0; y <= y1; y += step) {
      ctx.fillRect(sx - dot / 2, Math.round(y * view.z + view.y) - dot / 2, dot, dot);
    }
  }
}

function visible(b: Box, s: Scene, pad: number): boolean {
  const { view } = s;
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
  ctx.fillStyle = s.background ?? '#f8fafc';
  ctx.fillRect(0, 0, s.width, s.height);
  if (s.editing) drawGrid(ctx, s);
  ctx.save();
  ctx.translate(s.view.x, s.view.y);
  ctx.scale(s.view.z, s.view.z);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  // Wires: one path for all plain ones, then the marked ones.
  ctx.lineWidth = 2;
  ctx.strokeStyle = INK;
  ctx.beginPath();
  for (const w of s.drawing.wires) {
    if (w.id === s.selected || !visible(wireBox(w), s, 10)) continue;
    const path = wirePath(w);
    ctx.moveTo(path[0].x, path[0].y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
  }
  ctx.stroke();
  const sel = s.drawing.wires.find((w) => w.id === s.selected);
  if (sel) {
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 4;
    ctx.beginPath();
    const path = wirePath(sel);
    ctx.moveTo(path[0].x, path[0].y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
    ctx.stroke();
  }

  // Parts.
  const texts = s.view.z >= 0.4 || !s.editing;
  for (const p of s.drawing.parts) {
    const b = partBox(p);
    if (!visible(b, s, 60)) continue;
    const colour = s.culprits?.has(p.id) ? RED : p.id === s.selected ? ACCENT : INK;
    ctx.save();
    ctx.translate(p.x, p.y);
    if (p.flip || p.rot) {
      ctx.rotate((p.rot * Math.PI) / 2);
      if (p.flip) ctx.scale(-1, 1);
    }
    drawSymbol(ctx, p, colour, s.show?.get(p.id));
    ctx.restore();
    if (texts) drawLabels(ctx, p, s, colour === INK ? '#334155' : colour);
    if (p.id === s.selected) {
      ctx.save();
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 1 / s.view.z;
      ctx.setLineDash([4 / s.view.z, 3 / s.view.z]);
      ctx.strokeRect(b.x0 - 4, b.y0 - 4, b.x1 - b.x0 + 8, b.y1 - b.y0 + 8);
      ctx.restore();
    }
  }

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
