// The op-amp as Chinese textbooks draw it (GB/T 4728.13): a box marked ▷ ∞, inputs − and + on the
// left, the output on the right; its rails are ±15 V.
import { FONT, type PartDef, line } from './kit';

export const opAmp = {
  kind: 'opamp' as const,
  name: '运算放大器',
  prefix: 'A',
  terminals: [
    { x: -40, y: -20 },
    { x: -40, y: 20 },
    { x: 40, y: 0 },
  ],
  box: [-40, -34, 40, 34],
  labelled: true,
  pins: ['反相输入端', '同相输入端', '输出端'],
  draw(ctx) {
    ctx.rect(-24, -32, 48, 64);
    line(ctx, -40, -20, -24, -20);
    line(ctx, -40, 20, -24, 20);
    line(ctx, 24, 0, 40, 0);
    ctx.stroke();
    ctx.font = `bold 13px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('▷∞', 4, -18);
    ctx.font = `bold 14px ${FONT}`;
    ctx.fillText('−', -16, -20);
    ctx.fillText('+', -16, 20);
    ctx.beginPath();
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'opamp', nodes, value: 0 }],
  valueText: () => '±15V',
} satisfies PartDef;
