// The time step and the running speed, chosen from the circuit's own time scales.
import { type Wave, waveTime } from './types';

export interface Timing {
  /** Time step, seconds. */
  dt: number;
  /** Simulated seconds per second of real time. */
  speed: number;
  /** Seconds per scope division to start with (before rounding to 1-2-5). */
  timeDiv: number;
}

/** Divisions across the scope's screen. */
export const SCOPE_DIVISIONS = 10;

/** Most steps one animation frame may take; past it the step grows instead. */
export const MAX_STEPS_PER_FRAME = 200;

/** Steps the error control may take over one period of a source (a rectifier with a Zener after it takes about 480). */
const STEPS_PER_PERIOD = 500;

/**
 * Each capacitor and inductor against the smallest and the largest resistance in the circuit
 * (what it may see), resonances, and the sources' periods and edges: the shortest sets the step,
 * the longest the speed, so that the slowest thing in the circuit takes about a second.
 */
export function chooseTiming(
  s: { caps: number[]; inds: number[]; res: number[]; waves: Wave[] },
  /** Hold the step to what the frames allow (interactive), or to the circuit alone (accuracy). */
  framed = true,
): Timing {
  const rMin = s.res.length ? Math.min(...s.res) : 1;
  const rMax = s.res.length ? Math.max(...s.res) : 1000;
  const times: number[] = [];
  for (const c of s.caps) times.push(rMin * c, rMax * c);
  for (const l of s.inds) times.push(l / rMax, l / rMin);
  for (const l of s.inds) for (const c of s.caps) times.push(2 * Math.PI * Math.sqrt(l * c));
  // A sine is drawn from about 120 samples a period.
  for (const w of s.waves)
    times.push(w.shape === 'sine' ? 1 / w.frequency / 12 : waveTime(w), 1 / w.frequency);
  const ok = times.filter((t) => Number.isFinite(t) && t > 0);
  if (!ok.length) return { dt: 1e-3, speed: 0.1, timeDiv: 0.025 };
  const shortest = Math.min(...ok);
  // Each period of the fastest source takes steps of its own inside the error control: on the
  // page, no faster than the frames can take them, or a run can only fall behind.
  const fastest = Math.max(0, ...s.waves.map((w) => w.frequency).filter(Number.isFinite));
  const affordable =
    framed && fastest > 0 ? (60 * MAX_STEPS_PER_FRAME) / (STEPS_PER_PERIOD * fastest) : Infinity;
  const speed = Math.min(Math.max(...ok), 10, affordable);
  // The step control takes shorter steps inside one wherever the error asks for them: this step
  // is the spacing of what the scope draws.
  // It is at most one frame's worth at the running speed: a frame takes at least one step, and a
  // longer one would run the clock ahead of the speed.
  const dt = framed
    ? Math.max(Math.min(shortest / 10, speed / 60), speed / 60 / MAX_STEPS_PER_FRAME)
    : shortest / 10;
  // A periodic source: a few periods of the slowest across the screen; else the slowest time.
  const slowestWave = Math.min(...s.waves.map((w) => w.frequency).filter((f) => f > 0 && Number.isFinite(f)));
  const timeDiv = Number.isFinite(slowestWave) ? 3 / slowestWave / SCOPE_DIVISIONS : speed / 4;
  return { dt, speed, timeDiv };
}
