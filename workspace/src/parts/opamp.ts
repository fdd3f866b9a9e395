// The op-amp as Chinese textbooks draw it (GB/T 4728.13): a box marked ▷ ∞, inputs − and + on the
// left, the output on the right; its rails are ±15 V.
import { FONT, type PartDef, line } from './kit';

/** Open-loop gain 1e5 on ±15 V rails, 10 mΩ out. */
const AMPLIFIER = { gain: 1e5, vpos: 15, vneg: -15, rout: 0.01 };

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
  stamp: (p, nodes) => [{ id: p.id, kind: 'amplifier', nodes, value: 0, params: { ...AMPLIFIER } }],
  valueText: () => '±15V',
} satisfies PartDef;
