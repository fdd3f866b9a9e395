// Behavioural devices for logic and timers: smooth controlled sources, so Newton can follow a
// gate through its threshold and the error control can find the instant it switches. Every
// level is taken against ground, from an implied 5 V supply. A part builds its logic from these:
// a gate or comparator drives an inner node through 1 kΩ onto a small capacitance (that is its
// delay and rise time), a latch or a transparent stage holds an inner node, and an output stage
// copies an inner node onto a pin behind its output resistance.
import { LOGIC_VDD, LOGIC_VTH } from './constants';

export { LOGIC_VDD, LOGIC_VTH };
/** How sharply an input is read, V. */
const INPUT_WIDTH = 0.05;
/** A comparator's inputs: a few millivolts decide it. */
const COMPARE_WIDTH = 0.005;
/** A clock opens a transparent stage only 0.5 V past the threshold, sharply: never two at once. */
const CLOCK_BAND = 0.5;
const CLOCK_WIDTH = 0.02;
/** An inner node is driven through this, onto LOGIC_C: a delay of 5 ns. */
const R_INNER = 1000;
export const LOGIC_C = 5e-12;
/** A held node's keeper: weak in a transparent stage, so whatever drives the node wins. */
const G_KEEP = 1 / R_INNER / 100;
const KEEP_WIDTH = 0.5;
/**
 * A latch regenerates as a cross-coupled pair does: its keeper as strong as its inner drive, its
 * set and reset four times that. A half-made reset cannot stall it part-way (a timer's feedback
 * would hold it there, on its threshold, for ever).
 */
const G_LATCH_KEEP = 1 / R_INNER;
const G_LATCH = 4 / R_INNER;

const sig = (x: number) => 0.5 * (1 + Math.tanh(x));
const dsig = (x: number) => {
  const t = Math.tanh(x);
  return 0.5 * (1 - t * t);
};

/**
 * The device table's shape, written out here: the table (devices.ts) takes these entries in and
 * checks them against its own types, so this file needs nothing from it.
 */
interface Device {
  id: string;
  nets: number[];
  joins: [number, number][];
  evaluate(
    v: Float64Array,
    out: { i: Float64Array; g: Float64Array },
    init: boolean,
    final: boolean,
  ): boolean;
  state: Float64Array;
  holds?: boolean;
}
type Params = Readonly<Record<string, number>>;
interface Primitive {
  arity: number;
  params?: readonly string[];
  valid?(p: Params): boolean;
  build(
    id: string,
    nets: number[],
    p: Params,
  ): { device: Device; stores?: { id: string; a: number; b: number; size: number }[] };
}

function device(id: string, nets: number[], joins: [number, number][], evaluate: Device['evaluate']): Device {
  return { id, nets, joins, state: new Float64Array(0), evaluate };
}

/** How a level is read at an input: 0..1, and its slope per volt. */
const level = (v: number): [number, number] => {
  const x = (v - LOGIC_VTH) / INPUT_WIDTH;
  return [sig(x), dsig(x) / INPUT_WIDTH];
};

/**
 * The truth table's output at input levels p (each 0..1) and its slope along each: the table
 * blended between its rows (exact at 0 and 1, smooth between). Bit k of `table` is the output
 * for the inputs whose bits spell k, input 0 the lowest.
 */
function blend(table: number, p: number[], slope: number[]): number {
  const n = p.length;
  let f = 0;
  slope.fill(0);
  for (let k = 0; k < 1 << n; k++) {
    if (!((table >> k) & 1)) continue;
    let w = 1;
    for (let i = 0; i < n; i++) w *= (k >> i) & 1 ? p[i] : 1 - p[i];
    f += w;
    for (let i = 0; i < n; i++) {
      let d = (k >> i) & 1 ? 1 : -1;
      for (let j = 0; j < n; j++) if (j !== i) d *= (k >> j) & 1 ? p[j] : 1 - p[j];
      slope[i] += d;
    }
  }
  return f;
}

/**
 * A table of n inputs driving its last terminal: the current into it is
 * (v − VDD·F(inputs)) / R_INNER, the inputs draw nothing.
 */
