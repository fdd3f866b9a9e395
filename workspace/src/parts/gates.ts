// The gates, drawn as GB/T 4728.12 draws them: a rectangle marked & (与), ≥1 (或), =1 (异或) or
// 1 (非), a circle on a negated output. Inputs read high above 2.5 V and draw no current; the
// output swings 0–5 V behind 50 Ω with a rise time of about 10 ns.
import { type PartDef, line } from './kit';
import { TABLES, body, driveEl, gateEl, high, levelMark, outLead, outputCurrents } from './logic_kit';

/**
 * Each of these names is also a key into `TABLES`, which `stamp` uses to pick the truth table.
 */
type GateKind = 'and' | 'or' | 'nand' | 'nor' | 'xor';

/**
 * Builds a two-input gate definition. `mark` and `negated` affect only the symbol; the logic comes
 * from `TABLES[kind]`, so changing the flag alone would alter the drawing and not the output.
 */
function gate<K extends GateKind>(kind: K, name: string, mark: string, negated: boolean) {
  return {
    kind,
    name,
    prefix: 'U',
    terminals: [
      { x: -40, y: -20 },
      { x: -40, y: 20 },
      { x: 40, y: 0 },
    ],
    box: [-40, -32, 40, 32],
    labelled: true,
    pins: ['输入端A', '输入端B', '输出端Y'],
    draw(ctx, _p, _colour, show) {
      line(ctx, -40, -20, -20, -20);
      line(ctx, -40, 20, -20, 20);
      outLead(ctx, 20, 0, negated);
      ctx.stroke();
      ctx.beginPath();
      body(ctx, -20, -30, 20, 30, mark);
      levelMark(ctx, show?.levels?.[0], 32, 0);
    },
    // The gate element works out the result on the inner net `:y`, and a separate driver carries
    // it to the output terminal. The driver takes the plain part id, the name `terminalCurrent`
    // looks up for terminal 2.
    stamp: (p, [a, b, y]) => [
      gateEl(`${p.id}:g`, a, b, TABLES[kind], `${p.id}:y`),
      driveEl(p.id, `${p.id}:y`, y),
    ],
    readout(p, r, show) {
      // The level is read from the inner net, ahead of the driver, so a load on the output
      // terminal does not directly change the mark shown. When `high` gives undefined, `levels` is
      // left unset here.
      const on = high(r, `${p.id}:y`);
      if (on !== undefined) show.levels = [on];
    },
    terminalCurrent: outputCurrents((p, k) => (k === 2 ? p.id : null)),
    valueText: () => '',
  } satisfies PartDef;
}

export const andGate = gate('and', '与门', '&', false);
export const orGate = gate('or', '或门', '≥1', false);
export const nandGate = gate('nand', '与非门', '&', true);
export const norGate = gate('nor', '或非门', '≥1', true);
export const xorGate = gate('xor', '异或门', '=1', false);

export const notGate = {
  kind: 'not' as const,
  name: '非门',
  prefix: 'U',
  terminals: [
    { x: -40, y: 0 },
    { x: 40, y: 0 },
  ],
  box: [-40, -22, 40, 22],
  labelled: true,
  pins: ['输入端A', '输出端Y'],
  draw(ctx, _p, _colour, show) {
    line(ctx, -40, 0, -16, 0);
    outLead(ctx, 16, 0, true);
    ctx.stroke();
    ctx.beginPath();
    body(ctx, -16, -20, 16, 20, '1');
    levelMark(ctx, show?.levels?.[0], 32, 0);
  },
  // Input `a` feeds both inputs of the two-input element, so they always agree and the mixed rows
  // of the table are never selected.
  stamp: (p, [a, y]) => [gateEl(`${p.id}:g`, a, a, TABLES.not, `${p.id}:y`), driveEl(p.id, `${p.id}:y`, y)],
  readout(p, r, show) {
    const on = high(r, `${p.id}:y`);
    if (on !== undefined) show.levels = [on];
  },
  terminalCurrent: outputCurrents((p, k) => (k === 1 ? p.id : null)),
  valueText: () => '',
} satisfies PartDef;
