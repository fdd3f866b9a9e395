// Every example as the page runs it (the runner, its own step and speed, frames of 1/60 s), for a
// stretch of simulated time: steps taken and solver time per simulated second, and any stop.
// Run: npx tsx workspace/src/sim/bench/examples.bench.mts [simulated seconds, default 5]
import { EXAMPLES } from '../../examples';
import { Runner } from '../../runner';

const span = Number(process.argv[2] ?? 5);
const rows: string[] = [];
for (const ex of EXAMPLES) {
  const runner = new Runner({ updated() {} });
  runner.frameBudgetMs = Infinity;
  runner.initial = ex.initial ?? 'dc';
  runner.start(ex.build());
  const circuit = (runner as unknown as { circuit: { steps: number } | null }).circuit;
  if (!runner.dynamic || !circuit) {
    rows.push(`| ${ex.id} | DC only | | | |`);
    continue;
  }
  // Press the RC example's button so that it has something to do.
  if (ex.id === 'rc') {
    const d = ex.build();
    const sb = d.parts.find((p) => p.kind === 'button');
    if (sb) runner.tap(d, sb.id);
  }
  let now = 0;
  let ms = 0;
  const stepsAt = () => (runner as unknown as { circuit: { steps: number } }).circuit.steps;
  const s0 = stepsAt();
  let frames = 0;
  let stop = '';
  const until = runner.time + span;
  while (runner.time < until && frames < 2_000_000) {
    now += 1000 / 60;
    const t = performance.now();
    runner.frame(now);
    ms += performance.now() - t;
    frames++;
    if (!runner.ticking) {
      stop = runner.view?.message ?? 'stopped';
      break;
    }
  }
  const simulated = runner.time - (until - span);
  rows.push(
    `| ${ex.id} | ${simulated.toPrecision(3)} s | ${((stepsAt() - s0) / simulated).toFixed(0)} | ${(ms / simulated).toFixed(1)} ms | ${stop || 'none'} |`,
  );
}
process.stdout.write(
  `| example | simulated | steps / simulated s | solver time / simulated s | stop |\n|---|---|---|---|---|\n${rows.join('\n')}\n`,
);
