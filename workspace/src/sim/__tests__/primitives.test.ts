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
        out.g.set([p.g, -p.g, -p.g, p.g]);
        return false;
      },
    },
  }),
};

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
