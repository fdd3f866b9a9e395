// Every example as the page runs it (the runner, its own step and speed, frames of 1/60 s, its
// scope channels open at about a sample per pixel column), for a stretch of simulated time:
// internal steps and CPU time per simulated second, and any stop.
// Run: npx tsx workspace/src/sim/bench/examples.bench.mts [simulated seconds, default 5] [example ids...]
import { EXAMPLES } from '../../examples';
import { connectivity } from '../../model/connect';
import { Runner } from '../../runner';

const span = Number(process.argv[2] ?? 5);
const only = process.argv.slice(3);
/** Pixel columns of the scope on a phone. */
const COLUMNS = 350;

/** Internal steps so far, wherever this version of the runner keeps its circuit. */
function stepsOf(runner: Runner): number | null {
  const r = runner as unknown as {
    circuit?: { steps: number };
    link?: { engine?: { circuit?: { stepsTaken?: number; steps: number } | null } };
  };
  const c = r.circuit ?? r.link?.engine?.circuit;
  if (!c) return null;
  return (c as { stepsTaken?: number }).stepsTaken ?? c.steps;
}

const rows: string[] = [];
for (const ex of EXAMPLES) {
  if (only.length && !only.includes(ex.id)) continue;
  const runner = new Runner({ updated() {} });
  runner.frameBudgetMs = Infinity;
  runner.initial = ex.initial ?? 'dc';
  const d = ex.build();
  runner.start(d);
  if (!runner.dynamic || stepsOf(runner) === null) {
    rows.push(`| ${ex.id} | DC only | | | |`);
    continue;
  }
  if (!process.env.NOSCOPE) for (const p of ex.scope?.(d, connectivity(d)) ?? []) runner.scope.add(p);
  runner.scope.resolution = (runner.timeDiv * 10) / COLUMNS;
  // Press the RC example's button so that it has something to do.
  if (ex.id === 'rc') {
    const sb = d.parts.find((p) => p.kind === 'button');
    if (sb) runner.tap(d, sb.id);
  }
  let now = 0;
  let ms = 0;
  // A warm-up of a simulated second (at least a hundred frames) first: the code compiled, the
  // caches filled, as on a page that has run a while.
  const warm = runner.time + 1;
  for (let f = 0; (f < 100 || runner.time < warm) && f < 100_000 && runner.ticking; f++) {
    now += 1000 / 60;
    runner.frame(now);
  }
  const s0 = stepsOf(runner) ?? 0;
  let frames = 0;
  let stop = '';
  const from = runner.time;
  const until = from + span;
  while (runner.time < until && frames < 2_000_000) {
    now += 1000 / 60;
    // CPU time of this process, which other work on a shared machine changes less than wall time.
    const t = process.cpuUsage();
    runner.frame(now);
    const used = process.cpuUsage(t);
    ms += (used.user + used.system) / 1000;
    frames++;
    if (!runner.ticking) {
      stop = runner.view?.message ?? 'stopped';
      break;
    }
  }
  const simulated = runner.time - from;
  rows.push(
    `| ${ex.id} | ${simulated.toPrecision(3)} s | ${(((stepsOf(runner) ?? 0) - s0) / simulated).toFixed(0)} | ${(ms / simulated).toFixed(1)} ms | ${stop || 'none'} |`,
  );
}
process.stdout.write(
  `| example | simulated | steps / simulated s | time / simulated s | stop |\n|---|---|---|---|---|\n${rows.join('\n')}\n`,
);
