// The BCD-to-seven-segment decoder (outputs high to light a common-cathode display; 10–15 dark)
// and the 数码管 itself: seven LED segments on a common cathode, each behind its own resistor.
import type { SimElement } from '../sim/types';
import { ledJunction } from './led';
import { FONT, type PartDef, type PropField, lightFrom, line, propIn } from './kit';
import { blockTitle, body, driveEl, outputCurrents, pinText } from './logic_kit';

/**
 * The order fixes the numbering throughout: index k is decoder output 4 + k, display pin k and
 * show.segments[k]. It is also alphabetical like the strings in DIGITS, which the display's
 * valueText needs for its exact match.
 */
const SEGMENTS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'] as const;
/** Lit segments of each digit, a to g. */
const DIGITS = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg'];
/** The four-input table of one segment: lit for the digits that use it. */
export const segmentTable = (s: string) =>
  DIGITS.reduce((t, lit, n) => (lit.includes(s) ? t | (1 << n) : t), 0);

/**
 * Pin heights from a at -60 to g at 60, shared by the decoder's outputs and the display's inputs
 * so that the two line up.
 */
const SEVEN_Y = SEGMENTS.map((_, k) => -60 + 20 * k);

/**
 * Each segment has a lookup table of its own over the same four inputs, with bit n set when digit
 * n lights it. Segment e is lit for 0, 2, 6 and 8, so its table is 1 + 4 + 64 + 256 = 325; bits 10
 * to 15 stay clear, which keeps those inputs dark.
 */
export const decoder = {
  kind: 'decoder' as const,
  name: 'BCD-七段译码器',
  prefix: 'U',
  terminals: [...[-40, -20, 0, 20].map((y) => ({ x: -40, y })), ...SEVEN_Y.map((y) => ({ x: 40, y }))],
  box: [-40, -72, 40, 72],
  labelled: true,
  pins: ['输入端A', '输入端B', '输入端C', '输入端D', ...SEGMENTS.map((s) => `输出端${s}`)],
  draw(ctx) {
    for (const y of [-40, -20, 0, 20]) line(ctx, -40, y, -28, y);
    for (const y of SEVEN_Y) line(ctx, 28, y, 40, y);
    ctx.stroke();
    ctx.beginPath();
    // The title at the left of the top, clear of segment a's name on the right.
    body(ctx, -28, -70, 28, 70, '');
    blockTitle(ctx, 'BCD/7', -25, -66, 10);
    ['A', 'B', 'C', 'D'].forEach((t, k) => pinText(ctx, t, -25, -40 + 20 * k, 'left'));
    SEGMENTS.forEach((t, k) => pinText(ctx, t, 25, SEVEN_Y[k], 'right'));
  },
  stamp: (p, nodes) => {
    const ins = nodes.slice(0, 4);
    // Each table drives a private net, and a drive element carries that to the pin. Segment a's
    // drive takes the bare part id and the others take ":o" plus the letter; terminalCurrent looks
    // them up by these same ids, so change both together.
    return SEGMENTS.flatMap((s, k): SimElement[] => [
      {
        id: `${p.id}:${s}`,
        kind: 'lut4',
        nodes: [...ins, `${p.id}:${s}:y`],
        value: 0,
        params: { table: segmentTable(s) },
      },
      driveEl(k === 0 ? p.id : `${p.id}:o${s}`, `${p.id}:${s}:y`, nodes[4 + k]),
    ]);
  },
  terminalCurrent: outputCurrents((p, k) => (k === 4 ? p.id : k > 4 ? `${p.id}:o${SEGMENTS[k - 4]}` : null)),
  valueText: () => '',
} satisfies PartDef;

const SEG_R: PropField = {
  key: 'r',
  label: '每段限流电阻',
  rule: { unit: 'Ω', min: 1, max: 1e6, initial: 330 },
};
/**
 * The two currents between which lightFrom grades a segment's brightness.
 */
const SEG_DARK = 1e-4;
const SEG_FULL = 0.01;

