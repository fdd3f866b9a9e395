// The Bode plot: magnitude in dB over phase in degrees, both against log frequency, with a cursor
// on one point of the sweep. Layout and reading are plain functions, so a test can check where a
// finger lands without a canvas.
import { formatValue } from '../model/units';
import { FONT } from '../parts/kit';
import { niceStep } from '../scope_view';

export interface Bode {
  freq: number[];
  db: number[];
  phase: number[];
}

export interface BodeLayout {
  width: number;
  height: number;
  left: number;
  right: number;
  /** Top and bottom of each panel: magnitude, then phase. */
  mag: [number, number];
  pha: [number, number];
}

export const MAG_COLOUR = '#1d4ed8';
export const PHASE_COLOUR = '#b45309';
const TEXT = '#334155';
const GRID = '#e2e8f0';

export function layout(width: number, height: number): BodeLayout {
  const left = 46;
  const right = width - 10;
  const gap = 26;
  const top = 20;
  const bottom = height - 20;
  const panel = (bottom - top - gap) / 2;
  return { width, height, left, right, mag: [top, top + panel], pha: [top + panel + gap, bottom] };
}

/** x of a frequency on the plot's log axis. */
export function xOf(l: BodeLayout, b: Bode, f: number): number {
  const lo = Math.log10(b.freq[0]);
  const hi = Math.log10(b.freq[b.freq.length - 1]);
  if (hi <= lo) return (l.left + l.right) / 2;
  return l.left + ((Math.log10(f) - lo) / (hi - lo)) * (l.right - l.left);
}

/** The sweep point nearest to x (a finger on the plot). */
export function pointAt(l: BodeLayout, b: Bode, x: number): number {
  let best = 0;
  let dist = Infinity;
  b.freq.forEach((f, k) => {
    const d = Math.abs(xOf(l, b, f) - x);
    if (d < dist) {
      dist = d;
      best = k;
    }
  });
  return best;
}

/** Axis range and ticks of finite values, on a 1-2-5 step (phase on 45° multiples). */
export function axis(values: number[], phase: boolean): { lo: number; hi: number; step: number } {
  const fin = values.filter(Number.isFinite);
  let lo = fin.length ? Math.min(...fin) : 0;
  let hi = fin.length ? Math.max(...fin) : 0;
  if (hi - lo < (phase ? 10 : 1)) {
    const mid = (hi + lo) / 2;
    lo = mid - (phase ? 45 : 5);
    hi = mid + (phase ? 45 : 5);
  }
  const raw = (hi - lo) / 4;
  const step = phase ? Math.max(45, Math.ceil(raw / 45) * 45) : niceStep(raw);
  return { lo: Math.floor(lo / step) * step, hi: Math.ceil(hi / step) * step, step };
}

/**
 * Where the cursor starts: the first point 3 dB below the peak above it (a low-pass's corner, a
 * band's upper edge), else the last one below it, else mid-sweep.
 */
export function cornerOf(db: number[]): number {
  let top = -1;
  db.forEach((v, k) => Number.isFinite(v) && (top < 0 || v > db[top]) && (top = k));
  if (top < 0) return Math.floor(db.length / 2);
  const down = db[top] - 3;
  for (let k = top + 1; k < db.length; k++) if (db[k] <= down) return k;
  for (let k = top - 1; k >= 0; k--) if (db[k] <= down) return k;
  return Math.floor(db.length / 2);
}

export const dbText = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)} dB` : '—');
export const degText = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)}°` : '—');

/** The cursor's reading, as it is shown and read out. */
export function readout(b: Bode, k: number): string {
  return `频率 ${formatValue(b.freq[k], 'Hz')} · 幅值 ${dbText(b.db[k])} · 相位 ${degText(b.phase[k])}`;
}

export function drawBode(ctx: CanvasRenderingContext2D, l: BodeLayout, b: Bode, cursor: number | null): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, l.width, l.height);
  ctx.font = `11px ${FONT}`;
  const decades: number[] = [];
  const n = b.freq.length;
  if (!n) return;
  for (let e = Math.ceil(Math.log10(b.freq[0]) - 1e-9); 10 ** e <= b.freq[n - 1] * (1 + 1e-9); e++) decades.push(10 ** e);
  // Every decade a line; a label on as many as fit.
  const every = Math.max(1, Math.ceil((decades.length * 30) / (l.right - l.left)));
  const panels: [[number, number], number[], boolean, string, string][] = [
    [l.mag, b.db, false, MAG_COLOUR, '幅频 (dB)'],
    [l.pha, b.phase, true, PHASE_COLOUR, '相频 (°)'],
  ];
  for (const [[top, bottom], values, phase, colour, title] of panels) {
    const ax = axis(values, phase);
    const yOf = (v: number) => bottom - ((v - ax.lo) / (ax.hi - ax.lo)) * (bottom - top);
    ctx.strokeStyle = GRID;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const f of decades) {
      const x = Math.round(xOf(l, b, f)) + 0.5;
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
    }
    ctx.fillStyle = TEXT;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    for (let v = ax.lo; v <= ax.hi + ax.step * 1e-6; v += ax.step) {
      const y = Math.round(yOf(v)) + 0.5;
      ctx.moveTo(l.left, y);
      ctx.lineTo(l.right, y);
      // The lowest label sits above its line, clear of the frequencies under the axis.
      ctx.textBaseline = v <= ax.lo + ax.step * 1e-6 ? 'bottom' : v >= ax.hi - ax.step * 1e-6 ? 'top' : 'middle';
      ctx.fillText(String(Math.round(v * 100) / 100), l.left - 4, y);
    }
    ctx.stroke();
    ctx.strokeStyle = '#94a3b8';
    ctx.strokeRect(l.left + 0.5, top + 0.5, l.right - l.left, bottom - top);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'bottom';
    ctx.fillStyle = colour;
    ctx.fillText(title, l.left, top - 3);
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2;
    ctx.beginPath();
    let pen = false;
    b.freq.forEach((f, k) => {
      const v = values[k];
      if (!Number.isFinite(v)) return void (pen = false);
      const x = xOf(l, b, f);
      const y = Math.max(top, Math.min(bottom, yOf(v)));
      if (pen) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      pen = true;
    });
    ctx.stroke();
    ctx.fillStyle = TEXT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    // One frequency axis for both, under the phase.
    if (phase)
      decades.forEach((f, i) => {
        if (i % every === 0) ctx.fillText(formatValue(f, ''), xOf(l, b, f), bottom + 3);
      });
    if (phase) {
      ctx.textAlign = 'right';
      ctx.fillText('Hz', l.left - 10, bottom + 3);
    }
    if (cursor !== null && Number.isFinite(values[cursor])) {
      const x = xOf(l, b, b.freq[cursor]);
      ctx.strokeStyle = '#0f172a';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(Math.round(x) + 0.5, top);
      ctx.lineTo(Math.round(x) + 0.5, bottom);
      ctx.stroke();
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(x, Math.max(top, Math.min(bottom, yOf(values[cursor]))), 4, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}
