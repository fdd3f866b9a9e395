// The drawing as a list that assistive technology reads: each part's label, kind, value, what
// each terminal is joined to, and its reading while running. Kept in step with the canvas.
import type { Connectivity } from './model/connect';
import type { Drawing, Part } from './model/drawing';
import { partSpec } from './model/parts';
import { formatValue } from './model/units';
import { valueText } from './render';
import type { SimView } from './simulation';

/** "R1 端2" for every terminal on the same net as the given one. */
function peers(d: Drawing, conn: Connectivity, p: Part, index: number): string[] {
  const net = conn.terminalNet.get(`${p.id}:${index}`);
  const out: string[] = [];
  if (!net) return out;
  for (const q of d.parts) {
    const spec = partSpec(q.kind);
    if (!spec) continue;
    spec.terminals.forEach((_, i) => {
      if ((q.id !== p.id || i !== index) && conn.terminalNet.get(`${q.id}:${i}`) === net)
        out.push(`${q.label} ${spec.pins[i]}`);
    });
  }
  return out;
}

export function partDescription(d: Drawing, conn: Connectivity, p: Part, sim: SimView | null): string {
  const spec = partSpec(p.kind);
  if (!spec) return p.label;
  const bits = [`${p.label} ${spec.name}`];
  const value = valueText(p, undefined, false);
  if (value) bits.push(value);
  const links = spec.terminals.map((_, i) => {
    const to = peers(d, conn, p, i);
    return `${spec.pins[i]}${to.length ? `接 ${to.join('、')}` : '未连接'}`;
  });
  bits.push(links.join('，'));
  const show = sim?.ok ? sim.parts.get(p.id) : undefined;
  if (show) {
    if (show.reading !== undefined)
      bits.push(`读数 ${formatValue(show.reading, p.kind === 'ammeter' ? 'A' : 'V')}`);
    else if (show.current !== undefined && spec.terminals.length >= 2)
      bits.push(`电流 ${formatValue(Math.abs(show.current), 'A')}`);
    if (show.glow) bits.push('发光');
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
