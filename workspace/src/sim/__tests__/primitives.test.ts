/*
 * Checks that the solver can run a device known to it only through an entry in the PRIMITIVES
 * table. Test devices are put into that shared table, wired across a 10 V battery and solved with
 * solveDC; the results are held against hand-worked values or an expected refusal naming X.
 * Because the table is shared, each entry is deleted again after use.
 */
import { type Device, PRIMITIVES, type Primitive } from '../devices';
import { type Short as SimElement, solveDC } from './elements';

/** A device of its own: a conductance g between its two terminals, as a model would give it. */
const conductance: Primitive = {
  arity: 2,
  params: ['g'],
  build: (id, [a, b], p): { device: Device } => ({
    device: {
      id,
      nets: [a, b],
      joins: [[a, b]],
      state: new Float64Array(0),
      evaluate(v, out) {
        const i = p.g * (v[0] - v[1]);
        out.i.set([i, -i]);
        // Row by row, entry (row, column) is the change of that terminal's current with that
        // terminal's voltage, hence the signs.
        out.g.set([p.g, -p.g, -p.g, p.g]);
        return false;
      },
    },
  }),
};

/** A device of many terminals: a conductance g between each pair (0, 1), (2, 3) … of them. */
const pairs = (n: number): Primitive => ({
  arity: n,
  params: ['g'],
  build: (id, nets, p): { device: Device } => ({
    device: {
      id,
      nets,
      joins: nets.flatMap((a, k) => (k % 2 === 0 && k + 1 < n ? [[a, nets[k + 1]] as [number, number]] : [])),
      state: new Float64Array(0),
      evaluate(v, out) {
        // The loop writes only four matrix entries per pair, so everything else has to be cleared
        // first.
        out.i.fill(0);
        out.g.fill(0);
        // For n = 8 and k = 2 the entries are 18, 19, 26 and 27: rows 2 and 3, columns 2 and 3. An
        // odd last terminal is skipped.
        for (let k = 0; k + 1 < n; k += 2) {
          const i = p.g * (v[k] - v[k + 1]);
          out.i[k] = i;
          out.i[k + 1] = -i;
          out.g[k * n + k] = p.g;
          out.g[k * n + k + 1] = -p.g;
          out.g[(k + 1) * n + k] = -p.g;
          out.g[(k + 1) * n + k + 1] = p.g;
        }
        return false;
      },
    },
  }),
});

/**
 * The patch is spread last, so a test can replace the kind, nodes or params of X.
 */
const circuit = (device: Partial<SimElement>): SimElement[] => [
  { id: 'G', kind: 'ground', nodes: ['n0'], value: 0 },
  { id: 'B', kind: 'battery', nodes: ['n1', 'n0'], value: 10 },
  { id: 'X', kind: 'conductance' as SimElement['kind'], nodes: ['n1', 'n0'], value: 0, ...device },
];

describe('device primitives', () => {
  const table = PRIMITIVES as Record<string, Primitive>;
  beforeAll(() => (table.conductance = conductance));
  afterAll(() => delete table.conductance);

  it('runs a device added to the table alone, the solver untouched', () => {
    const r = solveDC(circuit({ params: { g: 1e-3 } }));
    expect(r.ok && r.currents.X).toBeCloseTo(0.01, 9);
  });

  it('runs one of eight terminals, each row of its stamp where its terminal is', () => {
    table.octal = pairs(8);
    const nodes = ['n1', 'n0', 'n1', 'm', 'm', 'n0', 'n1', 'n0'];
    const r = solveDC(circuit({ kind: 'octal' as SimElement['kind'], nodes, params: { g: 1e-3 } }));
    // Removed before the assertions, so a failing one cannot leave the entry behind.
    delete table.octal;
    if (!r.ok) throw new Error(r.message);
    // Pairs 0–1 and 6–7 straight across 10 V; 2–3 and 4–5 in series through m.
    expect(r.voltages.m).toBeCloseTo(5, 9);
    expect(r.currents['X@0']).toBeCloseTo(0.01, 12);
    // Two conductances of 1e-3 in series across 10 V carry 5 mA. Current into the device is
    // positive, so the second terminal of a pair reads negative.
    expect(r.currents['X@2']).toBeCloseTo(0.005, 12);
    expect(r.currents['X@5']).toBeCloseTo(-0.005, 12);
    expect(r.currents['X@7']).toBeCloseTo(-0.01, 12);
  });

  it('refuses a device of more terminals than a stamp holds', () => {
    table.nonal = pairs(9);
    // Nine nodes match the declared arity, so the count itself is the reason for refusal.
    const nodes = ['n1', 'n0', 'n1', 'n0', 'n1', 'n0', 'n1', 'n0', 'n1'];
    const r = solveDC(circuit({ kind: 'nonal' as SimElement['kind'], nodes, params: { g: 1e-3 } }));
    delete table.nonal;
    expect(r).toMatchObject({ ok: false, message: '元件连接不完整', elementIds: ['X'] });
  });

  it.each([
    ['without its parameter', { params: {} }, '元件参数无效'],
    ['with a parameter that is no number', { params: { g: NaN } }, '元件参数无效'],
    [
      'with parameters that are no object',
      { params: 'g' as unknown as Record<string, number> },
      '元件参数无效',
    ],
    ['with the wrong number of terminals', { params: { g: 1 }, nodes: ['n1'] }, '元件连接不完整'],
    ['named by an inherited key', { kind: 'constructor' as SimElement['kind'] }, '元件连接不完整'],
  ])('refuses one %s, naming it', (_, patch, message) => {
    expect(solveDC(circuit(patch))).toMatchObject({
      ok: false,
      problem: 'bad_value',
      message,
      elementIds: ['X'],
    });
  });
});