/** Where each segment is drawn: from, to. */
const SEG_AT: Record<(typeof SEGMENTS)[number], [number, number, number, number]> = {
  a: [-6, -46, 18, -46],
  b: [20, -44, 18, -6],
  c: [18, 6, 16, 44],
  d: [-10, 46, 14, 46],
  e: [-12, 44, -10, 6],
  f: [-8, -44, -10, -6],
  g: [-8, 0, 16, 0],
};

/**
 * The solved resistor currents become brightnesses in readout, and both draw and valueText work
 * from those, so the picture and the digit named agree.
 */
export const sevenSegment = {
  kind: 'sevenseg' as const,
  name: '数码管',
  prefix: 'DS',
  terminals: [...SEVEN_Y.map((y) => ({ x: -40, y })), { x: 0, y: 80 }],
  box: [-40, -72, 40, 80],
  labelled: true,
  pins: [...SEGMENTS.map((s) => `段${s}`), '公共阴极'],
  props: [SEG_R],
  draw(ctx, _p, colour, show) {
    for (const y of SEVEN_Y) line(ctx, -40, y, -24, y);
    line(ctx, 0, 80, 0, 66);
    ctx.rect(-24, -66, 56, 132);
    ctx.stroke();
    // Every segment needs its own path and stroke, because one stroke paints the whole path in a
    // single colour.
    SEGMENTS.forEach((s, k) => {
      const [x1, y1, x2, y2] = SEG_AT[s];
      const lit = show?.segments?.[k] ?? 0;
      ctx.beginPath();
      ctx.lineCap = 'round';
      ctx.lineWidth = 6;
      // A lit segment starts from 0.35 opacity so that a faint one still shows red: brightness 0.5
      // gives 0.675, and 1 gives full opacity. With no reading it is grey.
      ctx.strokeStyle = lit > 0 ? `rgba(239,68,68,${0.35 + 0.65 * lit})` : 'rgba(148,163,184,0.35)';
      line(ctx, x1, y1, x2, y2);
      ctx.stroke();
    });
    // Puts back the line style that the segments changed.
    ctx.lineCap = 'butt';
    ctx.lineWidth = 2;
    ctx.strokeStyle = colour;
    ctx.beginPath();
    ctx.font = `9px ${FONT}`;
    ctx.fillStyle = colour;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    SEGMENTS.forEach((s, k) => ctx.fillText(s, -22, SEVEN_Y[k] - 6));
  },
  // Pin, resistor, private net, LED, common cathode, once per segment. The resistors' ids are what
  // terminalCurrent and readout look up.
  stamp(p, nodes): SimElement[] {
    const r = propIn(p, SEG_R);
    const com = nodes[7];
    return SEGMENTS.flatMap((s, k): SimElement[] => [
      { id: `${p.id}:r${s}`, kind: 'resistor', nodes: [nodes[k], `${p.id}:${s}`], value: r },
      {
        id: k === 0 ? p.id : `${p.id}:${s}`,
        kind: 'junction',
        nodes: [`${p.id}:${s}`, com],
        value: 0,
        params: ledJunction('red'),
      },
    ]);
  },
  terminalCurrent(p, k, r) {
    const seg = (s: string) => r.currents[`${p.id}:r${s}`] ?? 0;
    // The common cathode returns what the seven pins take in, so the currents sum to zero: two
    // segments at 5 mA make it -10 mA.
    return k < 7 ? seg(SEGMENTS[k]) : -SEGMENTS.reduce((sum, s) => sum + seg(s), 0);
  },
  readout(p, r, show) {
    show.segments = SEGMENTS.map((s) => {
      const i = r.currents[`${p.id}:r${s}`] ?? 0;
      // Reverse or zero current counts as dark and never reaches lightFrom.
      return i > 0 ? lightFrom(i, SEG_DARK, SEG_FULL) : 0;
    });
  },
  // Any brightness above zero counts as lit, and only an exact digit pattern is named: b and c
  // alone show 1. Other patterns give an empty text, and no reading at all gives undefined.
  valueText: (p, show) => {
    const lit = show?.segments?.map((g) => g > 0);
    if (!lit) return undefined;
    const code = SEGMENTS.filter((_, k) => lit[k]).join('');
    const n = DIGITS.indexOf(code);
    return n >= 0 ? `显示 ${n}` : code ? '' : '熄灭';
  },
} satisfies PartDef;
