// 热敏电阻 (NTC): R = R25·exp(B·(1/T − 1/298.15 K)), B = 3950 K. The temperature around it is
// dragged on the part while running. With a dissipation constant δ it also warms itself: its body
// sits P/δ above ambient, reached with the thermal time constant τ (heat capacity τ·δ).
import { formatValue } from '../model/units';
import { BOX2, ENDS, type PartDef, type PropField, TWO, clamp01, leads, line, propIn } from './kit';

export const TEMPERATURE: PropField = {
  key: 'temp',
  label: '温度',
  rule: { unit: '°C', min: 1e-3, max: 150, signed: true, initial: 25 },
};
export const DISSIPATION: PropField = {
  key: 'delta',
  label: '耗散系数（W/°C，0 为不计自热）',
  rule: { unit: '', min: 1e-5, max: 10, from0: true, initial: 0 },
};
export const THERMAL_TIME: PropField = {
  key: 'tau',
  label: '热时间常数',
  rule: { unit: 's', min: 1e-3, max: 1000, initial: 10 },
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
  props: [TEMPERATURE, DISSIPATION, THERMAL_TIME],
  draw(ctx) {
    leads(ctx, 24);
    ctx.rect(-24, -8, 48, 16);
    // GB/T 4728: a slanted line with a short foot through the body, marked −t°.
    line(ctx, -20, 14, 14, -16);
    line(ctx, -28, 14, -20, 14);
  },
  stamp(p, [a, b]) {
    const delta = propIn(p, DISSIPATION);
    if (!(delta > 0))
      return [{ id: p.id, kind: 'resistor', nodes: [a, b], value: ntcOhms(p.value ?? 10000, tempOf(p)) }];
    // Its heat node's rise above b is the body's over ambient, in kelvin.
    const heat = `${p.id}:heat`;
    const ambient = Math.min(150, tempOf(p)) + 273.15;
    return [
      {
        id: p.id,
        kind: 'thermal_resistor',
        nodes: [a, b, heat],
        value: 0,
        params: { r25: p.value ?? 10000, b: NTC_B, ambient },
      },
      { id: `${p.id}:th`, kind: 'resistor', nodes: [heat, b], value: 1 / delta },
      { id: `${p.id}:cth`, kind: 'capacitor', nodes: [heat, b], value: propIn(p, THERMAL_TIME) * delta },
    ];
  },
  // Its heat port is no terminal: what enters at a leaves at b.
  terminalCurrent(p, index, r) {
    const i = r.currents[`${p.id}@0`] ?? r.currents[p.id];
    if (!Number.isFinite(i)) return undefined;
    return index === 0 ? i : -i;
  },
  readout(p, r, show) {
    const delta = propIn(p, DISSIPATION);
    const rise = r.currents[`${p.id}:th`];
    if (delta > 0 && Number.isFinite(rise)) show.temperature = tempOf(p) + rise / delta;
  },
  valueText: (p, show) => {
    const t = show?.temperature ?? tempOf(p);
    return `${Math.round(t)}°C · ${formatValue(ntcOhms(p.value ?? 10000, t), 'Ω')}`;
  },
  adjust: {
    label: '温度',
    get: (p) => clamp01((tempOf(p) - T_LOW) / (T_HIGH - T_LOW)),
    set: (p, at) => ({ props: { ...p.props, temp: Math.round(T_LOW + clamp01(at) * (T_HIGH - T_LOW)) } }),
    text: (p) => `${Math.round(tempOf(p))}°C`,
    track: [-24, 24],
  },
} satisfies PartDef;
