// The same circuit as an ngspice deck. Every device constant is written out here as the value the
// part promises, never read from the solver's models: a wrong constant there must disagree.
import type { Short as SimElement } from './elements';

interface DiodeModel {
  is: number;
  n: number;
  rs: number;
}

/** kT/q at 27 °C (ngspice's nominal temperature). */
const VT = 0.025864917;
/** The small-signal silicon diode, 1N4148 class (about 0.69 V at 10 mA). */
const DIODE: DiodeModel = { is: 2.52e-9, n: 1.752, rs: 0.568 };
/** Each LED colour's forward voltage at 10 mA, with emission coefficient 2 and 5 Ω in series. */
const LED_VF: Record<string, number> = { red: 1.8, yellow: 2.0, green: 2.1, blue: 3.0, white: 3.0 };
const led = (colour: string): DiodeModel => {
  const vf = LED_VF[colour] ?? LED_VF.red;
  return { is: 0.01 / Math.expm1((vf - 0.01 * 5) / (2 * VT)), n: 2, rs: 5 };
};
/** The Zener: a forward junction, and in reverse its breakdown voltage at 5 mA. */
const ZENER_FORWARD: DiodeModel = { is: 1e-14, n: 1, rs: 1 };
const ZENER_BREAKDOWN: DiodeModel = { is: 1e-14, n: 1, rs: 0 };
const ZENER_TEST_CURRENT = 5e-3;
/** Bipolar transistors: IS, gains 100 forward and 1 reverse, 10 pF and 5 pF junctions. */
const BJT = '(IS=1e-14 BF=100 BR=1 CJE=10p CJC=5p MJE=0 MJC=0)';
/** MOSFETs, level 1: 2 V thresholds, KP 0.1 A/V², λ 0.01 /V. */
const MOS = { nmos: 'VTO=2', pmos: 'VTO=-2' } as const;
/** The op-amp as its editor shows it: rails ±15 V; open-loop gain 1e5, 10 mΩ out. */
const OPAMP = { vpos: 15, vneg: -15, gain: 1e5, rout: 0.01 };

export interface SpiceDeck {
  text: string;
  /** ngspice node name of each net. */
  nodeOf: Map<string, string>;
  /** ngspice voltage-source name (lower case) whose current is each element's current. */
  branchOf: Map<string, string>;
}

/** A time-domain run: step, end, and whether it starts with every capacitor empty (UIC). */
export interface TranRun {
  step: number;
  stop: number;
  zero: boolean;
}

function sourceText(e: SimElement): string {
  const w = e.wave;
  if (!w) return `DC ${e.value}`;
  if (w.shape === 'sine')
    return `DC ${w.offset} SIN(${w.offset} ${w.amplitude} ${w.frequency} 0 0 ${w.phase})`;
  const period = 1 / w.frequency;
  const edge = 1e-9 * period;
  if (w.shape === 'ramp') {
    const rise = Math.min(w.duty / 100, 1 - 1e-9) * period;
    return `DC ${w.low} PULSE(${w.low} ${w.high} 0 ${rise} ${period - rise} 0 ${period})`;
  }
  // High for the duty share of each period from t = 0, as the solver's square wave.
  return `DC ${w.high} PULSE(${w.high} ${w.low} ${(w.duty / 100) * period} ${edge} ${edge} ${(1 - w.duty / 100) * period - edge} ${period})`;
}

/** A small-signal sweep: the source that carries the 1 V (or 1 A) signal, and ngspice's `dec` range. */
export interface AcRun {
  input: string;
  perDecade: number;
  start: number;
  stop: number;
}

