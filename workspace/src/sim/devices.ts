// Non-linear devices, each written once with its parameters named: bipolar transistors
// (Ebers–Moll, as SPICE's Gummel–Poon with its defaults), MOSFETs (SPICE level 1, body tied to
// source), a limited voltage amplifier on its rails, and a filament whose resistance rises with
// the voltage across it. Each gives the current into every terminal and its derivatives; the
// solver stamps them. The values of the parameters come from the parts that lower onto them.
import { LOGIC_PRIMITIVES } from './logic';

/** kT/q at 27 °C (as the solver). */
const VT = (1.38064852e-23 * 300.15) / 1.6021766208e-19;
const GMIN = 1e-12;

export interface BjtModel {
  /** Transport saturation current, A (SPICE IS). */
  is: number;
  /** Forward and reverse current gains (BF, BR). */
  bf: number;
  br: number;
  /** Base–emitter and base–collector capacitances, F (CJE, CJC, taken as constant: MJE = MJC = 0). */
  cje: number;
  cjc: number;
}

export interface MosModel {
  /** Threshold voltage, V (VTO; negative for P-channel as SPICE writes it). */
  vto: number;
  /** Transconductance KP·W/L, A/V². */
  kp: number;
  /** Channel-length modulation, 1/V (LAMBDA). */
  lambda: number;
}

export interface OpAmpModel {
  /** Open-loop gain. */
  gain: number;
  /** Output limits (the supply rails), V. */
  vpos: number;
  vneg: number;
  /** Output resistance, Ω. */
  rout: number;
}

/** The most terminals a device may have (a timer chip's eight). */
export const MAX_TERMINALS = 8;

/**
 * Working values of one evaluation: currents into the terminals and the Jacobian, row-major with
 * one row per terminal (g[r·n + c] for n terminals). Its arrays are MAX_TERMINALS wide.
 */
export interface Stamp {
  i: Float64Array;
  g: Float64Array;
}

export interface Device {
  id: string;
  /** Terminal nets, in the part's order. */
  nets: number[];
  /** Nets joined by a DC path through the device (for floating-net checks). */
  joins: [number, number][];
  /** Fills `out` at terminal voltages `v`; returns true when it limited a junction step. */
  evaluate(v: Float64Array, out: Stamp, init: boolean, final: boolean): boolean;
  /** Junction state kept between iterations and time steps. */
  state: Float64Array;
  /** It remembers (a latch): the circuit runs in time so that what it holds carries on. */
  holds?: boolean;
}

/** SPICE's junction limiting: a step past the critical voltage is taken on a log scale. */
export function pnjlim(vnew: number, vold: number, vt: number, vcrit: number): number {
  if (vnew > vcrit && Math.abs(vnew - vold) > 2 * vt) {
    if (vold > 0) {
      const arg = 1 + (vnew - vold) / vt;
      return arg > 0 ? vold + vt * Math.log(arg) : vcrit;
    }
    return vt * Math.log(vnew / vt);
  }
  return vnew;
}

/** exp() that continues linearly past a point, so no step can overflow. */
export const safeExp = (x: number) => (x < 200 ? Math.exp(x) : Math.exp(200) * (1 + x - 200));