function tableDevice(id: string, nets: number[], table: number): Device {
  const n = nets.length - 1;
  const p = new Array<number>(n).fill(0);
  const dp = new Array<number>(n).fill(0);
  const slope = new Array<number>(n).fill(0);
  const m = nets.length;
  return device(id, nets, [[nets[n], 0]], (v, out) => {
    for (let i = 0; i < n; i++) [p[i], dp[i]] = level(v[i]);
    const f = blend(table, p, slope);
    out.i.fill(0);
    out.g.fill(0);
    out.i[n] = (v[n] - LOGIC_VDD * f) / R_INNER;
    out.g[n * m + n] = 1 / R_INNER;
    for (let i = 0; i < n; i++) out.g[n * m + i] += (-LOGIC_VDD * slope[i] * dp[i]) / R_INNER;
    return false;
  });
}

/** The keeper of a held node: a weak pull towards the side of the threshold it is on. */
function keep(vq: number, gk: number): [number, number] {
  const x = (vq - LOGIC_VTH) / KEEP_WIDTH;
  return [gk * (vq - LOGIC_VDD * sig(x)), gk * (1 - (LOGIC_VDD * dsig(x)) / KEEP_WIDTH)];
}

const inner = (id: string, q: number) => [{ id: `${id}:c`, a: q, b: 0, size: LOGIC_C }];

