// The worker's answers as the page receives them: a structured clone of what the worker posts.
import { Engine, type FromEngine } from '../engine';
import { packReply, unpackReply, type PostedReply } from '../wire';
import { el, ground, lower } from './elements';

// A breakdown junction, a device's terminal currents, a pot's two halves, both meters, a store,
// and an island with no ground (its reference net).
const circuit = lower([
  ground,
  el('B', 'battery', ['p', '0'], 9),
  el('R1', 'resistor', ['p', 'k'], 1000),
  el('Z', 'zener', ['0', 'k'], 0, { breakdown: 5.1 }),
  el('P', 'pot', ['k', 'w', '0'], 10_000, { wiper: 0.3 }),
  el('Rb', 'resistor', ['w', 'b'], 100_000),
  el('Q', 'npn', ['c', 'b', '0']),
  el('A', 'ammeter', ['p', 'a']),
  el('Rc', 'resistor', ['a', 'c'], 1000),
  el('V', 'voltmeter', ['k', '0']),
  el('C', 'capacitor', ['k', '0'], 1e-6),
  el('B2', 'battery', ['x', 'y'], 3),
  el('R2', 'resistor', ['x', 'y'], 100),
]);

/**
 * Packs a reply, clones it as posting would, and unpacks the clone. The original comes back beside
 * it, so a test can compare both ends. Without a transfer list the clone copies its buffers, which
 * leaves the packed arrays intact.
 */
function viaWorker(reply: FromEngine | null): { sent: FromEngine; got: FromEngine } {
  if (!reply) throw new Error('no reply');
  const posted: PostedReply = structuredClone(packReply(reply));
  return { sent: reply, got: unpackReply(posted) };
}

/**
 * Spreading reads each record through its getter and keeps the value, so both sides compare as
 * ordinary data whichever way their properties are defined.
 */
const plain = (m: FromEngine) => ({ ...m, result: { ...m.result } });

test('a result crosses to the page whole, its records made from columns on either side', () => {
  const engine = new Engine();
  const loaded = engine.handle({ type: 'load', gen: 1, elements: circuit, fresh: true, initial: 'dc' });
  // Needs the load above, with the same gen. Twenty steps of 1e-5 s cover 0.2 ms, and the huge
  // budget keeps a slow machine from cutting them short.
  const advanced = engine.handle({
    type: 'advance',
    gen: 1,
    steps: 20,
    dt: 1e-5,
    budgetMs: 1e9,
    probes: [{ net: 'k' }],
    resolution: 1e-5,
  });
  for (const reply of [loaded, advanced]) {
    const { sent, got } = viaWorker(reply);
    // Packing read none of the records: the worker fills none.
    expect(Object.getOwnPropertyDescriptor(sent.result, 'voltages')?.get).toBeDefined();
    // Has to follow the getter check, since plain reads the sent records.
    expect(plain(got)).toEqual(plain(sent));
    if (!got.result.ok) throw new Error(got.result.message);
    const r = got.result;
    expect(r.currents['Q@1']).toBeGreaterThan(0);
    // Kirchhoff at net w: what enters through the upper half leaves through the lower half and Rb.
    expect(r.currents['P:a']).toBeCloseTo(r.currents['P:b'] + r.currents.Rb, 12);
    // Net a joins only the ammeter and Rc, so both carry one current.
    expect(r.readings?.A).toBeCloseTo(r.currents.Rc, 12);
    expect(r.readings?.V).toBeCloseTo(r.voltages.k, 12);
    expect(r.references).toEqual(['y']);
  }
  // Packs the same reply a second time, so packing must leave its input usable.
  expect(viaWorker(advanced).got.result).toHaveProperty('time');
});

test.each([
  ['lists of different lengths', (c: Record<string, unknown>) => ({ ...c, ids: [] })],
  ['numbers not in typed arrays', (c: Record<string, unknown>) => ({ ...c, volts: [1, 2] })],
  ['no columns at all', () => null],
])('columns that are not the worker’s (%s) arrive as a failed run', (_name, spoil) => {
  const reply = new Engine().handle({ type: 'load', gen: 1, elements: circuit, fresh: true, initial: 'dc' });
  const posted = packReply(reply!) as unknown as { result: { columns: Record<string, unknown> } };
  // Spoiled after packing and before the clone, so unpackReply meets the damage as arriving data
  // and must answer with a failure instead of throwing.
  posted.result.columns = spoil(posted.result.columns) as Record<string, unknown>;
  const got = unpackReply(structuredClone(posted) as unknown as PostedReply);
  expect(got.result).toEqual(expect.objectContaining({ ok: false, message: '仿真出错，请检查电路' }));
});
