/*
 * Builds the ammeter and the voltmeter from one factory, which differ in kind, texts and unit. The
 * solver's reading is copied into the readout, and valueText formats it while the simulation runs.
 */
import { formatValue } from '../model/units';
import { FONT, type PartDef, PLUS_MINUS, TWO, line, ring } from './kit';

function meter<K extends 'ammeter' | 'voltmeter'>(kind: K, name: string, prefix: string, letter: string) {
  const unit = kind === 'ammeter' ? 'A' : 'V';
  return {
    kind: kind as K,
    name,
    prefix,
    terminals: TWO,
    box: [-40, -22, 40, 22],
    labelled: true,
    pins: PLUS_MINUS,
    draw(ctx) {
      ring(ctx, 17);
      // The ring must be stroked before the path is restarted for the thin plus mark, which the
      // caller strokes.
      ctx.stroke();
      ctx.font = `bold 16px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(letter, 0, 1);
      ctx.beginPath();
      ctx.lineWidth = 1.2;
      line(ctx, -30, -8, -24, -8);
      line(ctx, -27, -11, -27, -5);
    },
    stamp: (p, nodes) => [{ id: p.id, kind, nodes, value: 0 }],
    readout(p, r, show) {
      const v = r.readings?.[p.id];
      // A missing or non-finite reading leaves the field unset, which shows as a dash.
      if (typeof v === 'number' && Number.isFinite(v)) show.reading = v;
    },
    // A meter's sign means something: it reads from its + terminal.
    valueText: (_p, show, running) =>
      running ? (show?.reading === undefined ? '—' : formatValue(show.reading, unit)) : undefined,
  } satisfies PartDef;
}

export const ammeter = meter('ammeter', '电流表', 'PA', 'A');
export const voltmeter = meter('voltmeter', '电压表', 'PV', 'V');
