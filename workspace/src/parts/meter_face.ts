// The school meter's face: a range picked like a binding post, the needle's place on its scale,
// and what a pupil reads off it (to the scale's resolution, or that it is past full scale or
// swung the wrong way).

export interface Scale {
  /** Full-scale value, in the meter's unit. */
  full: number;
  /** Value of one small division. */
  division: number;
  /** The smallest step a reading is given to (half a division on the 0.02 and 0.5 scales). */
  resolution: number;
}

export const AMMETER_SCALES: Scale[] = [
  { full: 0.6, division: 0.02, resolution: 0.01 },
  { full: 3, division: 0.1, resolution: 0.01 },
];
export const VOLTMETER_SCALES: Scale[] = [
  { full: 3, division: 0.1, resolution: 0.01 },
  { full: 15, division: 0.5, resolution: 0.1 },
];

export const OVER_RANGE = '超过量程';
export const REVERSED = '指针反偏';

export interface Face {
  /** The needle's place: 0 at the left stop, 1 at full scale; it stops a little past either end. */
  needle: number;
  state: 'ok' | 'over' | 'reversed';
  /** The reading at the scale's resolution, in the meter's unit (NaN unless state is ok). */
  reading: number;
  /** What the face says: "0.28A", "超过量程", "指针反偏". */
  text: string;
}

const STOP = 0.06;

export function faceOf(value: number, scale: Scale, unit: 'A' | 'V'): Face {
  if (!Number.isFinite(value)) return { needle: 0, state: 'ok', reading: NaN, text: '—' };
  const needle = Math.min(1 + STOP, Math.max(-STOP, value / scale.full));
  const steps = Math.round(value / scale.resolution);
  // A reading that rounds to a negative step is visibly left of zero.
  if (steps < 0) return { needle, state: 'reversed', reading: NaN, text: REVERSED };
  if (value > scale.full * (1 + 1e-9)) return { needle, state: 'over', reading: NaN, text: OVER_RANGE };
  const decimals = Math.max(0, Math.round(-Math.log10(scale.resolution)));
  const reading = Number((steps * scale.resolution).toFixed(decimals));
  return { needle, state: 'ok', reading, text: `${reading.toFixed(decimals)}${unit}` };
}

/** "0–0.6A" */
export const rangeName = (s: Scale, unit: 'A' | 'V') => `0–${s.full}${unit}`;