/** NPN (pol 1) or PNP (pol −1); terminals collector, base, emitter. */
export function bjt(id: string, c: number, b: number, e: number, pol: 1 | -1, m: BjtModel): Device {
  const vcrit = VT * Math.log(VT / (Math.SQRT2 * m.is));
  const state = new Float64Array(2);
  return {
    id,
    nets: [c, b, e],
    joins: [
      [b, e],
      [b, c],
    ],
    state,
    evaluate(v, out, init, final) {
      let vbe = pol * (v[1] - v[2]);
      let vbc = pol * (v[1] - v[0]);
      let limited = false;
      if (init) {
        vbe = vcrit;
        vbc = 0;
        limited = true;
      } else if (!final) {
        const lbe = pnjlim(vbe, state[0], VT, vcrit);
        const lbc = pnjlim(vbc, state[1], VT, vcrit);
        limited = lbe !== vbe || lbc !== vbc;
        vbe = lbe;
        vbc = lbc;
      }
      state[0] = vbe;
      state[1] = vbc;
      // Hand back the terminal voltages the limited junctions stand for.
      if (limited) {
        v[1] = v[2] + pol * vbe;
        v[0] = v[1] - pol * vbc;
      }
      const ebe = safeExp(vbe / VT);
      const ebc = safeExp(vbc / VT);
      const ibe = (m.is / m.bf) * (ebe - 1) + GMIN * vbe;
      const ibc = (m.is / m.br) * (ebc - 1) + GMIN * vbc;
      const ict = m.is * (ebe - ebc);
      const gbe = (m.is / m.bf / VT) * ebe + GMIN;
      const gbc = (m.is / m.br / VT) * ebc + GMIN;
      const gmf = (m.is / VT) * ebe;
      const gmr = (m.is / VT) * ebc;
      // Currents into C and B (E takes the rest), in the device's own polarity.
      const ic = ict - ibc;
      const ib = ibe + ibc;
      // d/dvbe and d/dvbc of each.
      const dic = [gmf, -gmr - gbc];
      const dib = [gbe, gbc];
      out.i[0] = pol * ic;
      out.i[1] = pol * ib;
      out.i[2] = -pol * (ic + ib);
      // vbe = pol(vB - vE), vbc = pol(vB - vC): chain rule to the terminal voltages (pol² = 1).
      const row = (d: number[], k: number, sign: number) => {
        out.g[k * 3 + 0] = sign * -d[1];
        out.g[k * 3 + 1] = sign * (d[0] + d[1]);
        out.g[k * 3 + 2] = sign * -d[0];
      };
      row(dic, 0, 1);
      row(dib, 1, 1);
      for (let j = 0; j < 3; j++) out.g[6 + j] = -(out.g[j] + out.g[3 + j]);
      return limited;
    },
  };
}

/** N-channel (pol 1) or P-channel (pol −1) MOSFET; terminals drain, gate, source. */
export function mosfet(id: string, d: number, g: number, s: number, pol: 1 | -1, m: MosModel): Device {
  const vto = pol * m.vto;
  const state = new Float64Array(1);
  return {
    id,
    nets: [d, g, s],
    joins: [[d, s]],
    state,
    evaluate(v, out, init) {
      let vgs = pol * (v[1] - v[2]);
      let vds = pol * (v[0] - v[2]);
      if (init) {
        vgs = vto + 1;
        vds = 1;
        v[1] = v[2] + pol * vgs;
        v[0] = v[2] + pol * vds;
      }
      // Past the source the drain and source swap roles.
      const reverse = vds < 0;
      if (reverse) {
        vgs = vgs - vds;
        vds = -vds;
      }
      const vov = vgs - vto;
      let id = 0;
      let gm = 0;
      let gds = 0;
      if (vov > 0) {
        const clm = 1 + m.lambda * vds;
        if (vds < vov) {
          id = m.kp * (vov * vds - (vds * vds) / 2) * clm;
          gm = m.kp * vds * clm;
          gds = m.kp * (vov - vds) * clm + m.kp * (vov * vds - (vds * vds) / 2) * m.lambda;
        } else {
          id = (m.kp / 2) * vov * vov * clm;
          gm = m.kp * vov * clm;
          gds = (m.kp / 2) * vov * vov * m.lambda;
        }
      }
      gds += GMIN;
      id += GMIN * vds;
      out.i.fill(0);
      out.g.fill(0);
      // Current into the drain (or, reversed, into the source), in the device's polarity.
      const into = reverse ? 2 : 0;
      const from = reverse ? 0 : 2;
      out.i[into] = pol * id;
      out.i[from] = -pol * id;
      // id depends on vG - vFrom (gm) and vInto - vFrom (gds).
      const dInto = gds;
      const dGate = gm;
      const dFrom = -(gm + gds);
      out.g[into * 3 + into] = dInto;
      out.g[into * 3 + 1] = dGate;
      out.g[into * 3 + from] = dFrom;
      out.g[from * 3 + into] = -dInto;
      out.g[from * 3 + 1] = -dGate;
      out.g[from * 3 + from] = -dFrom;
      state[0] = vgs;
      return false;
    },
  };
}

