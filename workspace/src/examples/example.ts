// What an example is, the headings the menu lists examples under, and the scope channels they open.
import type { Connectivity } from '../model/connect';
import type { Drawing, Part } from '../model/drawing';
import type { Probe } from '../engine_runner';

/** The example menu's headings, in its order. */
export const CATEGORIES = ['初中物理', '高中物理', '电子入门', '模拟电路', '数字电路', '电源与电机'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface Example {
  id: string;
  name: string;
  /** The heading it is listed under. */
  category: Category;
  build(): Drawing;
  /** How the run starts (the astable needs its capacitors empty to start swinging). */
  initial?: 'dc' | 'zero';
  /** Scope channels to open with it. */
  scope?(d: Drawing, conn: Connectivity): Probe[];
  /** What to do first, when nothing happens until the person acts (status line). */
  hint?: string;
}

export const byLabel = (d: Drawing, label: string): Part | undefined =>
  d.parts.find((p) => p.label === label);
export const across = (d: Drawing, label: string): Probe[] => {
  const p = byLabel(d, label);
  return p ? [{ kind: 'across', partId: p.id, label: `U(${label})` }] : [];
};
export const through = (d: Drawing, label: string): Probe[] => {
  const p = byLabel(d, label);
  return p ? [{ kind: 'through', partId: p.id, label: `I(${label})` }] : [];
};
