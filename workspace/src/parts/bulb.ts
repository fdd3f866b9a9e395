// 小灯泡: a filament bulb rated like the school's "2.5V 0.3A". Its resistance rises as it heats
// (cold about a tenth of hot), so its I–U curve bends; brightness follows power against rating.
import { formatValue } from '../model/units';
import { type PartDef, ENDS, type PropField, TWO, circle, glow, line, leads, propIn } from './kit';

export const BULB_VOLTS: PropField = {
  key: 'volts',
  label: '额定电压',
  rule: { unit: 'V', min: 0.1, max: 1000, initial: 2.5 },
};
export const BULB_AMPS: PropField = {
  key: 'amps',
  label: '额定电流',
  rule: { unit: 'A', min: 1e-3, max: 100, initial: 0.3 },
};

export const bulb = {
  kind: 'bulb' as const,
  name: '小灯泡',
  prefix: 'L',
  terminals: TWO,
  box: [-40, -22, 40, 22],
  labelled: true,
  pins: ENDS,
  props: [BULB_VOLTS, BULB_AMPS],
  draw(ctx, _p, _colour, show) {
    const r = 14;
    leads(ctx, r);
    if (show?.glow) {
      ctx.stroke();
      glow(ctx, '#fde047', show.glow, 36);
      ctx.beginPath();
    }
    circle(ctx, 0, 0, r);
    const k = r * 0.7;
    line(ctx, -k, -k, k, k);
    line(ctx, -k, k, k, -k);
  },
  stamp: (p, nodes) => {
    const v = propIn(p, BULB_VOLTS);
    return [
      { id: p.id, kind: 'filament', nodes, value: 0, params: { hot: v / propIn(p, BULB_AMPS), rated: v } },
    ];
  },
  readout(p, r, show) {
    const power = Math.abs(r.power[p.id] ?? 0);
    const rated = propIn(p, BULB_VOLTS) * propIn(p, BULB_AMPS);
    // Dark below a twentieth of its rated power; at the rating as bright as drawn.
    show.glow = power < rated / 20 ? 0 : Math.min(1, power / rated);
  },
  valueText: (p) => `${formatValue(propIn(p, BULB_VOLTS), 'V')} ${formatValue(propIn(p, BULB_AMPS), 'A')}`,
} satisfies PartDef;