export const LOGIC_PRIMITIVES = {
  // nodes [a, b, y]: a two-input table (bit a + 2b of `table`) driving inner node y.
  gate: {
    arity: 3,
    params: ['table'],
    valid: (p) => Number.isInteger(p.table) && p.table >= 0 && p.table < 16,
    build: (id, nets, p) => ({ device: tableDevice(id, nets, p.table), stores: inner(id, nets[2]) }),
  },
  // nodes [a, b, c, d, y]: a four-input table (bit a + 2b + 4c + 8d).
  lut4: {
    arity: 5,
    params: ['table'],
    valid: (p) => Number.isInteger(p.table) && p.table >= 0 && p.table < 65536,
    build: (id, nets, p) => ({ device: tableDevice(id, nets, p.table), stores: inner(id, nets[4]) }),
  },
  // nodes [plus, minus, y]: y high while v(plus) − v(minus) is above `off`.
  compare: {
    arity: 3,
    params: ['off'],
    build: (id, nets, p) => ({
      device: device(id, nets, [[nets[2], 0]], (v, out) => {
        const x = (v[0] - v[1] - p.off) / COMPARE_WIDTH;
        const k = (LOGIC_VDD * dsig(x)) / COMPARE_WIDTH / R_INNER;
        out.i.fill(0);
        out.g.fill(0);
        out.i[2] = (v[2] - LOGIC_VDD * sig(x)) / R_INNER;
        out.g[6] = -k;
        out.g[7] = k;
        out.g[8] = 1 / R_INNER;
        return false;
      }),
      stores: inner(id, nets[2]),
    }),
  },
  // nodes [s, r, q]: set while s is high (set wins), reset while only r is; else q holds.
  latch: {
    arity: 3,
    build: (id, nets) => ({
      device: holding(id, nets, G_LATCH_KEEP, (v, out) => {
        const [ps, dps] = level(v[0]);
        const [pr, dpr] = level(v[1]);
        const vq = v[2];
        const g = G_LATCH;
        // Set: towards VDD with ps; reset: towards 0 with (1 − ps)·pr.
        const gr = (1 - ps) * pr;
        out.i[2] += g * (ps * (vq - LOGIC_VDD) + gr * vq);
        out.g[6] += g * (dps * (vq - LOGIC_VDD) - dps * pr * vq);
        out.g[7] += g * (1 - ps) * dpr * vq;
        out.g[8] += g * (ps + gr);
      }),
      stores: inner(id, nets[2]),
    }),
  },
  // nodes [clock, d, q]: q follows d while the clock is high (`edge` 1) or low (−1); else holds.
  // Two in a row, opposite ways, make an edge-triggered flip-flop.
  stage: {
    arity: 3,
    params: ['edge'],
    valid: (p) => p.edge !== 0,
    build: (id, nets, p) => ({
      device: holding(id, nets, G_KEEP, (v, out) => {
        const high = p.edge > 0;
        const x = high
          ? (v[0] - LOGIC_VTH - CLOCK_BAND) / CLOCK_WIDTH
          : (LOGIC_VTH - CLOCK_BAND - v[0]) / CLOCK_WIDTH;
        const t = sig(x);
        const dt = (high ? 1 : -1) * (dsig(x) / CLOCK_WIDTH);
        const [pd, dpd] = level(v[1]);
        const g = 1 / R_INNER;
        const e = v[2] - LOGIC_VDD * pd;
        out.i[2] += g * t * e;
        out.g[6] += g * dt * e;
        out.g[7] += -g * t * LOGIC_VDD * dpd;
        out.g[8] += g * t;
      }),
      stores: inner(id, nets[2]),
    }),
  },
  // nodes [clear, q]: pulls q to 0 while clear is high, harder than anything drives it.
  clear: {
    arity: 2,
    build: (id, nets) => ({
      device: device(id, nets, [[nets[1], 0]], (v, out) => {
        const [pc, dpc] = level(v[0]);
        const g = 10 / R_INNER;
        out.i.fill(0);
        out.g.fill(0);
        out.i[1] = g * pc * v[1];
        out.g[2] = g * dpc * v[1];
        out.g[3] = g * pc;
        return false;
      }),
    }),
  },
  // nodes [o, y]: the output stage, v(y) (or VDD − v(y), `invert` 1) onto pin o behind `r` ohms.
  drive: {
    arity: 2,
    params: ['r', 'invert'],
    valid: (p) => p.r > 0,
    build: (id, nets, p) => {
      const inv = p.invert > 0;
      const g = 1 / p.r;
      return {
        device: device(id, nets, [[nets[0], 0]], (v, out) => {
          out.i.fill(0);
          out.g.fill(0);
          out.i[0] = g * (v[0] - (inv ? LOGIC_VDD - v[1] : v[1]));
          out.g[0] = g;
          out.g[1] = inv ? g : -g;
          return false;
        }),
      };
    },
  },
  // nodes [y, rail, o]: an output stage on a supply: high at v(rail) − `drop` when y is high,
  // `low` volts when it is low, behind `r`; the high side's current comes from the rail.
  railDrive: {
    arity: 3,
    params: ['drop', 'low', 'r'],
    valid: (p) => p.r > 0,
    build: (id, nets, p) => {
      const g = 1 / p.r;
      return {
        device: device(
          id,
          nets,
          [
            [nets[2], 0],
            [nets[1], nets[2]],
          ],
          (v, out) => {
            const [s, ds] = level(v[0]);
            const target = s * (v[1] - p.drop) + (1 - s) * p.low;
            const dT = ds * (v[1] - p.drop - p.low);
            const io = g * (v[2] - target);
            out.i.fill(0);
            out.g.fill(0);
            out.i[2] = io;
            out.g[6] = -g * dT;
            out.g[7] = -g * s;
            out.g[8] = g;
            // The share the high side sources is drawn from the rail; the low side sinks to ground.
            out.i[1] = -s * io;
            out.g[3] = -(ds * io + s * out.g[6]);
            out.g[4] = -s * out.g[7];
            out.g[5] = -s * out.g[8];
            return false;
          },
        ),
      };
    },
  },
} satisfies Record<string, Primitive>;

/** A device whose last terminal is a held node, with its keeper: it remembers. */
function holding(
  id: string,
  nets: number[],
  gk: number,
  drive: (v: Float64Array, out: { i: Float64Array; g: Float64Array }) => void,
): Device {
  const dv = device(id, nets, [[nets[nets.length - 1], 0]], (v, out) => {
    const m = nets.length;
    out.i.fill(0);
    out.g.fill(0);
    const [ik, dk] = keep(v[m - 1], gk);
    out.i[m - 1] = ik;
    out.g[(m - 1) * m + m - 1] = dk;
    drive(v, out);
    return false;
  });
  dv.holds = true;
  return dv;
}
