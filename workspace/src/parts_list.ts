// The drawing as a list that assistive technology reads: each part's label, kind, value, what
// each terminal is joined to, and its reading while running. Kept in step with the canvas.
import type { Connectivity } from './model/connect';
import type { Drawing, Part } from './model/drawing';
import { partSpec } from './model/parts';
import { formatValue } from './model/units';
import { valueText } from './render';
import type { SimView } from './sim_view';

/** Peers named per terminal; a crowded net (a ground rail) says how many more. */
export const PEERS_SHOWN = 8;

/** Every net's terminals as "R1 端2", in drawing order: built once per connectivity, so the whole
 *  list costs time in proportion to the drawing rather than to its square. */
const netTerminals = new WeakMap<Connectivity, Map<string, { key: string; name: string }[]>>();

function terminalsByNet(d: Drawing, conn: Connectivity): Map<string, { key: string; name: string }[]> {
  let byNet = netTerminals.get(conn);
  if (byNet) return byNet;
  byNet = new Map();
  for (const q of d.parts) {
    const spec = partSpec(q.kind);
    if (!spec) continue;
    for (let i = 0; i < spec.terminals.length; i++) {
      const key = `${q.id}:${i}`;
      const net = conn.terminalNet.get(key);
      if (!net) continue;
      let list = byNet.get(net);
      if (!list) byNet.set(net, (list = []));
      list.push({ key, name: `${q.label} ${spec.pins[i]}` });
    }
  }
  netTerminals.set(conn, byNet);
  return byNet;
}

/** "R1 端2" for the terminals on the same net as the given one (the first few), and how many
 *  more there are. */
function peers(d: Drawing, conn: Connectivity, p: Part, index: number): { names: string[]; more: number } {
  const self = `${p.id}:${index}`;
  const net = conn.terminalNet.get(self);
  const names: string[] = [];
  if (!net) return { names, more: 0 };
  const all = terminalsByNet(d, conn).get(net) ?? [];
  let more = 0;
  for (const t of all) {
    if (t.key === self) continue;
    if (names.length < PEERS_SHOWN) names.push(t.name);
    else more++;
  }
  return { names, more };
}

export function partDescription(d: Drawing, conn: Connectivity, p: Part, sim: SimView | null): string {
  const spec = partSpec(p.kind);
  if (!spec) return p.label;
  const bits = [`${p.label} ${spec.name}`];
  const value = valueText(p, undefined, false);
  if (value) bits.push(value);
  const links = spec.terminals.map((_, i) => {
    const to = peers(d, conn, p, i);
    if (!to.names.length) return `${spec.pins[i]}未连接`;
    return `${spec.pins[i]}接 ${to.names.join('、')}${to.more ? ` 等 ${to.more} 处` : ''}`;
  });
  bits.push(links.join('，'));
  const show = sim?.ok ? sim.parts.get(p.id) : undefined;
  if (show) {
    if (show.reading !== undefined)
      bits.push(`读数 ${formatValue(show.reading, p.kind === 'ammeter' ? 'A' : 'V')}`);
    else if (show.current !== undefined && spec.terminals.length >= 2)
      bits.push(`电流 ${formatValue(Math.abs(show.current), 'A')}`);
    if (show.glow) bits.push('发光');
    // A logic part's outputs, lowest first: 电平 1 0 1 1.
    if (show.levels) bits.push(`电平 ${show.levels.map((b) => (b ? 1 : 0)).join(' ')}`);
  }
  return bits.join('；');
}

/** What the canvas shows, in one sentence. */
export function drawingSummary(d: Drawing): string {
  if (!d.parts.length && !d.wires.length) return '画布是空的';
  const names = d.parts.slice(0, 12).map((p) => `${partSpec(p.kind)?.name ?? ''} ${p.label}`);
  const more = d.parts.length > 12 ? ` 等` : '';
  return `电路图：${d.parts.length} 个元件、${d.wires.length} 条导线。${names.join('、')}${more}。元件列表在画布旁。`;
}
