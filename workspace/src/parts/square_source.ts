/*
 * Describes a square-wave source that is stamped as a voltage source with a wave attached. The
 * main value is the high level, while low level, frequency and duty come from the part's props.
 */
import { type PartDef, PLUS_MINUS, TWO, line, plusMark, pointIn, ring } from './kit';

export const squareSource = {
  kind: 'square' as const,
  name: '方波电源',
  prefix: 'VSQ',
  terminals: TWO,
  box: [-40, -24, 40, 24],
  labelled: true,
  pins: PLUS_MINUS,
  // Main value: the high level.
  value: { unit: 'V', min: 1e-6, max: 1e5, signed: true, initial: 5 },
  props: [
    { key: 'low', label: '低电平', rule: { unit: 'V', min: 1e-9, max: 1e5, signed: true, initial: 0 } },
    { key: 'frequency', label: '频率', rule: { unit: 'Hz', min: 1e-3, max: 1e7, initial: 1 } },
    { key: 'duty', label: '占空比', rule: { unit: '%', min: 1, max: 99, initial: 50 } },
  ],
  draw(ctx) {
    ring(ctx, 17);
    line(ctx, -10, 5, -5, 5);
    line(ctx, -5, 5, -5, -5);
    line(ctx, -5, -5, 2, -5);
    line(ctx, 2, -5, 2, 5);
    line(ctx, 2, 5, 10, 5);
    // Comes last because plusMark strokes the pending ring and wave, then starts a thinner path
    // that the caller strokes.
    plusMark(ctx, -27, -9, 2.5);
  },
  // The high level serves as both the element's value and the wave's top. A prop that is missing
  // or not finite takes its default through pointIn.
  stamp(p, nodes) {
    const high = p.value ?? 5;
    return [
      {
        id: p.id,
        kind: 'vsource',
        nodes,
        value: high,
        wave: {
          shape: 'square',
          low: pointIn(p.props, 'low', 0),
          high,
          frequency: pointIn(p.props, 'frequency', 1),
          duty: pointIn(p.props, 'duty', 50),
        },
      },
    ];
  },
} satisfies PartDef;
