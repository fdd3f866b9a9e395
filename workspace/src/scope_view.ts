// The scope panel: up to four traces over time, voltage on the left axis and current on the
// right, ten divisions of time; a finger on the trace reads the time and values under it.
import { formatValue } from './model/units';
import type { Channel, Scope } from './engine_runner';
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
  /** The time at the screen's right edge (a trigger holds it); the newest sample when absent. */
  end?: number;
  /** Each channel's own units per division and offset in divisions, where set. */
  channels?: ({ perDiv?: number; offset?: number } | undefined)[];
  /** The trigger's time and level on its channel, to be marked. */
  trigger?: { t: number; level: number; channel: number } | null;
}

export type TriggerMode = 'auto' | 'normal' | 'off';

export interface Trigger {
  mode: TriggerMode;
  slope: 'rising' | 'falling';
  /** Source channel index. */
  channel: number;
  /** Level in the channel's unit; null: halfway between its lowest and highest. */
  level: number | null;
}

/** Where the trigger sits across the screen, from its left edge. */
export const TRIGGER_AT = 0.1;

/** Finite samples of one channel, with their times. */
function finitePairs(times: number[], values: number[]): { t: number[]; v: number[] } {
  const t: number[] = [];
  const v: number[] = [];
  for (let i = 0; i < times.length; i++)
    if (Number.isFinite(values[i])) {
      t.push(times[i]);
      v.push(values[i]);
    }
  return { t, v };
}

/**
 * Times a wave crosses `level` the given way, with a hysteresis band so that a step's noise or
 * a flat top does not count twice; interpolated between samples.
 */
export function crossings(
  times: number[],
  values: number[],
  level: number,
  slope: 'rising' | 'falling',
  band: number,
): number[] {
  const out: number[] = [];
  const sign = slope === 'rising' ? 1 : -1;
  // Armed once the wave has been clearly on the far side of the level.
  let armed = false;
  // The previous finite sample (this runs each frame: no copies of the record).
  let before = false;
  let ta = 0;
  let a = 0;
  for (let i = 0; i < times.length; i++) {
    const b = values[i];
    if (!Number.isFinite(b)) continue;
    const d = sign * (b - level);
    if (d < -band) armed = true;
    if (armed && before && d >= 0 && sign * (a - level) < 0) {
      out.push(ta + ((level - a) / (b - a || 1)) * (times[i] - ta));
      armed = false;
    }
    before = true;
    ta = times[i];
    a = b;
  }
  return out;
}

