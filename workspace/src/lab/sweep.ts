// The DC sweep: one setting (a source's voltage, a rheostat's position) stepped from a start to an
// end, the circuit solved at each, and any reading taken from each answer.
import { type Drawing, type Part, updatePart } from '../model/drawing';
import { netlist } from '../sim_view';
import { solveDC } from '../sim/solver';
import type { SimResult } from '../sim/types';

export interface SweepSetting {
  partId: string;
  /** What is stepped: the main value (a source's volts) or the rheostat's slider. */
  key: 'value' | 'wiper';
  from: number;
  to: number;
  /** Number of points, both ends included. */
  points: number;
}

export interface SweepPoint {
  at: number;
  result: SimResult;
}

export const MAX_SWEEP_POINTS = 501;

/** Each point solved from the one before's drawing: a failure at one point does not stop the rest. */
export function sweep(d: Drawing, s: SweepSetting): SweepPoint[] {
  const n = Math.min(MAX_SWEEP_POINTS, Math.max(2, Math.floor(s.points)));
  if (!Number.isFinite(s.from) || !Number.isFinite(s.to)) return [];
  const out: SweepPoint[] = [];
  for (let k = 0; k < n; k++) {
    const at = s.from + ((s.to - s.from) * k) / (n - 1);
    const patch: Partial<Part> = s.key === 'wiper' ? { wiper: Math.min(1, Math.max(0, at)) } : { value: at };
    const stepped = updatePart(d, s.partId, (p) => ({ ...p, ...patch }));
    let result: SimResult;
    try {
      result = solveDC(netlist(stepped));
    } catch {
      result = { ok: false, problem: 'no_converge', message: '仿真出错，请检查电路', elementIds: [] };
    }
    out.push({ at, result });
  }
  return out;
}
