import { DIODE_PINS, diodeBody } from './diode';
import { BOX2, type PartDef, TWO, line } from './kit';

/** A sharp silicon junction; in reverse it breaks down at its rated voltage, reached at 5 mA. */
const ZENER_JUNCTION = { is: 1e-14, n: 1, rs: 1, ibv: 5e-3 };

export const zener = {
  kind: 'zener' as const,
  name: '稳压二极管',
  prefix: 'VZ',
  terminals: TWO,
  box: BOX2,
  labelled: true,
  pins: DIODE_PINS,
  // Main value: the breakdown voltage.
  value: { unit: 'V', min: 1, max: 200, initial: 5.1 },
  draw: (ctx, _p, colour) =>
    diodeBody(ctx, colour, null, (c) => {
      // GB/T 4728: the cathode bar with bent ends.
      line(c, 11, -12, 11, 12);
      line(c, 11, -12, 16, -12);
      line(c, 11, 12, 6, 12);
    }),
  stamp: (p, nodes) => [
    { id: p.id, kind: 'junction', nodes, value: 0, params: { ...ZENER_JUNCTION, bv: p.value ?? 5.1 } },
  ],
} satisfies PartDef;
