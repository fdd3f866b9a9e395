// A single-pole double-throw switch: the common terminal joins throw 1, or (tapped) throw 2.
import { type PartDef, line } from './kit';

export const spdt = {
  kind: 'spdt' as const,
  name: '单刀双掷开关',
  prefix: 'SA',
  terminals: [
    { x: -40, y: 0 },
    { x: 40, y: -20 },
    { x: 40, y: 20 },
  ],
  box: [-40, -26, 40, 26],
  labelled: true,
  pins: ['公共端', '触点1', '触点2'],
  init: (p) => void (p.closed = false),
  // Only a literal true selects throw 2; a missing or malformed field falls back to throw 1.
  read: (raw, p) => void (p.closed = raw.closed === true),
  draw(ctx, p) {
    line(ctx, -40, 0, -20, 0);
    line(ctx, 20, -20, 40, -20);
    line(ctx, 20, 20, 40, 20);
    if (p.closed) line(ctx, -20, 0, 18, 17);
    else line(ctx, -20, 0, 18, -17);
    ctx.stroke();
    ctx.beginPath();
    const dots = [
      [-20, 0],
      [20, -20],
      [20, 20],
    ];
    for (const [x, y] of dots) {
      // Without the move, arc would join each dot to the one before, and the fill would cover the
      // area between them.
      ctx.moveTo(x + 3, y);
      ctx.arc(x, y, 3, 0, Math.PI * 2);
    }
    ctx.fillStyle = '#fff';
    ctx.fill();
  },
  // Exactly one link is closed at a time, and an unset p.closed counts as throw 1.
  stamp: (p, [c, a, b]) => [
    { id: p.id, kind: 'link', nodes: [c, a], value: 0, closed: p.closed !== true },
    { id: `${p.id}:2`, kind: 'link', nodes: [c, b], value: 0, closed: p.closed === true },
  ],
  tapWhileRunning: (p) => ({ closed: !p.closed }),
  readout(p, r, show) {
    // Follows the link that is closed now. If its current is missing or not finite, show.current
    // is left untouched.
    const i = p.closed ? r.currents[`${p.id}:2`] : r.currents[p.id];
    if (Number.isFinite(i)) show.current = i;
  },
} satisfies PartDef;
