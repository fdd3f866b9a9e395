// The part catalogue, as the model sees it: the registry of part modules.
import type { PartDef, Pt } from '../parts/kit';
import { PARTS as REGISTRY, type PartKind } from '../parts/registry';

export type { Pt };
export type PartSpec = PartDef<PartKind>;
export type { PartKind };
export const PARTS: readonly PartDef<PartKind>[] = REGISTRY;
export { LED_COLOURS, LED_COLOUR_NAMES } from '../parts/led';
export type { LedColour } from './part';

/** Grid pitch in drawing units. */
export const GRID = 20;

const BY_KIND = new Map<string, PartSpec>(PARTS.map((p) => [p.kind, p]));

export function partSpec(kind: string): PartSpec | undefined {
  return BY_KIND.get(kind);
}

export function isPartKind(kind: unknown): kind is PartKind {
  return typeof kind === 'string' && BY_KIND.has(kind);
}
