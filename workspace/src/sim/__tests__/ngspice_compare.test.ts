// The solver against ngspice (eecircuit-engine) on generated circuits, with the device constants
// the parts promise written out in the decks. The engine is an ES module of 20 MB, so it runs in a plain Node process.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { assemble } from '../assembly';
import { numberNets } from '../netlist';
import { type Short as SimElement, el, ground, lower, solveDC } from './elements';
import { mulberry32, randomCircuit } from './random_circuit';
import { toSpice } from './spice_netlist';

/**
 * Results keep the order of the decks sent, so results[i] belongs to circuit i. The same does not
 * hold for runMs: the runner adds a time only once a run has resolved, so a deck that throws
 * leaves an entry in results and none in runMs.
 */
interface EngineOutput {
  loadMs: number;
  runMs: number[];
  results: ({ ok: true; values: Record<string, number> } | { ok: false; error: string })[];
}

/**
 * Sends every deck to one child process, so the engine is loaded once. The call blocks, which lets
 * the describe body below use the results without awaiting. A non-zero exit, more than 64 MB of
 * output or a run past 60 s (loading and all decks together) makes execFileSync throw.
 */
function runNgspice(decks: string[]): EngineOutput {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'ngspice_runner.mjs')], {
    input: JSON.stringify(decks),
    maxBuffer: 64 * 1024 * 1024,
    timeout: 60_000,
  }).toString('utf8');
  // The engine may print its own lines; the answer is the last one.
  return JSON.parse(out.slice(out.lastIndexOf('{"loadMs"')));
}

/**
 * The allowance is relative to the larger value, plus an absolute floor for values near zero. With
 * rel 1e-6 and abs 1e-9, 5 V against 5.000004 V passes (4e-6 against about 5e-6), while 0 V
 * against 5e-10 V passes only through the floor. A NaN on either side compares false and so counts
 * as a difference.
 */
const close = (a: number, b: number, rel: number, abs: number) =>
  Math.abs(a - b) <= rel * Math.max(Math.abs(a), Math.abs(b)) + abs;

