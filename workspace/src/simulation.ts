// A circuit solved at DC and what the picture shows of it, in one call (tests, the lab's checks).
// The page's script takes the view from `sim_view` alone: this brings the solver with it.
import { connectivity } from './model/connect';
import type { Drawing } from './model/drawing';
import { solveDC } from './sim/solver';
import type { SimResult } from './sim/types';
import { type SimView, type Solver, emptyView, netlist, viewOf } from './sim_view';

export * from './sim_view';

export function simulate(d: Drawing, solver: Solver = solveDC): SimView {
  const conn = connectivity(d);
  if (!d.parts.length) return emptyView(conn, '画布是空的');
  let result: SimResult;
  try {
    result = solver(netlist(d, conn));
  } catch {
    return emptyView(conn, '仿真出错，请检查电路');
  }
  return viewOf(d, conn, result);
}
