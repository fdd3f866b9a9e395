import { ENDS, type PartDef, TWO, line } from './kit';
import { contacts } from './switch';

export const button = {
  kind: 'button' as const,
  name: '按钮',
  prefix: 'SB',
  terminals: TWO,
  box: [-40, -30, 40, 12],
  labelled: true,
  pins: ENDS,
  init: (p) => void (p.closed = false),
  read: (raw, p) => void (p.closed = raw.closed === true),
  draw(ctx, p) {
    line(ctx, -40, 0, -20, 0);
    line(ctx, 20, 0, 40, 0);
    const y = p.closed ? -3 : -12;
    line(ctx, -22, y, 22, y);
    line(ctx, 0, y, 0, y - 14);
    line(ctx, -7, y - 14, 7, y - 14);
    contacts(ctx);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'button', nodes, value: 0, closed: p.closed === true }],
  tapWhileRunning: (p) => ({ closed: !p.closed }),
} satisfies PartDef;
