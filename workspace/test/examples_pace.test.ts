// Every example in time keeps up with the page: at its own speed, the steps a frame asks of the
// engine (inside its error control) stay within what a frame may take, so a phone that manages
// MAX_STEPS_PER_FRAME a frame never shows 已放慢 on a built-in example.
import { EXAMPLES } from '../src/examples';
import { connectivity } from '../src/model/connect';
import { Runner } from '../src/runner';
import { MAX_STEPS_PER_FRAME } from '../src/sim/timing';

/** The engine's own count of the steps it has taken (the in-line engine's circuit). */
function stepsTaken(r: Runner): number {
  const c = (r as unknown as { link: { engine?: { circuit?: { stepsTaken: number } | null } } }).link.engine
    ?.circuit;
  if (!c) throw new Error('no circuit in the engine');
  return c.stepsTaken;
}

const inTime = EXAMPLES.filter((ex) => {
  const r = new Runner({ updated: () => undefined });
  r.initial = ex.initial ?? 'dc';
  r.start(ex.build());
  return r.dynamic;
});

test('there are examples in time to pace', () => expect(inTime.length).toBeGreaterThan(20));

test.each(inTime.map((ex) => [ex.id, ex] as const))(
  '%s: a frame asks no more steps than a frame may take',
  (_id, ex) => {
    const d = ex.build();
    const r = new Runner({ updated: () => undefined });
    r.frameBudgetMs = Infinity;
    r.initial = ex.initial ?? 'dc';
    r.start(d);
    for (const p of ex.scope?.(d, connectivity(d)) ?? []) r.scope.add(p);
    let now = 1000;
    // Half a second to settle (the first steps after the start are short), then one to count.
    for (let f = 0; f < 30; f++) r.frame((now += 1000 / 60));
    const from = stepsTaken(r);
    const frames = 60;
    for (let f = 0; f < frames; f++) r.frame((now += 1000 / 60));
    const perFrame = (stepsTaken(r) - from) / frames;
    // A tenth over for the steps that land on a source's edges.
    expect(perFrame).toBeLessThanOrEqual(1.1 * MAX_STEPS_PER_FRAME);
  },
);
