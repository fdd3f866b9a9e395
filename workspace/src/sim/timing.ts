// The time step and the running speed, chosen from the circuit's own time scales.
import { type Wave, waveTime } from './types';

export interface Timing {
  /** Time step, seconds. */
  dt: number;
  /** Simulated seconds per second of real time. */
  speed: number;
}

/** Most steps one animation frame may take; past it the step grows instead. */
export const MAX_STEPS_PER_FRAME = 400;

export function chooseTiming(s: { caps: number[]; inds: number[]; res: number[]; waves: Wave[] }): Timing {
  const logMean = (v: number[]) => Math.exp(v.reduce((a, x) => a + Math.log(x), 0) / v.length);
  // The typical resistance a capacitor or an inductor sees.
  const r = s.res.length ? logMean(s.res) : 1000;
  const times: number[] = [];
  for (const c of s.caps) times.push(r * c);
  for (const l of s.inds) times.push(l / r);
  for (const l of s.inds) for (const c of s.caps) times.push(2 * Math.PI * Math.sqrt(l * c));
  for (const w of s.waves) times.push(waveTime(w), 1 / w.frequency);
  const ok = times.filter((t) => Number.isFinite(t) && t > 0);
  if (!ok.length) return { dt: 1e-3, speed: 0.1 };
  const shortest = Math.min(...ok);
  const longest = Math.max(...ok);
  // A characteristic time takes about a second to watch.
  const speed = longest;
  const dt = Math.max(shortest / 50, speed / 60 / MAX_STEPS_PER_FRAME);
  return { dt, speed };
}
