// A part as the drawing holds it. It imports nothing, so the part modules and the drawing can
// both speak of parts without importing each other.

export type Rot = 0 | 1 | 2 | 3;
export type LedColour = 'red' | 'green' | 'blue' | 'yellow' | 'white';

/** `K`: the part kinds there are (the drawing narrows it to the registry's kinds). */
export interface Part<K extends string = string> {
  id: string;
  kind: K;
  x: number;
  y: number;
  rot: Rot;
  flip: boolean;
  label: string;
  value?: number;
  /** Switch closed / button pressed. */
  closed?: boolean;
  /** Potentiometer wiper 0..1. */
  wiper?: number;
  colour?: LedColour;
  /** A fuse that has blown: only ever set while running, never stored. */
  blown?: boolean;
  /** Further numeric settings (a source's frequency …), by the part kind's fields. */
  props?: Record<string, number>;
}