/** The lowest and highest finite value. */
function extent(values: number[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values)
    if (Number.isFinite(v)) {
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  return [lo, hi];
}

/** The trigger's level on a channel: the set one, else halfway between its extremes. */
export function triggerLevel(values: number[], level: number | null): number {
  if (level !== null) return level;
  const [lo, hi] = extent(values);
  return Number.isFinite(lo) ? (lo + hi) / 2 : 0;
}

/**
 * The time the screen should end at so that the latest trigger with a whole screen after it
 * sits at TRIGGER_AT; null when no such trigger is in the record.
 */
export function triggeredEnd(times: number[], values: number[], t: Trigger, span: number): number | null {
  const n = times.length;
  if (!n || t.mode === 'off') return null;
  const [lo, hi] = extent(values);
  if (!(hi - lo > 1e-12)) return null;
  const level = triggerLevel(values, t.level);
  const marks = crossings(times, values, level, t.slope, (hi - lo) * 0.05);
  // A ringing crosses the level several times after each edge of what drives it: the crossings
  // that follow the longest quiet spells start each burst, and only they trigger, so that the
  // same one is found every period (a plain wave's crossings all qualify).
  const gaps = marks.map((m, i) => (i ? m - marks[i - 1] : Infinity));
  const longest = Math.max(0, ...gaps.filter(Number.isFinite));
  const newest = times[n - 1];
  const after = span * (1 - TRIGGER_AT);
  for (let i = marks.length - 1; i >= 1; i--) {
    const start = marks[i] - span * TRIGGER_AT;
    if (gaps[i] < longest * 0.75) continue;
    if (marks[i] + after <= newest && start >= times[0]) return marks[i] + after;
  }
  return null;
}

/**
 * The period of the fastest oscillation among the channels: each channel's rising crossings of
 * its own mean (with hysteresis) over the record, the median interval when there are at least
 * three; null when nothing repeats. A ringing restarted by each edge of a slower drive counts at
 * its own period, so that it is what the screen shows.
 */
export function dominantPeriod(times: number[], channels: number[][]): number | null {
  let best: number | null = null;
  for (const values of channels) {
    const [lo, hi] = extent(values);
    if (!(hi - lo > 1e-12)) continue;
    let sum = 0;
    let count = 0;
    for (let i = 0; i < times.length; i++)
      if (Number.isFinite(values[i])) {
        sum += values[i];
        count++;
      }
    const mean = sum / count;
    const marks = crossings(times, values, mean, 'rising', (hi - lo) * 0.1);
    if (marks.length < 4) continue;
    const steps = marks
      .slice(1)
      .map((m, i) => m - marks[i])
      .sort((a, b) => a - b);
    const period = steps[Math.floor(steps.length / 2)];
    if (period > 0 && (best === null || period < best)) best = period;
  }
  return best;
}

/** Seconds per division that show about two periods. */
export function timeDivFor(period: number): number {
  return niceStep((2 * period) / DIVS_X);
}

export interface Readings {
  max: number;
  min: number;
  pp: number;
  mean: number;
  rms: number;
  /** Hz; null when the wave does not repeat within the record. */
  frequency: number | null;
}

/**
 * A channel's readings. Mean and RMS over whole periods when it repeats (from its first rising
 * crossing of its middle to its last), else over everything recorded; time-weighted.
 */
export function readings(times: number[], values: number[]): Readings | null {
  const { t, v } = finitePairs(times, values);
  if (!v.length) return null;
  const [min, max] = extent(v);
  const mid = (min + max) / 2;
  const marks = max - min > 1e-12 ? crossings(t, v, mid, 'rising', (max - min) * 0.05) : [];
  let frequency: number | null = null;
  let from = t[0];
  let to = t[t.length - 1];
  if (marks.length >= 2) {
    frequency = (marks.length - 1) / (marks[marks.length - 1] - marks[0]);
    from = marks[0];
    to = marks[marks.length - 1];
  }
  // Trapezoids between samples, clipped to [from, to].
  let area = 0;
  let square = 0;
  let span = 0;
  for (let i = 1; i < t.length; i++) {
    const a = Math.max(from, t[i - 1]);
    const b = Math.min(to, t[i]);
    if (b <= a) continue;
    const at = (x: number) => v[i - 1] + ((v[i] - v[i - 1]) * (x - t[i - 1])) / (t[i] - t[i - 1] || 1);
    const va = at(a);
    const vb = at(b);
    area += ((va + vb) / 2) * (b - a);
    // The exact integral of a straight piece's square.
    square += ((va * va + va * vb + vb * vb) / 3) * (b - a);
    span += b - a;
  }
  const mean = span > 0 ? area / span : v[v.length - 1];
  const rms = span > 0 ? Math.sqrt(square / span) : Math.abs(v[v.length - 1]);
  return { max, min, pp: max - min, mean, rms, frequency };
}

/** Readings as one line ("最大 12V · 最小 −12V · 峰峰 24V · 平均 0V · 有效 8.49V · 50Hz"). */
export function readingsText(r: Readings, unit: 'V' | 'A'): string {
  const f = (x: number) => formatValue(x, unit);
  const bits = [
    `最大 ${f(r.max)}`,
    `最小 ${f(r.min)}`,
    `峰峰 ${f(r.pp)}`,
    `平均 ${f(r.mean)}`,
    `有效 ${f(r.rms)}`,
  ];
  if (r.frequency)
    bits.push(`${formatValue(r.frequency, 'Hz')}（周期 ${formatValue(1 / r.frequency, 's')}）`);
  return bits.join(' · ');
}

/** The samples under a cursor position: time and one value per channel. */
export function readAt(scope: Scope, f: ScopeFrame, x: number): { t: number; values: number[] } | null {
  const n = scope.times.length;
  if (!n) return null;
  const end = f.end ?? scope.times[n - 1];
  const t = end - f.timeDiv * DIVS_X * (1 - x / f.width);
  let best = 0;
  for (let i = 0; i < n; i++) if (Math.abs(scope.times[i] - t) < Math.abs(scope.times[best] - t)) best = i;
  return { t: scope.times[best], values: scope.channels.map((c) => c.values[best]) };
}

/** The first sample not left of the screen (x ≥ −2): the record is in time order. */
function firstOnScreen(times: number[], xOf: (t: number) => number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xOf(times[mid]) < -2) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first sample right of the screen (x > w + 2), from `from` on. */
function pastScreen(times: number[], xOf: (t: number) => number, w: number, from: number): number {
  let lo = from;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xOf(times[mid]) > w + 2) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

const arrayIds = new WeakMap<object, number>();
let nextArrayId = 1;
function idOf(a: object): number {
  let id = arrayIds.get(a);
  if (id === undefined) arrayIds.set(a, (id = nextArrayId++));
  return id;
}

/**
 * What a frame of the scope draws, as text: a frame with the same key draws the same picture, so
 * a screen held by the trigger is not drawn again until something on it changes. Only the newest
 * sample still takes in steps; older ones change only when the record is cut or cleared.
 */
export function scopeKey(scope: Scope, f: ScopeFrame): string {
  const { times } = scope;
  const n = times.length;
  const end = f.end ?? times[n - 1] ?? 0;
  const span = f.timeDiv * DIVS_X;
  const w = f.width;
  const xOf = (t: number) => w - ((end - t) / span) * w;
  const i0 = firstOnScreen(times, xOf);
  const i1 = pastScreen(times, xOf, w, i0);
  const key: unknown[] = [
    w,
    f.height,
    f.timeDiv,
    f.cursor,
    end,
    n > 0,
    perDivision(scope.channels, 'V'),
    perDivision(scope.channels, 'A'),
    JSON.stringify(f.channels ?? null),
    f.trigger ? [f.trigger.t, f.trigger.level, f.trigger.channel].join() : '',
    idOf(times),
    i0,
    i1,
    times[i0],
    times[i1 - 1],
  ];
  for (const c of scope.channels) {
    key.push(c.colour, c.unit, idOf(c.values));
    if (i1 >= n && n) key.push(c.values[n - 1], c.lo[n - 1], c.hi[n - 1]);
  }
  return key.join('|');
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
  const own = (i: number) => f.channels?.[i];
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
  const end = f.end ?? scope.times[n - 1];
  const span = f.timeDiv * DIVS_X;
  const xOf = (t: number) => w - ((end - t) / span) * w;
  const yScale = (i: number) => {
    const c = scope.channels[i];
    const div = own(i)?.perDiv ?? (c.unit === 'V' ? vDiv : aDiv);
    const offset = own(i)?.offset ?? 0;
    return (v: number) => h / 2 - (v / div + offset) * (h / DIVS_Y);
  };
  scope.channels.forEach((c, ci) => {
    const yOf = yScale(ci);
    if (own(ci)?.perDiv !== undefined || own(ci)?.offset) {
      // A channel on its own scale says so at its zero line.
      ctx.fillStyle = c.colour;
      ctx.textAlign = 'left';
      ctx.fillText(
        `${formatValue(own(ci)?.perDiv ?? (c.unit === 'V' ? vDiv : aDiv), c.unit)}/格`,
        4,
        Math.min(h - 30, Math.max(18, yOf(0) - 14)),
      );
    }
    ctx.strokeStyle = c.colour;
    ctx.lineWidth = 2;
    ctx.beginPath();
    let pen = false;
    for (let i = firstOnScreen(scope.times, xOf); i < n; i++) {
      const x = xOf(scope.times[i]);
      const v = c.values[i];
      if (x > w + 2) break;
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
  });
  const tr = f.trigger;
  if (tr && scope.channels[tr.channel]) {
    // The trigger: a small mark at its time and level, in its channel's colour.
    const x = xOf(tr.t);
    const y = yScale(tr.channel)(tr.level);
    ctx.fillStyle = scope.channels[tr.channel].colour;
    ctx.beginPath();
    ctx.moveTo(x - 5, 0);
    ctx.lineTo(x + 5, 0);
    ctx.lineTo(x, 7);
    ctx.closePath();
    ctx.moveTo(w, y);
    ctx.lineTo(w - 7, y - 5);
    ctx.lineTo(w - 7, y + 5);
    ctx.closePath();
    ctx.fill();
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
