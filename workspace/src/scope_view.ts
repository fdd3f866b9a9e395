// The scope panel: up to four traces over time, voltage on the left axis and current on the
// right, ten divisions of time; a finger on the trace reads the time and values under it.
import { formatValue } from './model/units';
import type { Channel, Scope } from './runner';
import { FONT } from './parts/kit';
import { SCOPE_DIVISIONS as DIVS_X } from './sim/timing';
const DIVS_Y = 8;
const NICE = [1, 2, 5];

/** The smallest 1-2-5 step at least as large as v. */
export function niceStep(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  const e = Math.floor(Math.log10(v));
  for (let k = e; k <= e + 1; k++) for (const m of NICE) if (m * 10 ** k >= v * 0.9999) return m * 10 ** k;
  return 10 ** (e + 1);
}

/** Volts (or amperes) per division that fit every channel of that unit. */
export function perDivision(channels: Channel[], unit: 'V' | 'A'): number {
  let peak = 0;
  for (const c of channels)
    if (c.unit === unit)
      for (const vs of [c.lo, c.hi])
        for (const v of vs) if (Number.isFinite(v)) peak = Math.max(peak, Math.abs(v));
  return niceStep((peak || (unit === 'V' ? 1 : 1e-3)) / (DIVS_Y / 2));
}

export interface ScopeFrame {
  width: number;
  height: number;
  /** Seconds per division. */
  timeDiv: number;
  /** The cursor's x in CSS pixels, or null. */
  cursor: number | null;
}

/** The samples under a cursor position: time and one value per channel. */
export function readAt(scope: Scope, f: ScopeFrame, x: number): { t: number; values: number[] } | null {
  const n = scope.times.length;
  if (!n) return null;
  const end = scope.times[n - 1];
  const t = end - f.timeDiv * DIVS_X * (1 - x / f.width);
  let best = 0;
  for (let i = 0; i < n; i++) if (Math.abs(scope.times[i] - t) < Math.abs(scope.times[best] - t)) best = i;
  return { t: scope.times[best], values: scope.channels.map((c) => c.values[best]) };
}

export function drawScope(ctx: CanvasRenderingContext2D, scope: Scope, f: ScopeFrame): void {
  const { width: w, height: h } = f;
  ctx.fillStyle = '#0f172a';
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = '#334155';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 1; i < DIVS_X; i++) {
    const x = Math.round((i * w) / DIVS_X) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
  }
  for (let j = 1; j < DIVS_Y; j++) {
    const y = Math.round((j * h) / DIVS_Y) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();
  const n = scope.times.length;
  const vDiv = perDivision(scope.channels, 'V');
  const aDiv = perDivision(scope.channels, 'A');
  ctx.font = `11px ${FONT}`;
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#cbd5e1';
  ctx.textAlign = 'left';
  ctx.fillText(`${formatValue(f.timeDiv, 's')}/格`, 4, h - 14);
  ctx.fillText(`${formatValue(vDiv, 'V')}/格`, 4, 3);
  if (scope.channels.some((c) => c.unit === 'A')) {
    ctx.textAlign = 'right';
    ctx.fillText(`${formatValue(aDiv, 'A')}/格`, w - 4, 3);
  }
  if (!n) return;
  const end = scope.times[n - 1];
  const span = f.timeDiv * DIVS_X;
  const xOf = (t: number) => w - ((end - t) / span) * w;
  for (const c of scope.channels) {
    const div = c.unit === 'V' ? vDiv : aDiv;
    const yOf = (v: number) => h / 2 - (v / div) * (h / DIVS_Y);
    ctx.strokeStyle = c.colour;
    ctx.lineWidth = 2;
    ctx.beginPath();
    let pen = false;
    for (let i = 0; i < n; i++) {
      const x = xOf(scope.times[i]);
      const v = c.values[i];
      if (x < -2 || !Number.isFinite(v)) {
        pen = false;
        continue;
      }
      // The sample's whole range, in the way the wave goes, then its last value: the envelope of
      // what the steps took, without a notch at every column of a smooth slope.
      const rising = i > 0 && v >= c.values[i - 1];
      const [first, second] = rising ? [c.lo[i], c.hi[i]] : [c.hi[i], c.lo[i]];
      if (pen) ctx.lineTo(x, yOf(first));
      else ctx.moveTo(x, yOf(first));
      if (second !== first) ctx.lineTo(x, yOf(second));
      if (v !== second) ctx.lineTo(x, yOf(v));
      pen = true;
    }
    ctx.stroke();
  }
  if (f.cursor !== null) {
    ctx.strokeStyle = '#f8fafc';
    ctx.setLineDash([4, 3]);
    ctx.beginPath();
    ctx.moveTo(f.cursor + 0.5, 0);
    ctx.lineTo(f.cursor + 0.5, h);
    ctx.stroke();
    ctx.setLineDash([]);
  }
}

/** The cursor's reading as text ("t = 12.3ms · V(C1) 4.2V · I(R1) 1.1mA"). */
export function cursorText(scope: Scope, at: { t: number; values: number[] }): string {
  const bits = [`t = ${formatValue(at.t, 's')}`];
  scope.channels.forEach((c, i) => bits.push(`${c.probe.label} ${formatValue(at.values[i], c.unit)}`));
  return bits.join(' · ');
}
