// 电流表 and 电压表 with the school meter's face: two ranges, a needle, the reading at the scale's
// resolution. Ideal by default; an internal resistance makes the ammeter drop a voltage and the
// voltmeter draw a current, which is what 内接/外接 are about.
import { radioChips } from './chips';
import { FONT, type PartDef, PLUS_MINUS, type PropField, TWO, line, propIn, ring } from './kit';
import { AMMETER_SCALES, type Scale, VOLTMETER_SCALES, faceOf, rangeName } from './meter_face';

const RANGE: PropField = {
  key: 'range',
  label: '量程',
  rule: { unit: '', min: 1, max: 1, from0: true, initial: 0 },
  byControl: true,
};

function meter<K extends 'ammeter' | 'voltmeter'>(kind: K, name: string, prefix: string, letter: string) {
  const unit = kind === 'ammeter' ? 'A' : 'V';
  const scales: Scale[] = kind === 'ammeter' ? AMMETER_SCALES : VOLTMETER_SCALES;
  const inner: PropField = {
    key: 'r',
    label: kind === 'ammeter' ? '内阻（0 为理想电流表）' : '内阻（0 为理想电压表）',
    rule: { unit: 'Ω', min: 1e-6, max: 1e12, from0: true, initial: 0 },
  };
  const scaleOf = (p: Parameters<PartDef['draw']>[1]) => scales[propIn(p, RANGE) >= 0.5 ? 1 : 0];
  return {
    kind: kind as K,
    name,
    prefix,
    terminals: TWO,
    box: [-40, -22, 40, 22],
    labelled: true,
    pins: PLUS_MINUS,
    props: [RANGE, inner],
    draw(ctx, p, colour, show) {
      ring(ctx, 17);
      ctx.stroke();
      ctx.save();
      if (p.flip) ctx.scale(-1, 1);
      ctx.rotate((-p.rot * Math.PI) / 2);
      // The face stays upright however the meter is turned or mirrored.
      ctx.font = `bold ${show?.reading === undefined ? 16 : 11}px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colour;
      if (show?.reading === undefined) ctx.fillText(letter, 0, 1);
      else {
        ctx.fillText(letter, 0, 9);
        const f = faceOf(show.reading, scaleOf(p), unit);
        ctx.beginPath();
        ctx.lineWidth = 1;
        ctx.arc(0, 6, 11, -Math.PI * 0.8, -Math.PI * 0.2);
        ctx.stroke();
        const a = -Math.PI * 0.8 + f.needle * Math.PI * 0.6;
        ctx.beginPath();
        ctx.strokeStyle = f.state === 'ok' ? '#dc2626' : '#b91c1c';
        ctx.lineWidth = 1.6;
        line(ctx, 0, 6, Math.cos(a) * 13, 6 + Math.sin(a) * 13);
        ctx.stroke();
      }
      ctx.restore();
      ctx.beginPath();
      ctx.lineWidth = 1.2;
      line(ctx, -30, -8, -24, -8);
      line(ctx, -27, -11, -27, -5);
    },
    stamp(p, [plus, minus]) {
      const r = propIn(p, inner);
      // An ammeter reads the current through a 0 V probe, a voltmeter the voltage across an open one.
      const probe = kind === 'ammeter' ? 'iprobe' : 'vprobe';
      if (!(r > 0)) return [{ id: p.id, kind: probe, nodes: [plus, minus], value: 0 }];
      if (kind === 'ammeter') {
        const inside = `${p.id}:in`;
        return [
          { id: p.id, kind: probe, nodes: [plus, inside], value: 0 },
          { id: `${p.id}:r`, kind: 'resistor', nodes: [inside, minus], value: r },
        ];
      }
      return [
        { id: p.id, kind: probe, nodes: [plus, minus], value: 0 },
        { id: `${p.id}:r`, kind: 'resistor', nodes: [plus, minus], value: r },
      ];
    },
    readout(p, r, show) {
      const v = r.readings?.[p.id];
      if (typeof v === 'number' && Number.isFinite(v)) show.reading = v;
    },
    // A meter's sign means something: it reads from its + terminal.
    valueText: (p, show, running) => {
      const s = scaleOf(p);
      if (!running) return rangeName(s, unit);
      return show?.reading === undefined ? '—' : faceOf(show.reading, s, unit).text;
    },
    editor(p) {
      const chips = radioChips(
        '量程',
        scales.map((s) => rangeName(s, unit)),
        scales.indexOf(scaleOf(p)),
      );
      return [{ label: '量程', node: chips.node, read: () => ({ props: { range: chips.get() } }) }];
    },
  } satisfies PartDef;
}

export const ammeter = meter('ammeter', '电流表', 'PA', 'A');
export const voltmeter = meter('voltmeter', '电压表', 'PV', 'V');
