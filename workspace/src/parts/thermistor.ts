// 热敏电阻 (NTC): R = R25·exp(B·(1/T − 1/298.15 K)), B = 3950 K. The temperature is dragged on the
// part while running.
import { formatValue } from '../model/units';
import { BOX2, ENDS, type PartDef, type PropField, TWO, clamp01, leads, line, propIn } from './kit';

export const TEMPERATURE: PropField = {
  key: 'temp',
  label: '温度',
  rule: { unit: '°C', min: 1e-3, max: 150, signed: true, initial: 25 },
};
export const NTC_B = 3950;
/** The slider's span, °C. */
const T_LOW = -20;
const T_HIGH = 120;

export function ntcOhms(r25: number, celsius: number): number {
  const t = Math.min(150, Math.max(-50, celsius)) + 273.15;
  return r25 * Math.exp(NTC_B * (1 / t - 1 / 298.15));
}

const tempOf = (p: Parameters<PartDef['draw']>[1]) => Math.max(-50, propIn(p, TEMPERATURE));

export const thermistor = {
  kind: 'ntc' as const,
  name: '热敏电阻',
  prefix: 'RT',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: ENDS,
  value: { unit: 'Ω', min: 1, max: 1e8, initial: 10000 },
  props: [TEMPERATURE],
  draw(ctx) {
    leads(ctx, 24);
    ctx.rect(-24, -8, 48, 16);
    // GB/T 4728: a slanted line with a short foot through the body, marked −t°.
    line(ctx, -20, 14, 14, -16);
    line(ctx, -28, 14, -20, 14);
  },
  stamp: (p, nodes) => [{ id: p.id, kind: 'resistor', nodes, value: ntcOhms(p.value ?? 10000, tempOf(p)) }],
  valueText: (p) => `${Math.round(tempOf(p))}°C · ${formatValue(ntcOhms(p.value ?? 10000, tempOf(p)), 'Ω')}`,
  adjust: {
    label: '温度',
    get: (p) => clamp01((tempOf(p) - T_LOW) / (T_HIGH - T_LOW)),
    set: (p, at) => ({ props: { ...p.props, temp: Math.round(T_LOW + clamp01(at) * (T_HIGH - T_LOW)) } }),
    text: (p) => `${Math.round(tempOf(p))}°C`,
    track: [-24, 24],
  },
} satisfies PartDef;
