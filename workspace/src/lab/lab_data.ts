// The measurement table as the drawing keeps it: only data, so the drawing can hold one without
// importing the lab.
import type { Quantity } from './fit';

export interface LabColumn {
  /** The part read. */
  partId: string;
  what: 'reading' | 'slider';
  /** Heading: "U/V", "I(PA2)/A", "滑片(RP1)/%". */
  name: string;
  quantity: Quantity;
}

export interface LabData {
  columns: LabColumn[];
  /** One per recording, a value per column (null when that part gave nothing). */
  rows: (number | null)[][];
  /** Columns plotted: x, y. */
  plot?: [number, number];
}