export function toSpice(elements: SimElement[], tran?: TranRun, ac?: AcRun): SpiceDeck {
  const stores = tran ?? (ac ? { zero: false } : undefined);
  const acOf = (e: SimElement) => (ac && ac.input === e.id ? ' AC 1' : '');
  const nodeOf = new Map<string, string>();
  for (const e of elements) if (e.kind === 'ground') nodeOf.set(e.nodes[0], '0');
  const node = (name: string) => {
    let s = nodeOf.get(name);
    if (!s) nodeOf.set(name, (s = `n${nodeOf.size + 1}`));
    return s;
  };
  const models = new Map<string, DiodeModel>();
  const branchOf = new Map<string, string>();
  const devices = new Set<string>();
  const lines = ['* generated'];
  elements.forEach((e, i) => {
    if (e.kind === 'ground') return;
    const [a, b] = e.nodes.map(node);
    const short = (key: string, p: string, q: string) => {
      lines.push(`V${i}${key} ${p} ${q} DC 0`);
      branchOf.set(key ? `${e.id}:${key}` : e.id, `v${i}${key}`);
    };
    switch (e.kind) {
      case 'resistor':
      case 'lamp':
        lines.push(`R${i} ${a} ${b} ${e.value}`);
        break;
      case 'battery':
      case 'vsource':
        lines.push(`V${i} ${a} ${b} ${sourceText(e)}${acOf(e)}`);
        branchOf.set(e.id, `v${i}`);
        break;
      case 'isource':
        // ngspice's current flows through the source from its first node to its second.
        lines.push(`I${i} ${b} ${a} DC ${e.value}${acOf(e)}`);
        break;
      case 'inductor':
        if (stores) lines.push(`L${i} ${a} ${b} ${e.value}${stores.zero ? ' IC=0' : ''}`);
        else short('', a, b);
        break;
      case 'ammeter':
        short('', a, b);
        break;
      case 'switch':
      case 'button':
        if (e.closed) short('', a, b);
        break;
      case 'capacitor':
        if (!stores) lines.push(`C${i} ${a} ${b} 1u`);
        else {
          // In time, a 0 V source in series reads its current.
          lines.push(`C${i} ${a} c${i} ${e.value}${stores.zero ? ' IC=0' : ''}`, `V${i}c c${i} ${b} DC 0`);
          branchOf.set(e.id, `v${i}c`);
        }
        break;
      case 'pot': {
        const c = node(e.nodes[2]);
        const w = e.wiper ?? 0.5;
        if (w > 0) lines.push(`R${i}a ${a} ${b} ${e.value * w}`);
        else short('a', a, b);
        if (w < 1) lines.push(`R${i}b ${b} ${c} ${e.value * (1 - w)}`);
        else short('b', b, c);
        break;
      }
      case 'diode':
      case 'led': {
        const m = e.kind === 'diode' ? DIODE : led(e.model ?? 'red');
        const name = e.kind === 'diode' ? 'DSI' : `DLED${e.model ?? 'red'}`;
        models.set(name, m);
        lines.push(`D${i} ${a} ${b} ${name}`);
        break;
      }
      case 'zener': {
        // The forward junction, and the breakdown junction behind a source of its offset; a 0 V
        // source before both reads the part's current, anode to cathode.
        models.set('DZF', ZENER_FORWARD);
        models.set('DZB', ZENER_BREAKDOWN);
        const off = (e.breakdown ?? 5) - VT * Math.log(ZENER_TEST_CURRENT / ZENER_BREAKDOWN.is);
        lines.push(
          `V${i}s ${a} za${i} DC 0`,
          `D${i} za${i} ${b} DZF`,
          `V${i}z ${b} z${i} DC ${off}`,
          `D${i}b z${i} za${i} DZB`,
        );
        branchOf.set(e.id, `v${i}s`);
        break;
      }
      case 'npn':
      case 'pnp':
        // The collector through a 0 V source, which reads the current into it.
        lines.push(`V${i}s ${a} q${i} DC 0`, `Q${i} q${i} ${b} ${node(e.nodes[2])} Q${e.kind}`);
        branchOf.set(e.id, `v${i}s`);
        devices.add(`.model Q${e.kind} ${e.kind.toUpperCase()}${BJT}`);
        break;
      case 'nmos':
      case 'pmos': {
        // The drain through a 0 V source, which reads the current into it.
        const src = node(e.nodes[2]);
        lines.push(`V${i}s ${a} m${i} DC 0`, `M${i} m${i} ${b} ${src} ${src} M${e.kind} W=1u L=1u`);
        branchOf.set(e.id, `v${i}s`);
        devices.add(`.model M${e.kind} ${e.kind.toUpperCase()}(LEVEL=1 ${MOS[e.kind]} KP=0.1 LAMBDA=0.01)`);
        break;
      }
      case 'opamp': {
        const o = node(e.nodes[2]);
        const { vpos, vneg, gain, rout } = OPAMP;
        const mid = (vpos + vneg) / 2;
        const half = (vpos - vneg) / 2;
        lines.push(
          `B${i} o${i} 0 V=${mid}+${half}*tanh((${gain}*(v(${b})-v(${a}))-${mid})/${half})`,
          `R${i}o o${i} ${o} ${rout}`,
        );
        break;
      }
      default:
        break;
    }
  });
  lines.push(...devices);
  for (const [name, m] of models) lines.push(`.model ${name} D(IS=${m.is} N=${m.n} RS=${m.rs})`);
  if (tran)
    lines.push(
      // rshunt: 1e12 Ω from every node to ground, so that ngspice gets through a rectifier whose diodes are all off.
      '.options reltol=1e-6 vntol=1e-9 abstol=1e-13 method=trap rshunt=1e12',
      `.tran ${tran.step} ${tran.stop} 0 ${tran.step}${tran.zero ? ' uic' : ''}`,
      '.end',
      '',
    );
  else if (ac)
    lines.push(
      '.options reltol=1e-7 vntol=1e-10 abstol=1e-14',
      `.ac dec ${ac.perDecade} ${ac.start} ${ac.stop}`,
      '.end',
      '',
    );
  else lines.push('.options reltol=1e-7 vntol=1e-10 abstol=1e-14', '.op', '.end', '');
  return { text: lines.join('\n'), nodeOf, branchOf };
}