/** Amplifier (an op-amp): terminals inverting input, non-inverting input, output; the output drives against ground. */
export function opAmp(id: string, inv: number, non: number, o: number, m: OpAmpModel): Device {
  const mid = (m.vpos + m.vneg) / 2;
  const half = (m.vpos - m.vneg) / 2;
  const state = new Float64Array(1);
  return {
    id,
    nets: [inv, non, o],
    joins: [[o, 0]],
    state,
    evaluate(v, out) {
      const vd = v[1] - v[0];
      const th = Math.tanh((m.gain * vd - mid) / half);
      const target = mid + half * th;
      const slope = m.gain * (1 - th * th);
      out.i.fill(0);
      out.g.fill(0);
      // The output is a source of `target` behind rout: the current it takes from the output net.
      out.i[2] = (v[2] - target) / m.rout;
      out.g[2 * 3 + 2] = 1 / m.rout;
      out.g[2 * 3 + 1] = -slope / m.rout;
      out.g[2 * 3 + 0] = slope / m.rout;
      state[0] = vd;
      return false;
    },
  };
}

/** A store a device brings with it: its own small capacitance between two of its terminals. */
export interface DeviceStore {
  id: string;
  a: number;
  b: number;
  size: number;
}

/**
 * A device primitive as netlists name it: its terminals, which parameters it takes (each a finite
 * number), which values of them make sense, and how it is built on numbered nets. The solver knows
 * devices only through this table, so a part with physics of its own is its part module and, at
 * most, an entry here.
 */
export interface Primitive {
  arity: number;
  params?: readonly string[];
  /** Whether finite parameters make a device that can be solved (a positive saturation current …). */
  valid?(params: Readonly<Record<string, number>>): boolean;
  build(
    id: string,
    nets: number[],
    params: Readonly<Record<string, number>>,
  ): { device: Device; stores?: DeviceStore[] };
}

const polarity = (p: Readonly<Record<string, number>>): 1 | -1 => (p.polarity < 0 ? -1 : 1);

export const PRIMITIVES = {
  // nodes [collector, base, emitter]; polarity 1 NPN, −1 PNP; with its junction capacitances:
  // without them a flip-flop's switching has no time to happen in.
  bjt: {
    arity: 3,
    params: ['polarity', 'is', 'bf', 'br', 'cje', 'cjc'],
    valid: (p) => p.is > 0 && p.bf > 0 && p.br > 0 && p.cje >= 0 && p.cjc >= 0,
    build: (id, [c, b, e], p) => ({
      device: bjt(id, c, b, e, polarity(p), { is: p.is, bf: p.bf, br: p.br, cje: p.cje, cjc: p.cjc }),
      stores: [
        { id: `${id}:cbe`, a: b, b: e, size: p.cje },
        { id: `${id}:cbc`, a: b, b: c, size: p.cjc },
      ].filter((st) => st.size > 0),
    }),
  },
  // nodes [drain, gate, source]; polarity 1 N-channel, −1 P-channel (vto as SPICE writes it)
  mosfet: {
    arity: 3,
    params: ['polarity', 'vto', 'kp', 'lambda'],
    valid: (p) => p.kp > 0 && p.lambda >= 0,
    build: (id, [d, g, s], p) => ({
      device: mosfet(id, d, g, s, polarity(p), { vto: p.vto, kp: p.kp, lambda: p.lambda }),
    }),
  },
  // nodes [inverting, non-inverting, output]; output driven against ground within its rails
  amplifier: {
    arity: 3,
    params: ['gain', 'vpos', 'vneg', 'rout'],
    valid: (p) => p.gain > 0 && p.vpos > p.vneg && p.rout > 0,
    build: (id, [inv, non, o], p) => ({
      device: opAmp(id, inv, non, o, { gain: p.gain, vpos: p.vpos, vneg: p.vneg, rout: p.rout }),
    }),
  },
  // nodes [a, b, heat]; B-law resistance at ambient + the heat node's rise above b, kelvin
  thermal_resistor: {
    arity: 3,
    params: ['r25', 'b', 'ambient'],
    valid: (p) => p.r25 > 0 && p.b > 0 && p.ambient > 0,
    build: (id, [a, b, t], p) => ({
      device: thermalResistor(id, a, b, t, { r25: p.r25, b: p.b, ambient: p.ambient }),
    }),
  },
  // nodes [a, b]; hot resistance at the rated voltage
  filament: {
    arity: 2,
    params: ['hot', 'rated'],
    valid: (p) => p.hot > 0 && p.rated > 0,
    build: (id, [a, b], p) => ({ device: filament(id, a, b, { hot: p.hot, rated: p.rated }) }),
  },
  ...LOGIC_PRIMITIVES,
} satisfies Record<string, Primitive>;

export type PrimitiveKind = keyof typeof PRIMITIVES;