describe('agreement with ngspice', () => {
  // One seeded generator feeds the 42 random circuits below in turn, so each run tests the same
  // ones. An extra draw, or a circuit inserted among them, changes every random circuit after it.
  const rand = mulberry32(20261220);
  const circuits: SimElement[][] = [];
  // Gives 3 to 12 nets and 2 to 15 extra parts; the net count is drawn before the extras, and both
  // before the circuit itself.
  for (let i = 0; i < 40; i++)
    circuits.push(randomCircuit(rand, 3 + Math.floor(rand() * 10), 2 + Math.floor(rand() * 14)));
  // Two large ones, where the renumbering and pivoting matter.
  for (let i = 0; i < 2; i++) circuits.push(randomCircuit(rand, 120, 150));
  // Hand-made ones with switches, a pot and a meter, which the generator does not draw.
  circuits.push([
    { id: 'G', kind: 'ground', nodes: ['0'], value: 0 },
    { id: 'B', kind: 'battery', nodes: ['p', '0'], value: 9 },
    { id: 'S', kind: 'switch', nodes: ['p', 's'], value: 0, closed: true },
    { id: 'P', kind: 'pot', nodes: ['s', 'w', '0'], value: 10000, wiper: 0.3 },
    { id: 'R', kind: 'resistor', nodes: ['w', 'd'], value: 220 },
    { id: 'D', kind: 'led', nodes: ['d', '0'], value: 0, model: 'yellow' },
    { id: 'A', kind: 'ammeter', nodes: ['w', 'x'], value: 0 },
    { id: 'D2', kind: 'diode', nodes: ['x', '0'], value: 0 },
    { id: 'C', kind: 'capacitor', nodes: ['x', '0'], value: 1e-6 },
  ]);

  // The parts beyond two terminals, and the Zener, at their operating points.
  const g = ground;
  // Each entry is a test name and its circuit, with values chosen to reach the state named. At a
  // gain of -47 the op-amp driven to its rail would need -47 V from 1 V in, whereas the amplifier
  // after it needs only about -2.35 V (0.5 V times -4.7). The Zener gets about 21 mA through 330 Ω
  // at 5.1 V, of which the load takes 5.1 mA, so it stays in breakdown.
  const newParts: [string, SimElement[]][] = [
    [
      'NPN switch driving an LED',
      [
        g,
        el('B', 'battery', ['p', '0'], 9),
        el('RB', 'resistor', ['p', 'b'], 10_000),
        el('RC', 'resistor', ['p', 'l'], 470),
        el('D', 'led', ['l', 'c'], 0, { model: 'green' }),
        el('Q', 'npn', ['c', 'b', '0']),
      ],
    ],
    [
      'NPN biased in its active region',
      [
        g,
        el('B', 'battery', ['p', '0'], 12),
        el('R1', 'resistor', ['p', 'b'], 47_000),
        el('R2', 'resistor', ['b', '0'], 10_000),
        el('RC', 'resistor', ['p', 'c'], 2200),
        el('RE', 'resistor', ['e', '0'], 470),
        el('Q', 'npn', ['c', 'b', 'e']),
      ],
    ],
    [
      'PNP high-side switch',
      [
        g,
        el('B', 'battery', ['p', '0'], 5),
        el('RB', 'resistor', ['b', '0'], 22_000),
        el('RL', 'resistor', ['c', '0'], 330),
        el('Q', 'pnp', ['c', 'b', 'p']),
      ],
    ],
    [
      'N-channel MOSFET in saturation and in its linear region',
      [
        g,
        el('B', 'battery', ['p', '0'], 10),
        el('VG', 'vsource', ['gt', '0'], 3),
        el('RD', 'resistor', ['p', 'd'], 100),
        el('M', 'nmos', ['d', 'gt', '0']),
        el('VG2', 'vsource', ['g2', '0'], 8),
        el('RD2', 'resistor', ['p', 'd2'], 100),
        el('M2', 'nmos', ['d2', 'g2', '0']),
      ],
    ],
    [
      'P-channel MOSFET switch',
      [
        g,
        el('B', 'battery', ['p', '0'], 12),
        el('VG', 'vsource', ['gt', '0'], 6),
        el('RL', 'resistor', ['d', '0'], 100),
        el('M', 'pmos', ['d', 'gt', 'p']),
      ],
    ],
    [
      'N- and P-channel MOSFETs conducting in reverse (drain below source, and above it for P)',
      [
        g,
        el('B', 'battery', ['p', '0'], 10),
        el('VG', 'vsource', ['gt', '0'], 10),
        el('RS', 'resistor', ['p', 's'], 100),
        el('RD', 'resistor', ['d', '0'], 100),
        el('M', 'nmos', ['d', 'gt', 's']),
        el('RD2', 'resistor', ['p', 'd2'], 100),
        el('RS2', 'resistor', ['s2', '0'], 100),
        el('M2', 'pmos', ['d2', '0', 's2']),
      ],
    ],
    [
      'inverting op-amp driven to its negative rail',
      [
        g,
        el('VI', 'vsource', ['i', '0'], 1),
        el('R1', 'resistor', ['i', 'm'], 1000),
        el('RF', 'resistor', ['m', 'o'], 47_000),
        el('RL', 'resistor', ['o', '0'], 2000),
        el('U', 'opamp', ['m', '0', 'o']),
      ],
    ],
    [
      'inverting op-amp amplifier',
      [
        g,
        el('VI', 'vsource', ['i', '0'], 0.5),
        el('R1', 'resistor', ['i', 'm'], 10_000),
        el('RF', 'resistor', ['m', 'o'], 47_000),
        el('RL', 'resistor', ['o', '0'], 2000),
        el('U', 'opamp', ['m', '0', 'o']),
      ],
    ],
    [
      'op-amp comparator at its rail',
      [
        g,
        el('VI', 'vsource', ['i', '0'], 2),
        el('VR', 'vsource', ['r', '0'], 1),
        el('RL', 'resistor', ['o', '0'], 10_000),
        el('U', 'opamp', ['r', 'i', 'o']),
      ],
    ],
    [
      'Zener regulator',
      [
        g,
        el('B', 'battery', ['p', '0'], 12),
        el('R', 'resistor', ['p', 'z'], 330),
        el('Z', 'zener', ['0', 'z'], 0, { breakdown: 5.1 }),
        el('RL', 'resistor', ['z', '0'], 1000),
      ],
    ],
  ];
  // Index 43 here, after 40 small, two large and one hand-made circuit. The tests pick circuits by
  // position, so anything pushed before this line joins the generic 1e-7 comparison at the end,
  // and anything pushed later does not.
  const firstNew = circuits.length;
  for (const [, c] of newParts) circuits.push(c);
  // Large and tangled enough that the last steps of its factorisation are one dense block.
  const tangled = circuits.length;
  // A generator of its own keeps this circuit the same when the ones above change. Ground, 399
  // tree resistors and 500 extra parts make its 900 elements.
  circuits.push(randomCircuit(mulberry32(24), 400, 500));

  // decks[i], circuits[i] and engine.results[i] must stay in step, so no circuit may be pushed
  // after this line. Both statements run while the tests are being collected, so a failing engine
  // process stops the whole suite, not one test.
  const decks = circuits.map((c) => toSpice(c));
  const engine = runNgspice(decks.map((d) => d.text));

  it('loads the engine and solves every deck', () => {
    expect(engine.results).toHaveLength(circuits.length);
    // The runner reports ok: false both for a deck that threw and for one on which the engine
    // listed errors.
    for (const r of engine.results) expect(r).toMatchObject({ ok: true });
  });

  /** Nets and source currents of the solver against ngspice's on circuit i, beyond a relative tolerance. */
  const differences = (i: number, rel: number): string[] => {
    // Solves afresh on each call, then gathers every mismatch as text instead of stopping at the
    // first, so a failing test prints the full list against the expected empty array. A failure of
    // either solver throws, since there is nothing to compare.
    const mine = solveDC(circuits[i]);
    const theirs = engine.results[i];
    if (!mine.ok) throw new Error(`solver failed: ${mine.message}`);
    if (!theirs.ok) throw new Error(`ngspice failed: ${theirs.error}`);
    const { nodeOf, branchOf } = decks[i];
    const diffs: string[] = [];
    for (const [net, v] of Object.entries(mine.voltages)) {
      const node = nodeOf.get(net);
      // Ground is the reference node, so its value is taken as 0 and not looked up. The runner
      // lowercases its keys, so node names must be lowercase to be found; a missing one gives
      // undefined and is reported as a difference.
      const ref = node === '0' ? 0 : theirs.values[`v(${node})`];
      if (ref === undefined || !close(v, ref, rel, 1e-9)) diffs.push(`v(${net}) ${v} vs ${ref}`);
    }
    // Only the parts listed in branchOf have a current to compare. One the solver did not report
    // turns into NaN in close and is listed too.
    for (const [id, name] of branchOf) {
      const ref = theirs.values[`i(${name})`];
      if (ref === undefined || !close(mine.currents[id], ref, rel, 1e-12))
        diffs.push(`i(${id}) ${mine.currents[id]} vs ${ref}`);
    }
    return diffs;
  };

  it.each(newParts.map(([name], k) => [name, firstNew + k] as const))(
    '%s: every net within 1e-6 of ngspice, and every current it reads (sources, Zener, transistors)',
    (_name, i) => expect(differences(i, 1e-6)).toEqual([]),
  );

  it('a circuit of 900 parts whose factors end in a dense block: same net voltages and source currents', () => {
    const sys = assemble(numberNets(lower(circuits[tangled])), 'dc');
    if ('ok' in sys) throw new Error(sys.message);
    // Makes sure the circuit still reaches the dense part, more than 100 rows of it. Without this
    // check a change in ordering could shrink the block and the comparison would pass without
    // exercising it.
    expect(sys.sym.n - sys.sym.dense).toBeGreaterThan(100);
    expect(differences(tangled, 1e-7)).toEqual([]);
  });

  it.each(circuits.slice(0, firstNew).map((_, i) => [i] as const))(
    'circuit %i: same net voltages and source currents',
    (i) => expect(differences(i, 1e-7)).toEqual([]),
  );
});
