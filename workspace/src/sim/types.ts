// The simulator's input and output. Its input is a netlist of primitives: each part lowers itself
// onto these in its own module (`stamp`), and reads what it shows back from the result by the ids
// it gave them (`readout`), so nothing under sim/ knows a part. A part with physics of its own
// adds, at most, an entry to the device table (PRIMITIVES in devices.ts).
import type { PrimitiveKind } from './devices';

export type SimKind =
  | 'resistor' // value: ohms
  | 'capacitor' // value: farads (open at DC)
  | 'inductor' // value: henries (a short at DC)
  | 'vsource' // value: volts, or `wave`; nodes [plus, minus]
  | 'isource' // value: amperes, or `wave`, flowing from nodes[1] through the source to nodes[0] (out of the + terminal)
  | 'link' // an ideal contact: a 0 Ω branch when `closed`, else open; nodes [a, b]
  | 'iprobe' // a 0 V branch whose current, plus to minus, is its reading; nodes [plus, minus]
  | 'vprobe' // open; its reading is v(plus) − v(minus); nodes [plus, minus]
  | 'junction' // a diode: `params` is, n, rs, and optionally bv with ibv (breakdown in reverse); nodes [anode, cathode]
  | 'tapped' // value: total ohms with a tap at `wiper` 0..1; nodes [a, tap, b]; currents `${id}:a` (a→tap), `${id}:b` (tap→b)
  | 'gyrator' // value k; nodes [a, b, w, ref]: v(a) − v(b) = k·(v(w) − v(ref)), and k·i(a→b) driven into w (an armature and its shaft)
  | 'coupled' // two windings on one core: value primary henries, `secondary` henries, `coupling` k; nodes [p+, p−, s+, s−]
  | 'ground' // nodes [n]: ties n to 0 V
  | PrimitiveKind; // a device of the device table, with its `params`; nodes as its entry says

export interface SimElement {
  id: string;
  kind: SimKind;
  /** Net names, one per terminal, in the order given above. */
  nodes: string[];
  value: number;
  /** link: closed. */
  closed?: boolean;
  /** tapped: where the tap sits, 0..1 from a to b. */
  wiper?: number;
  /** vsource / isource: the value follows this wave instead of `value`. */
  wave?: Wave;
  /** A junction's or a device primitive's parameters, by the names its entry lists. */
  params?: Record<string, number>;
  /** coupled: the second winding's inductance, henries. */
  secondary?: number;
  /** coupled: the coupling coefficient k, 0 ≤ k < 1 (mutual inductance k·√(L1·L2)). */
  coupling?: number;
}

/** 'bad_value': a value that cannot be simulated (resistance not above zero, not a number). */
export type SimProblem = 'short' | 'floating' | 'no_converge' | 'empty' | 'bad_value';

export interface SimOk {
  ok: true;
  /** Voltage of every net to ground. */
  voltages: Record<string, number>;
  /**
   * Current through each two-terminal element, from nodes[0] to nodes[1] inside it (tapped: a→tap,
   * tap→b as `${id}:a`, `${id}:b`); for three-terminal devices the current into terminal k as
   * `${id}@k`, and `${id}` the one into terminal 0.
   */
  currents: Record<string, number>;
  /** Power dissipated per element, watts (negative for a source that delivers power). */
  power: Record<string, number>;
  /** Nets that are not connected to ground through anything (shown as "悬空"). */
  floatingNets: string[];
  /** Elements with a terminal on a floating net. */
  floatingElementIds?: string[];
  /** What each probe reads: iprobe in amperes (plus to minus), vprobe in volts. */
  readings?: Record<string, number>;
  /** Iterations used (diagnostics). */
  iterations: number;
  /** Nets taken as the 0 V reference of circuits drawn without a ground symbol. */
  references?: string[];
  /** No source anywhere: nothing drives the circuit. */
  undriven?: boolean;
  /** Simulated time of a time-domain result, seconds. */
  time?: number;
}

export interface SimFail {
  ok: false;
  problem: SimProblem;
  /** Short Chinese message for the person. */
  message: string;
  /** Elements that cause it, when known (for highlighting). */
  elementIds: string[];
}

export type SimResult = SimOk | SimFail;

/** A source that changes in time; its value at t = 0 is what the DC operating point uses. */
export type Wave =
  | { shape: 'sine'; amplitude: number; frequency: number; offset: number; phase: number }
  | { shape: 'square'; low: number; high: number; frequency: number; duty: number }
  /** Low to high over the duty share of each period, back down over the rest; at 100 % a sawtooth. */
  | { shape: 'ramp'; low: number; high: number; frequency: number; duty: number };

/** The value of a wave at time t (seconds). */
export function waveAt(w: Wave, t: number): number {
  if (w.shape === 'sine') {
    return w.offset + w.amplitude * Math.sin(2 * Math.PI * w.frequency * t + (w.phase * Math.PI) / 180);
  }
  const period = 1 / w.frequency;
  const phase = t / period - Math.floor(t / period);
  const d = w.duty / 100;
  if (w.shape === 'square') return phase < d ? w.high : w.low;
  // At 100 % the falling side is never reached: a sawtooth drops at the period's end.
  return phase < d
    ? w.low + ((w.high - w.low) * phase) / d
    : w.high - ((w.high - w.low) * (phase - d)) / (1 - d);
}

/** Shortest time over which a wave changes notably (for choosing the time step). */
export function waveTime(w: Wave): number {
  const period = 1 / w.frequency;
  if (w.shape === 'sine') return period;
  // A sawtooth's drop is a breakpoint of its own; its ramp is the whole period.
  const side = Math.min(w.duty, 100 - w.duty);
  return w.shape === 'ramp' && side <= 0 ? period : (period * side) / 100;
}
