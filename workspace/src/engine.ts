// The circuit solver used by the workspace.
import type { SimElement, SimResult } from './sim/types';

export function solveDC(elements: SimElement[]): SimResult {
  void elements;
  return { ok: false, problem: 'empty', message: '仿真引擎未就绪', elementIds: [] };
}
