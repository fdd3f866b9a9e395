// 变压器: two windings on one core. The turns ratio sets the secondary's inductance
// (L2 = L1 / n²), the coupling their mutual inductance (k·√(L1·L2)); each winding has its copper's
// resistance in series. The dots mark the ends that rise together.
import { formatValue } from '../model/units';
import { type PartDef, type PropField, line, propIn } from './kit';

const PRIMARY_L: PropField = {
  key: 'l1',
  label: '初级电感',
  rule: { unit: 'H', min: 1e-6, max: 1e3, initial: 10 },
};
const COUPLING: PropField = {
  key: 'k',
  label: '耦合系数（小于 1）',
  rule: { unit: '', min: 0.01, max: 0.9999, initial: 0.999 },
};
const PRIMARY_R: PropField = {
  key: 'r1',
  label: '初级绕组电阻',
  rule: { unit: 'Ω', min: 1e-3, max: 1e6, initial: 10 },
};
const SECONDARY_R: PropField = {
  key: 'r2',
  label: '次级绕组电阻',
  rule: { unit: 'Ω', min: 1e-3, max: 1e6, initial: 0.1 },
};

/** Four half-turns of a winding down the line x, bulging towards `side`. */
function winding(ctx: CanvasRenderingContext2D, x: number, side: number) {
  for (let i = 0; i < 4; i++) {
    const y = -20 + i * 10;
    ctx.moveTo(x, y);
    ctx.arc(x, y + 5, 5, -Math.PI / 2, Math.PI / 2, side < 0);
  }
}

export const transformer = {
  kind: 'transformer' as const,
  name: '变压器',
  prefix: 'T',
  terminals: [
    { x: -40, y: -20 },
    { x: -40, y: 20 },
    { x: 40, y: -20 },
    { x: 40, y: 20 },
  ],
  box: [-40, -30, 40, 30],
  labelled: true,
  pins: ['初级同名端', '初级另一端', '次级同名端', '次级另一端'],
  // Main value: the turns ratio N1 : N2.
  value: { unit: '', min: 0.01, max: 1000, initial: 18 },
  props: [PRIMARY_L, COUPLING, PRIMARY_R, SECONDARY_R],
  draw(ctx, _p, colour) {
    line(ctx, -40, -20, -14, -20);
    line(ctx, -40, 20, -14, 20);
    line(ctx, 14, -20, 40, -20);
    line(ctx, 14, 20, 40, 20);
    winding(ctx, -14, 1);
    winding(ctx, 14, -1);
    // The core: two bars between the windings.
    line(ctx, -2, -24, -2, 24);
    line(ctx, 2, -24, 2, 24);
    ctx.stroke();
    ctx.beginPath();
    ctx.fillStyle = colour;
    for (const x of [-22, 22]) {
      ctx.moveTo(x + 2.5, -24);
      ctx.arc(x, -24, 2.5, 0, Math.PI * 2);
    }
    ctx.fill();
  },
  stamp(p, [p1, p2, s1, s2]) {
    const n = p.value ?? 18;
    const l1 = propIn(p, PRIMARY_L);
    // Each winding's copper on a net of the transformer's own, before its inductance.
    const pIn = `${p.id}:pw`;
    const sIn = `${p.id}:sw`;
    return [
      { id: `${p.id}:r1`, kind: 'resistor', nodes: [p1, pIn], value: propIn(p, PRIMARY_R) },
      { id: `${p.id}:r2`, kind: 'resistor', nodes: [s1, sIn], value: propIn(p, SECONDARY_R) },
      {
        id: p.id,
        kind: 'coupled',
        nodes: [pIn, p2, sIn, s2],
        value: l1,
        secondary: l1 / (n * n),
        coupling: propIn(p, COUPLING),
      },
    ];
  },
  valueText: (p) => `${formatValue(p.value ?? 18, '', 3)} : 1`,
} satisfies PartDef;
