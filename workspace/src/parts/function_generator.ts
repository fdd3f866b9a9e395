// 函数信号发生器: one source, four waveforms about an offset. The amplitude is the peak (half of
// peak to peak); the duty is the high share of a square and the rising share of a triangle.
import { radioChips } from './chips';
import type { Part } from '../model/part';
import type { Wave } from '../sim/types';
import { formatValue } from '../model/units';
import { type PartDef, PLUS_MINUS, type PropField, TWO, plusMark, pointIn, propIn, ring } from './kit';

/**
 * The order is part of the stored data: `props.shape` holds an index into this list, so reordering
 * the names would change the waveform of existing parts.
 */
export const FG_SHAPES = ['sine', 'square', 'triangle', 'sawtooth'] as const;
export type FgShape = (typeof FG_SHAPES)[number];
export const FG_SHAPE_NAMES: Record<FgShape, string> = {
  sine: '正弦波',
  square: '方波',
  triangle: '三角波',
  sawtooth: '锯齿波',
};

/**
 * The setting is an index from 0 to 3. `from0` is what lets `propIn` accept 0, the sine, although
 * `min` is 1.
 */
const SHAPE: PropField = {
  key: 'shape',
  label: '波形',
  rule: { unit: '', min: 1, max: FG_SHAPES.length - 1, from0: true, initial: 0 },
  byControl: true,
};

/**
 * `propIn` clamps before the rounding, so a stored 7 becomes 3 (sawtooth) and 1.6 becomes 2
 * (triangle); a missing or non-numeric setting gives 0 (sine).
 */
export const shapeOf = (p: Part): FgShape => FG_SHAPES[Math.round(propIn(p, SHAPE))] ?? 'sine';

/** The source's wave as the part's settings say. */
export function fgWave(p: Part): Wave {
  const amplitude = p.value ?? 1;
  const offset = pointIn(p.props, 'offset', 0);
  const frequency = pointIn(p.props, 'frequency', 1000);
  const duty = pointIn(p.props, 'duty', 50);
  // The amplitude is measured from the offset to either extreme: amplitude 2 V with offset 1 V
  // gives low −1 V and high 3 V.
  const low = offset - amplitude;
  const high = offset + amplitude;
  switch (shapeOf(p)) {
    case 'square':
      return { shape: 'square', low, high, frequency, duty };
    case 'triangle':
      return { shape: 'ramp', low, high, frequency, duty };
    case 'sawtooth':
      // A sawtooth is the triangle's ramp with the rising share fixed at the whole period, so the
      // stored duty has no effect on it.
      return { shape: 'ramp', low, high, frequency, duty: 100 };
    default:
      return { shape: 'sine', amplitude, frequency, offset, phase: 0 };
  }
}

/** The waveform small inside the ring, from x −10 to 10. */
function glyph(ctx: CanvasRenderingContext2D, shape: FgShape) {
  // Each branch only adds to the current path; stroking is left to the code that called it.
  if (shape === 'sine') {
    ctx.moveTo(-10, 0);
    ctx.bezierCurveTo(-6, -11, -2, -11, 0, 0);
    ctx.bezierCurveTo(2, 11, 6, 11, 10, 0);
  } else if (shape === 'square') {
    ctx.moveTo(-10, 5);
    for (const [x, y] of [
      [-5, 5],
      [-5, -5],
      [2, -5],
      [2, 5],
      [10, 5],
    ])
      ctx.lineTo(x, y);
  } else if (shape === 'triangle') {
    ctx.moveTo(-10, 5);
    for (const [x, y] of [
      [-5, -5],
      [0, 5],
      [5, -5],
      [10, 5],
    ])
      ctx.lineTo(x, y);
  } else {
    ctx.moveTo(-10, 5);
    for (const [x, y] of [
      [0, -5],
      [0, 5],
      [10, -5],
      [10, 5],
    ])
      ctx.lineTo(x, y);
  }
}

export const functionGenerator = {
  kind: 'fgen' as const,
  name: '函数信号发生器',
  prefix: 'FG',
  terminals: TWO,
  box: [-40, -24, 40, 24],
  labelled: true,
  pins: PLUS_MINUS,
  // Main value: the amplitude (peak).
  value: { unit: 'V', min: 1e-6, max: 1e5, initial: 1 },
  props: [
    { key: 'frequency', label: '频率', rule: { unit: 'Hz', min: 1e-3, max: 1e7, initial: 1000 } },
    { key: 'offset', label: '直流偏置', rule: { unit: 'V', min: 1e-9, max: 1e5, signed: true, initial: 0 } },
    {
      key: 'duty',
      label: '占空比（方波高电平、三角波上升段）',
      rule: { unit: '%', min: 1, max: 99, initial: 50 },
    },
    SHAPE,
  ],
  draw(ctx, p) {
    // Ring and glyph share one path, which `plusMark` strokes before it starts a thinner one for
    // the plus sign. Calling it earlier would give the glyph the thinner line too.
    ring(ctx, 17);
    glyph(ctx, shapeOf(p));
    plusMark(ctx, -27, -9, 2.5);
  },
  stamp(p, nodes) {
    const wave = fgWave(p);
    // The steady `value` beside the wave is the offset for a sine, but the low level for the
    // square and ramp shapes, which carry no offset field.
    return [
      { id: p.id, kind: 'vsource', nodes, value: wave.shape === 'sine' ? wave.offset : wave.low, wave },
    ];
  },
  valueText: (p) =>
    `${FG_SHAPE_NAMES[shapeOf(p)]} ${formatValue(p.value ?? 1, 'V')} ${formatValue(pointIn(p.props, 'frequency', 1000), 'Hz')}`,
  editor(p) {
    const chips = radioChips(
      '波形',
      FG_SHAPES.map((s) => FG_SHAPE_NAMES[s]),
      Math.max(0, FG_SHAPES.indexOf(shapeOf(p))),
      { key: 'shape', values: FG_SHAPES },
    );
    // `chips.get()` returns the chosen position in `FG_SHAPES`, the same number `shapeOf` reads
    // back from `props.shape`.
    return [{ label: '波形', node: chips.node, read: () => ({ props: { shape: chips.get() } }) }];
  },
} satisfies PartDef;
