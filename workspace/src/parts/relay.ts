// 继电器: a coil (its copper's resistance and its inductance) and a changeover contact. The
// armature pulls in once the coil carries the pull-in current and falls back below the drop-out
// current; between the two it stays as it was. Energised, the common joins the normally-open
// contact; released, the normally-closed one.
import { type PartDef, type PropField, line, propIn } from './kit';

const COIL_R: PropField = {
  key: 'r',
  label: '线圈电阻',
  rule: { unit: 'Ω', min: 1e-3, max: 1e6, initial: 70 },
};
const COIL_L: PropField = {
  key: 'l',
  label: '线圈电感',
  rule: { unit: 'H', min: 1e-6, max: 100, initial: 0.1 },
};
const PULL_IN: PropField = {
  key: 'pull',
  label: '吸合电流',
  rule: { unit: 'A', min: 1e-6, max: 100, initial: 0.05 },
};
const DROP_OUT: PropField = {
  key: 'drop',
  label: '释放电流（小于吸合电流）',
  rule: { unit: 'A', min: 1e-6, max: 100, initial: 0.01 },
};

/** Where it stands from the coil's current: pulled in, released, or as it was (null). */
export function relayMoves(
  energised: boolean,
  current: number,
  pullIn: number,
  dropOut: number,
): boolean | null {
  const i = Math.abs(current);
  if (!energised && i >= pullIn) return true;
  // A drop-out set above the pull-in would chatter: it never releases above the pull-in.
  if (energised && i < Math.min(dropOut, pullIn)) return false;
  return null;
}

export const relay = {
  kind: 'relay' as const,
  name: '继电器',
  prefix: 'K',
  terminals: [
    { x: -40, y: -20 },
    { x: -40, y: 20 },
    { x: 40, y: 20 },
    { x: 40, y: -20 },
    { x: 40, y: 0 },
  ],
  box: [-40, -30, 40, 30],
  labelled: true,
  pins: ['线圈1', '线圈2', '公共端', '常开触点', '常闭触点'],
  props: [COIL_R, COIL_L, PULL_IN, DROP_OUT],
  init: (p) => void (p.closed = false),
  read: (raw, p) => void (p.closed = raw.closed === true),
  draw(ctx, p, colour) {
    // The coil: a box with its leads.
    line(ctx, -40, -20, -24, -20);
    line(ctx, -40, 20, -24, 20);
    line(ctx, -24, -20, -24, -12);
    line(ctx, -24, 20, -24, 12);
    ctx.rect(-32, -12, 16, 24);
    // The contacts: normally-open at the top, normally-closed in the middle, the blade from below.
    line(ctx, 40, -20, 24, -20);
    line(ctx, 40, 0, 24, 0);
    line(ctx, 40, 20, 10, 20);
    if (p.closed) line(ctx, 10, 20, 26, -18);
    else line(ctx, 10, 20, 28, 2);
    ctx.stroke();
    // What links the coil to the blade.
    ctx.beginPath();
    ctx.setLineDash([3, 3]);
    line(ctx, -16, 0, p.closed ? 16 : 18, p.closed ? -1 : 10);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.fillStyle = colour;
    ctx.moveTo(13, 20);
    ctx.arc(10, 20, 3, 0, Math.PI * 2);
    ctx.fill();
  },
  stamp(p, [c1, c2, com, no, nc]) {
    const id = p.id;
    const on = p.closed === true;
    return [
      // The coil's current is the part's own.
      { id, kind: 'resistor', nodes: [c1, `${id}:coil`], value: propIn(p, COIL_R) },
      { id: `${id}:l`, kind: 'inductor', nodes: [`${id}:coil`, c2], value: propIn(p, COIL_L) },
      { id: `${id}:no`, kind: 'link', nodes: [com, no], value: 0, closed: on },
      { id: `${id}:nc`, kind: 'link', nodes: [com, nc], value: 0, closed: !on },
    ];
  },
  valueText: (p, _show, running) => (running ? (p.closed ? '已吸合' : '已释放') : undefined),
  trip(p, show) {
    const to = relayMoves(p.closed === true, show.current ?? 0, propIn(p, PULL_IN), propIn(p, DROP_OUT));
    return to === null ? null : { closed: to };
  },
} satisfies PartDef;
