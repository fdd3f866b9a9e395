// The same circuit as an ngspice `.op` deck, with the solver's own device models.
import { DIODE_MODEL, ledModel, type DiodeModel } from '../solver';
import type { SimElement } from '../types';

export interface SpiceDeck {
  text: string;
  /** ngspice node name of each net. */
  nodeOf: Map<string, string>;
  /** ngspice voltage-source name (lower case) whose current is each element's current. */
  branchOf: Map<string, string>;
}

export function toSpice(elements: SimElement[]): SpiceDeck {
  const nodeOf = new Map<string, string>();
  for (const e of elements) if (e.kind === 'ground') nodeOf.set(e.nodes[0], '0');
  const node = (name: string) => {
    let s = nodeOf.get(name);
    if (!s) nodeOf.set(name, (s = `n${nodeOf.size + 1}`));
    return s;
  };
  const models = new Map<string, DiodeModel>();
  const branchOf = new Map<string, string>();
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
        lines.push(`V${i} ${a} ${b} DC ${e.value}`);
        branchOf.set(e.id, `v${i}`);
        break;
      case 'isource':
        // ngspice's current flows through the source from its first node to its second.
        lines.push(`I${i} ${b} ${a} DC ${e.value}`);
        break;
      case 'inductor':
      case 'ammeter':
        short('', a, b);
        break;
      case 'switch':
      case 'button':
        if (e.closed) short('', a, b);
        break;
      case 'capacitor':
        lines.push(`C${i} ${a} ${b} 1u`);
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
      default:
        break;
    }
  });
  for (const [name, m] of models) lines.push(`.model ${name} D(IS=${m.is} N=${m.n} RS=${m.rs})`);
  lines.push('.options reltol=1e-7 vntol=1e-10 abstol=1e-14', '.op', '.end', '');
  return { text: lines.join('\n'), nodeOf, branchOf };
}
