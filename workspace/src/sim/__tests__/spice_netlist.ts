// The same circuit as an ngspice `.op` deck, with the solver's own device models.
import { BJT_MODEL, NMOS_MODEL, OPAMP_MODEL, PMOS_MODEL } from '../devices';
import {
  DIODE_MODEL,
  THERMAL_VOLTAGE,
  ZENER_BREAKDOWN_MODEL,
  ZENER_MODEL,
  ledModel,
  type DiodeModel,
} from '../solver';
import type { SimElement } from '../types';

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
  // High for the duty share of each period from t = 0, as the solver's square wave.
  const period = 1 / w.frequency;
  const edge = 1e-9 * period;
  return `DC ${w.high} PULSE(${w.high} ${w.low} ${(w.duty / 100) * period} ${edge} ${edge} ${(1 - w.duty / 100) * period - edge} ${period})`;
}

export function toSpice(elements: SimElement[], tran?: TranRun): SpiceDeck {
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
        lines.push(`V${i} ${a} ${b} ${sourceText(e)}`);
        branchOf.set(e.id, `v${i}`);
        break;
      case 'isource':
        // ngspice's current flows through the source from its first node to its second.
        lines.push(`I${i} ${b} ${a} DC ${e.value}`);
        break;
      case 'inductor':
        if (tran) lines.push(`L${i} ${a} ${b} ${e.value}${tran.zero ? ' IC=0' : ''}`);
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
        lines.push(`C${i} ${a} ${b} ${tran ? e.value : '1u'}${tran?.zero ? ' IC=0' : ''}`);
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
        const m = e.kind === 'diode' ? DIODE_MODEL : ledModel(e.model);
        const name = e.kind === 'diode' ? 'DSI' : `DLED${e.model ?? 'red'}`;
        models.set(name, m);
        lines.push(`D${i} ${a} ${b} ${name}`);
        break;
      }
      case 'zener': {
        // The forward junction, and the breakdown junction behind a source of its offset.
        models.set('DZF', ZENER_MODEL);
        models.set('DZB', ZENER_BREAKDOWN_MODEL);
        const off =
          (e.breakdown ?? 5) -
          ZENER_BREAKDOWN_MODEL.n * THERMAL_VOLTAGE * Math.log(5e-3 / ZENER_BREAKDOWN_MODEL.is);
        lines.push(`D${i} ${a} ${b} DZF`, `V${i}z ${b} z${i} DC ${off}`, `D${i}b z${i} ${a} DZB`);
        break;
      }
      case 'npn':
      case 'pnp':
        lines.push(`Q${i} ${a} ${b} ${node(e.nodes[2])} Q${e.kind}`);
        devices.add(
          `.model Q${e.kind} ${e.kind.toUpperCase()}(IS=${BJT_MODEL.is} BF=${BJT_MODEL.bf} BR=${BJT_MODEL.br} CJE=${BJT_MODEL.cje} CJC=${BJT_MODEL.cjc} MJE=0 MJC=0)`,
        );
        break;
      case 'nmos':
      case 'pmos': {
        const m = e.kind === 'nmos' ? NMOS_MODEL : PMOS_MODEL;
        const src = node(e.nodes[2]);
        lines.push(`M${i} ${a} ${b} ${src} ${src} M${e.kind} W=1u L=1u`);
        devices.add(
          `.model M${e.kind} ${e.kind.toUpperCase()}(LEVEL=1 VTO=${m.vto} KP=${m.kp} LAMBDA=${m.lambda})`,
        );
        break;
      }
      case 'opamp': {
        const o = node(e.nodes[2]);
        const m = OPAMP_MODEL;
        const mid = (m.vpos + m.vneg) / 2;
        const half = (m.vpos - m.vneg) / 2;
        lines.push(
          `B${i} o${i} 0 V=${mid}+${half}*tanh((${m.gain}*(v(${b})-v(${a}))-${mid})/${half})`,
          `R${i}o o${i} ${o} ${m.rout}`,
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
  else lines.push('.options reltol=1e-7 vntol=1e-10 abstol=1e-14', '.op', '.end', '');
  return { text: lines.join('\n'), nodeOf, branchOf };
}
