// 滑动变阻器: a coil between A and B with a slider P riding on it. The slider is dragged on the
// canvas while running (and moved by the arrow keys when selected); A–P is the wiper's share of R.
import { type PartDef, arrowHead, clamp01, line } from './kit';

const LEFT = -28;
const RIGHT = 28;

export const rheostat = {
  kind: 'rheostat' as const,
  name: '滑动变阻器',
  prefix: 'RP',
  // A and B at the coil's ends, P on the bar above.
  terminals: [
    { x: -40, y: 0 },
    { x: 40, y: 0 },
    { x: 40, y: -40 },
  ],
  box: [-40, -44, 40, 14],
  labelled: true,
  pins: ['A端', 'B端', '滑片P'],
  value: { unit: 'Ω', min: 0.1, max: 1e7, initial: 20 },
  init: (p) => void (p.wiper = 1),
  read(raw, p) {
    const w = raw.wiper === undefined ? 1 : raw.wiper;
    if (typeof w !== 'number' || !Number.isFinite(w)) throw new Error('wiper');
    p.wiper = clamp01(w);
  },
  draw(ctx, p) {
    line(ctx, -40, 0, LEFT, 0);
    line(ctx, RIGHT, 0, 40, 0);
    ctx.rect(LEFT, -8, RIGHT - LEFT, 16);
    // The coil's turns.
    for (let x = LEFT + 6; x < RIGHT; x += 6) line(ctx, x, -8, x, 8);
    const wx = LEFT + (RIGHT - LEFT) * clamp01(p.wiper ?? 1);
    line(ctx, -30, -40, 40, -40);
    line(ctx, wx, -40, wx, -16);
    ctx.stroke();
    ctx.beginPath();
    arrowHead(ctx, wx, -9, 0, 1, 8);
    ctx.fill();
  },
  // A–P is the wiper's share: nodes [A, P, B], the tap in the middle.
  stamp: (p, [a, b, w]) => [
    { id: p.id, kind: 'tapped', nodes: [a, w, b], value: p.value ?? 20, wiper: clamp01(p.wiper ?? 1) },
  ],
  adjust: {
    label: '滑片位置',
    get: (p) => clamp01(p.wiper ?? 1),
    set: (_p, at) => ({ wiper: clamp01(at) }),
    text: (p) => `${Math.round(clamp01(p.wiper ?? 1) * 100)}%`,
    track: [LEFT, RIGHT],
  },
} satisfies PartDef;
