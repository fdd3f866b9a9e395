// 光敏电阻: its resistance falls as the light on it grows, from its dark resistance at 0 % to its
// lit resistance at 100 %, evenly on a log scale. The light is dragged on the part while running.
import { formatValue } from '../model/units';
import {
  BOX2,
  ENDS,
  type PartDef,
  type PropField,
  TWO,
  arrowHead,
  clamp01,
  leads,
  line,
  propIn,
} from './kit';

export const LIGHT: PropField = {
  key: 'light',
  label: '光照',
  rule: { unit: '%', min: 1e-3, max: 100, from0: true, initial: 50 },
};
/** Dark and fully lit resistance, Ω (a CdS cell of the school kit). */
export const LDR_DARK = 1e6;
export const LDR_LIT = 1e3;

export function ldrOhms(lightPercent: number): number {
  const f = clamp01(lightPercent / 100);
  return LDR_DARK * (LDR_LIT / LDR_DARK) ** f;
}

export const photoresistor = {
  kind: 'ldr' as const,
  name: '光敏电阻',
  prefix: 'RG',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  props: [LIGHT],
  draw(ctx, p) {
    leads(ctx, 24);
    ctx.rect(-24, -8, 48, 16);
    // Light falling on it: two arrows, longer for more light.
    const len = 6 + 8 * clamp01(propIn(p, LIGHT) / 100);
    line(ctx, -14, -26, -14 + len * 0.6, -26 + len);
    line(ctx, 0, -26, len * 0.6, -26 + len);
    ctx.stroke();
    ctx.beginPath();
    arrowHead(ctx, -14 + len * 0.6 + 1, -26 + len + 2, 0.6, 1, 5);
    arrowHead(ctx, len * 0.6 + 1, -26 + len + 2, 0.6, 1, 5);
    ctx.fill();
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'resistor', nodes, value: ldrOhms(propIn(p, LIGHT)) }],
  valueText: (p) => `光照 ${Math.round(propIn(p, LIGHT))}% · ${formatValue(ldrOhms(propIn(p, LIGHT)), 'Ω')}`,
  adjust: {
    label: '光照',
    get: (p) => clamp01(propIn(p, LIGHT) / 100),
    set: (p, at) => ({ props: { ...p.props, light: Math.round(clamp01(at) * 100) } }),
    text: (p) => `${Math.round(propIn(p, LIGHT))}%`,
    track: [-24, 24],
  },
} satisfies PartDef;
