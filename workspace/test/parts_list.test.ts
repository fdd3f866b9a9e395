// The parts list read by assistive technology: what each terminal is joined to, found in time
// that grows with the drawing, not with its square.
import { type Connectivity, connectivity } from '../src/model/connect';
import type { Drawing } from '../src/model/drawing';
import { PEERS_SHOWN, partDescription } from '../src/parts_list';
import { Builder } from './fixtures';

/** `n` resistors in a row, each joined to the next. */
function chain(n: number): Drawing {
  const b = new Builder();
  const parts = [];
  for (let i = 0; i < n; i++) parts.push(b.place('resistor', i * 120, 0));
  // n parts get n − 1 wires, so the first part's pin 0 and the last one's pin 1 stay open.
  for (let i = 0; i + 1 < n; i++) b.wire(b.pin(parts[i], 1), b.pin(parts[i + 1], 0));
  return b.d;
}

/** Connectivity whose terminal lookups are counted. */
function counted(d: Drawing): { conn: Connectivity; lookups: () => number } {
  const conn = connectivity(d);
  let n = 0;
  const nets = conn.terminalNet;
  // The original is bound before it is replaced: Map's get needs the map as its receiver, and the
  // replacement calls it. Lookups made while connectivity was being built are not counted.
  const get = nets.get.bind(nets);
  nets.get = (k: string) => (n++, get(k));
  return { conn, lookups: () => n };
}

test('each terminal names what it is joined to, or that it is open', () => {
  const d = chain(3);
  const conn = connectivity(d);
  expect(d.parts.map((p) => partDescription(d, conn, p, null))).toEqual([
    'R1 电阻；1kΩ；端1未连接，端2接 R2 端1',
    'R2 电阻；1kΩ；端1接 R1 端2，端2接 R3 端1',
    'R3 电阻；1kΩ；端1接 R2 端2，端2未连接',
  ]);
});

test('describing every part costs lookups in proportion to the parts, not their square', () => {
  const cost = (n: number) => {
    const d = chain(n);
    const { conn, lookups } = counted(d);
    for (const p of d.parts) partDescription(d, conn, p, null);
    return lookups();
  };
  // Counting lookups instead of time keeps the result independent of the machine's speed.
  const small = cost(100);
  const large = cost(400);
  // Linear: four times the parts, four times the lookups (quadratic would be sixteen).
  expect(large / small).toBeLessThan(5);
});

test(`a terminal on a crowded net names its first ${PEERS_SHOWN} peers and how many more`, () => {
  const b = new Builder();
  const hub = b.place('resistor', 0, 0);
  const rest = [];
  // Five more than the limit, which is where the 5 in the last check comes from.
  for (let i = 0; i < PEERS_SHOWN + 5; i++) rest.push(b.place('resistor', 200 + i * 120, 200));
  for (const r of rest) b.wire(b.pin(hub, 1), b.pin(r, 0), false);
  const conn = connectivity(b.d);
  const text = partDescription(b.d, conn, b.d.parts[0], null);
  const joined = /端2接 (.*)$/.exec(text)![1];
  // The closing 等 5 处 follows the last name without a 、, so splitting gives exactly the names
  // shown.
  expect(joined.split('、')).toHaveLength(PEERS_SHOWN);
  expect(joined).toMatch(/ 等 5 处$/);
});

test.each([
  [
    'a resistor shorted by a wire names its own other terminal',
    (b: Builder) => {
      const r = b.place('resistor', 0, 0);
      // Two wires by way of (−40, −60) put both terminals on one net; a terminal leaves itself out
      // of its list, but not its own part's other end.
      b.wire(b.pin(r, 0), { x: -40, y: -60 }, false);
      b.wire({ x: -40, y: -60 }, b.pin(r, 1));
      return r;
    },
    'R1 电阻；1kΩ；端1接 R1 端2，端2接 R1 端1',
  ],
  [
    'a resistor end to end with a capacitor names it at one end only',
    (b: Builder) => {
      const r = b.place('resistor', 0, 0);
      // No wire is drawn: the capacitor's first pin lands on the resistor's second, and that alone
      // joins them.
      b.place('capacitor', 80, 0);
      return r;
    },
    'R1 电阻；1kΩ；端1未连接，端2接 C1 端1',
  ],
])('%s', (_n, make, text) => {
  const b = new Builder();
  // make draws into b, so it has to run before connectivity reads the drawing.
  const p = make(b);
  expect(partDescription(b.d, connectivity(b.d), p, null)).toBe(text);
});