/** The primitive of a netlist kind, if it names one (never an inherited key). */
export function primitiveOf(kind: string): Primitive | undefined {
  return Object.prototype.hasOwnProperty.call(PRIMITIVES, kind)
    ? (PRIMITIVES as Record<string, Primitive>)[kind]
    : undefined;
}

/**
 * A tungsten filament at its steady temperature: R(v) = Rc·(1 + (v/Vk)²)^0.2, Rc a tenth of the hot
 * resistance, Vk chosen so R is the hot resistance at the rated voltage. Far from zero the current
 * grows as v^0.6, as a bulb's does; the curve is smooth and rises everywhere, so Newton needs no limiting.
 */
export interface FilamentModel {
  /** Hot resistance at the rated voltage, Ω. */
  hot: number;
  /** Rated voltage, V. */
  rated: number;
}
/** Cold over hot resistance. */
export const FILAMENT_COLD = 0.1;
export const FILAMENT_EXPONENT = 0.2;

export function filamentKnee(m: FilamentModel): number {
  return m.rated / Math.sqrt(FILAMENT_COLD ** (-1 / FILAMENT_EXPONENT) - 1);
}

export function filament(id: string, a: number, b: number, m: FilamentModel): Device {
  const rc = m.hot * FILAMENT_COLD;
  const vk = filamentKnee(m);
  return {
    id,
    nets: [a, b],
    joins: [[a, b]],
    state: new Float64Array(0),
    evaluate(v, out) {
      const vd = v[0] - v[1];
      const x2 = (vd / vk) ** 2;
      const s = 1 + x2;
      const i = vd / (rc * s ** FILAMENT_EXPONENT);
      const g = (1 + (1 - 2 * FILAMENT_EXPONENT) * x2) / (rc * s ** (1 + FILAMENT_EXPONENT));
      out.i.fill(0);
      out.g.fill(0);
      out.i[0] = i;
      out.i[1] = -i;
      out.g[0] = g;
      out.g[1] = -g;
      out.g[2] = -g;
      out.g[3] = g;
      return false;
    },
  };
}

/**
 * A resistance that follows its own temperature by the B law, R = r25·exp(b·(1/T − 1/298.15 K)),
 * with a heat port: terminals a, b and a heat node whose voltage above b is the body's rise over
 * ambient in kelvin. The device drives what it dissipates, v²/R (watts as amperes), into the heat
 * node; whatever hangs between that node and b (a thermal resistance, a heat capacity) sets how
 * warm it gets.
 */
export interface ThermalModel {
  /** Resistance at 25 °C, Ω. */
  r25: number;
  /** B constant, K. */
  b: number;
  /** Ambient temperature, K. */
  ambient: number;
}
const T25 = 298.15;
/** Below this the law is held: a Newton step far below ambient must not overflow it. */
const T_FLOOR = 150;

export function thermalResistor(id: string, a: number, b: number, t: number, m: ThermalModel): Device {
  return {
    id,
    nets: [a, b, t],
    joins: [
      [a, b],
      [t, b],
    ],
    state: new Float64Array(0),
    evaluate(v, out) {
      const u = v[0] - v[1];
      const raw = m.ambient + v[2] - v[1];
      const temp = Math.max(T_FLOOR, raw);
      const g = Math.exp(-m.b * (1 / temp - 1 / T25)) / m.r25;
      // dg/dT, zero where the law is held.
      const dg = raw > T_FLOOR ? (g * m.b) / (temp * temp) : 0;
      const i = u * g;
      const heat = u * i;
      const di = [g, u * dg];
      const dp = [2 * u * g, u * u * dg];
      out.i.fill(0);
      out.g.fill(0);
      out.i[0] = i;
      out.i[1] = heat - i;
      out.i[2] = -heat;
      // u = va − vb, θ = vt − vb: d/d(va, vb, vt) = du·(1, −1, 0) + dθ·(0, −1, 1).
      const row = (k: number, d: number[], sign: number) => {
        out.g[k * 3 + 0] = sign * d[0];
        out.g[k * 3 + 1] = sign * (-d[0] - d[1]);
        out.g[k * 3 + 2] = sign * d[1];
      };
      row(0, di, 1);
      row(2, dp, -1);
      for (let j = 0; j < 3; j++) out.g[3 + j] = -(out.g[j] + out.g[6 + j]);
      return false;
    },
  };
}
