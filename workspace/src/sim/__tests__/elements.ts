// Netlist elements written the short way, for the comparison tests.
import type { SimElement } from '../types';

export const ground: SimElement = { id: 'G', kind: 'ground', nodes: ['0'], value: 0 };

export const el = (
  id: string,
  kind: SimElement['kind'],
  nodes: string[],
  value = 0,
  extra: Partial<SimElement> = {},
): SimElement => ({ id, kind, nodes, value, ...extra });
