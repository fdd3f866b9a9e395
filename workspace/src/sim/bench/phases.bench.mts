// Where the DC solve's time goes, phase by phase, on each shape at one size:
// checks and numbering, assembly (pattern and fixed matrix), ordering, the first factorisation,
// and the rest (Newton's refactorisations, solves and reading the result).
//   npx tsx workspace/src/sim/bench/phases.bench.mts [parts]
import { assemble } from '../assembly';
import { check, numberNets } from '../netlist';
import { lower } from '../__tests__/elements';
import { solveDC } from '../solver';
import { LU, Pattern, Symbolic } from '../sparse';
import { SHAPES } from './shapes';

const parts = Number(process.argv[2] ?? 3000);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (f: () => void, runs = 9) => {
  f();
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    f();
    ts.push(performance.now() - t);
  }
  return median(ts);
};
const cols = ['check+nets', 'assemble', '  symbolic', 'factor', 'refactor', 'solveDC'];
console.log(`${parts} parts, median ms:\n${'shape'.padEnd(18)}${cols.map((c) => c.padStart(12)).join('')}   unknowns  L+U   iterations`);
for (const [name, make] of Object.entries(SHAPES)) {
  const els = lower(make(parts, 7));
  const nets = time(() => {
    check(els);
    numberNets(els);
  });
  const nl = numberNets(els);
  const asm = time(() => assemble(nl, 'dc'));
  const sys = assemble(nl, 'dc');
  if ('ok' in sys) throw new Error(sys.message);
  // The symbolic analysis alone (the ordering and the columns), on the same pattern.
  const pattern = patternOf(sys.sym);
  const order = time(() => new Symbolic(pattern));
  // Every entry non-zero, as once the junctions conduct (a zero would skip its work).
  const values = sys.base.map((v) => v || 1e-9);
  for (const s of sys.diag) values[s] += 1e-3;
  const lu = new LU(sys.sym);
  const first = time(() => new LU(sys.sym).factor(values));
  lu.factor(values);
  const re = time(() => lu.factor(values));
  const all = time(() => solveDC(els));
  const r = solveDC(els);
  const cells = [nets, asm, order, first, re, all].map((t) => t.toFixed(2).padStart(12)).join('');
  console.log(
    `${name.padEnd(18)}${cells}   ${String(sys.n).padStart(8)} ${String(lu.entries).padStart(6)}   ${r.ok ? r.iterations : r.message}`,
  );
}

/** The pattern a Symbolic was made from, rebuilt from its columns. */
function patternOf(sym: Symbolic): Pattern {
  const rows: number[] = [];
  const cs: number[] = [];
  for (let j = 0; j < sym.n; j++)
    for (let p = sym.colPtr[j]; p < sym.colPtr[j + 1]; p++) {
      rows[sym.slotOf[p]] = sym.rowIdx[p];
      cs[sym.slotOf[p]] = j;
    }
  return Object.assign(Object.create(Pattern.prototype) as Pattern, { n: sym.n, rows, cols: cs });
}
