// Bipolar transistors and MOSFETs in the GB/T 4728 forms: a circle, the base (or gate) from the
// left, collector (drain) up and emitter (source) down on the right.
import { type PartDef, arrowHead, circle, line } from './kit';

const PINS3 = [
  { x: 20, y: -40 },
  { x: -40, y: 0 },
  { x: 20, y: 40 },
];
const BOX3: [number, number, number, number] = [-40, -40, 30, 40];

/** IS, gains 100 forward and 1 reverse, 10 pF and 5 pF junctions (taken as constant). */
const BJT = { is: 1e-14, bf: 100, br: 1, cje: 10e-12, cjc: 5e-12 };
/** Level 1: ±2 V thresholds, KP 0.1 A/V², λ 0.01 /V. */
const MOS = { kp: 0.1, lambda: 0.01 };
const LOWERING = {
  npn: { kind: 'bjt', params: { polarity: 1, ...BJT } },
  pnp: { kind: 'bjt', params: { polarity: -1, ...BJT } },
  nmos: { kind: 'mosfet', params: { polarity: 1, vto: 2, ...MOS } },
  pmos: { kind: 'mosfet', params: { polarity: -1, vto: -2, ...MOS } },
} as const;

/** A three-terminal part: the same pins and box for every transistor, its own symbol. */
function threePin<K extends 'npn' | 'pnp' | 'nmos' | 'pmos'>(
  kind: K,
  name: string,
  prefix: string,
  pins: string[],
  symbol: (ctx: CanvasRenderingContext2D) => void,
) {
  return {
    kind,
    name,
    prefix,
    terminals: PINS3,
    box: BOX3,
    labelled: true,
    pins,
    draw(ctx) {
      circle(ctx, 4, 0, 24);
      symbol(ctx);
    },
    stamp: (p, nodes) => [
      { id: p.id, kind: LOWERING[kind].kind, nodes, value: 0, params: { ...LOWERING[kind].params } },
    ],
  } satisfies PartDef;
}

function bjtPart<K extends 'npn' | 'pnp'>(kind: K, name: string) {
  return threePin(kind, name, 'VT', ['集电极', '基极', '发射极'], (ctx) => {
    line(ctx, -40, 0, -8, 0);
    line(ctx, -8, -14, -8, 14);
    line(ctx, -8, -7, 20, -24);
    line(ctx, 20, -24, 20, -40);
    line(ctx, -8, 7, 20, 24);
    line(ctx, 20, 24, 20, 40);
    ctx.stroke();
    ctx.beginPath();
    // The emitter arrow: out of the base for NPN, into it for PNP.
    if (kind === 'npn') arrowHead(ctx, 18, 23, 28, 17, 8);
    else arrowHead(ctx, -4, 9, -28, -17, 8);
    ctx.fill();
  });
}

function mosPart<K extends 'nmos' | 'pmos'>(kind: K, name: string) {
  return threePin(kind, name, 'VF', ['漏极', '栅极', '源极'], (ctx) => {
    line(ctx, -40, 0, -14, 0);
    line(ctx, -14, -14, -14, 14);
    // The channel in three pieces (enhancement mode), drain and source on the right.
    for (const y of [-12, 0, 12]) line(ctx, -7, y - 5, -7, y + 5);
    line(ctx, -7, -12, 20, -12);
    line(ctx, 20, -12, 20, -40);
    line(ctx, -7, 12, 20, 12);
    line(ctx, 20, 12, 20, 40);
    line(ctx, -7, 0, 20, 0);
    line(ctx, 20, 0, 20, 12);
    ctx.stroke();
    ctx.beginPath();
    // The body arrow: into the channel for N, out of it for P.
    if (kind === 'nmos') arrowHead(ctx, -6, 0, -1, 0, 7);
    else arrowHead(ctx, 12, 0, 1, 0, 7);
    ctx.fill();
  });
}

export const npn = bjtPart('npn', 'NPN 三极管');
export const pnp = bjtPart('pnp', 'PNP 三极管');
export const nmos = mosPart('nmos', 'N 沟道 MOS 管');
export const pmos = mosPart('pmos', 'P 沟道 MOS 管');
