/*
 * Describes a battery to the rest of the program: its symbol, limits, circuit elements and
 * caption. The internal resistance decides both the circuit and the caption: at zero, `stamp`
 * emits one source across the terminals, otherwise a source and a resistor in series.
 */
import { formatValue } from '../model/units';
import { BOX2, type PartDef, PLUS_MINUS, type PropField, TWO, line, propIn } from './kit';

/** 内阻: 0 is an ideal source. */
export const INTERNAL_R: PropField = {
  key: 'r',
  label: '内阻',
  rule: { unit: 'Ω', min: 1e-6, max: 1e6, from0: true, initial: 0 },
};

export const battery = {
  kind: 'battery' as const,
  name: '电池',
  prefix: 'BT',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: PLUS_MINUS,
  value: { unit: 'V', min: 1e-6, max: 1e4, signed: true, initial: 9 },
  props: [INTERNAL_R],
  draw(ctx) {
    line(ctx, -40, 0, -5, 0);
    line(ctx, 5, 0, 40, 0);
    line(ctx, -5, -15, -5, 15);
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 5;
    // Line width applies to a whole path when it is stroked, so the thick plate needs a path of
    // its own.
    line(ctx, 5, -8, 5, 8);
    ctx.stroke();
    ctx.beginPath();
    ctx.lineWidth = 1.5;
    line(ctx, -18, -14, -12, -14);
    line(ctx, -15, -17, -15, -11);
  },
  stamp(p, [plus, minus]) {
    const r = propIn(p, INTERNAL_R);
    if (!(r > 0)) return [{ id: p.id, kind: 'vsource', nodes: [plus, minus], value: p.value ?? 9 }];
    // The EMF behind its internal resistance, on a net of the battery's own.
    const inside = `${p.id}:emf`;
    // The source keeps the plain part id in both forms, so the battery's current is found under
    // the same name.
    return [
      { id: p.id, kind: 'vsource', nodes: [inside, minus], value: p.value ?? 9 },
      { id: `${p.id}:r`, kind: 'resistor', nodes: [plus, inside], value: r },
    ];
  },
  valueText: (p) => {
    const r = propIn(p, INTERNAL_R);
    return r > 0 ? `${formatValue(p.value ?? 9, 'V')} ${formatValue(r, 'Ω')}` : undefined;
  },
} satisfies PartDef;
