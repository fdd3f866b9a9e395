// The circuits the solver is measured on: seeded, so every run times the same netlists.
import { mulberry32 } from '../__tests__/random_circuit';
import type { Short as SimElement } from '../__tests__/elements';

type Add = (kind: SimElement['kind'], nodes: string[], value: number, extra?: Partial<SimElement>) => void;
/** A netlist grounded at "n0" with a 9 V source into "n1", and what the shape adds. */
function netlist(parts: number, build: (add: Add, count: () => number) => void): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['n0'], value: 0 }];
  const add: Add = (kind, nodes, value, extra) =>
    els.push({ id: `${kind[0].toUpperCase()}${els.length}`, kind, nodes, value, ...extra });
  add('battery', ['n1', 'n0'], 9);
  build(add, () => els.length - 1);
  return els.slice(0, parts + 1);
}

export const SHAPES: Record<string, (parts: number, seed: number) => SimElement[]> = {
  /** Nets of degree 2–4: a resistor tree, then random resistors until the parts run out. */
  'random sparse': (parts, seed) => {
    const rand = mulberry32(seed);
    const nets = Math.round(parts * 0.6);
    return netlist(parts, (add, count) => {
      for (let i = 2; i <= nets; i++)
        add('resistor', [`n${i}`, `n${Math.floor(rand() * i)}`], 100 + rand() * 1e4);
      while (count() < parts)
        add(
          'resistor',
          [`n${Math.floor(rand() * nets)}`, `n${1 + Math.floor(rand() * nets)}`],
          100 + rand() * 1e4,
        );
    });
  },
  /** A hub net joined to every other net, and those nets in a chain. */
  'hub + chain': (parts) => {
    const nets = Math.floor(parts / 2);
    return netlist(parts, (add) => {
      for (let i = 2; i <= nets; i++) {
        add('resistor', [`n${i - 1}`, `n${i}`], 10 + i);
        add('resistor', ['n1', `n${i}`], 1000 + i);
      }
      add('resistor', [`n${nets}`, 'n0'], 50);
      add('resistor', ['n1', 'n0'], 1e4);
    });
  },
  /** Resistors and LEDs in one long series chain. */
  'long chain': (parts) =>
    netlist(parts, (add, count) => {
      let i = 1;
      while (count() < parts - 1) {
        add('resistor', [`n${i}`, `n${i + 1}`], 1 + (i % 7));
        i++;
      }
      add('resistor', [`n${i}`, 'n0'], 100);
    }),
  /** A square grid of resistors, one in twenty of its links replaced by one to a random far net. */
  'mesh + long links': (parts, seed) => {
    const rand = mulberry32(seed);
    const side = Math.ceil(Math.sqrt(parts / 2));
    const net = (x: number, y: number) => `n${1 + x + y * side}`;
    return netlist(parts, (add) => {
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++)
          for (const [dx, dy] of [
            [1, 0],
            [0, 1],
          ]) {
            if (x + dx >= side || y + dy >= side) continue;
            const far = rand() < 0.05;
            const to = far ? net(Math.floor(rand() * side), Math.floor(rand() * side)) : net(x + dx, y + dy);
            if (to !== net(x, y)) add('resistor', [net(x, y), to], 100 + rand() * 900);
          }
      add('resistor', [net(side - 1, side - 1), 'n0'], 10);
    });
  },
  /** A resistor tree with diodes between random nets and to ground: about a third of the parts junctions. */
  'diode–resistor': (parts, seed) => {
    const rand = mulberry32(seed);
    const nets = Math.round(parts * 0.6);
    return netlist(parts, (add, count) => {
      for (let i = 2; i <= nets; i++)
        add('resistor', [`n${i}`, `n${Math.floor(rand() * i)}`], 100 + rand() * 1e4);
      while (count() < parts) {
        const a = 1 + Math.floor(rand() * nets);
        const b = rand() < 0.3 ? 0 : 1 + Math.floor(rand() * nets);
        if (a !== b) add('diode', [`n${a}`, `n${b}`], 0);
      }
    });
  },
};

/** A sine source feeding a ladder: series resistors (every fifth an inductor), a capacitor, LED or resistor across each rung. */
export function rcLadder(parts: number): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['0'], value: 0 }];
  let i = 0;
  const add = (e: Omit<SimElement, 'id'>) => els.push({ id: `X${++i}`, ...e });
  add({
    kind: 'vsource',
    nodes: ['t0', '0'],
    value: 0,
    wave: { shape: 'sine', amplitude: 9, frequency: 50, offset: 0, phase: 0 },
  });
  for (let k = 0; els.length - 1 < parts; k++) {
    add({
      kind: k % 5 === 4 ? 'inductor' : 'resistor',
      nodes: [`t${k}`, `t${k + 1}`],
      value: k % 5 === 4 ? 0.01 : 100 + k,
    });
    const across = k % 3;
    if (across === 0) add({ kind: 'capacitor', nodes: [`t${k + 1}`, '0'], value: 10e-6 });
    else if (across === 1) add({ kind: 'led', nodes: [`t${k + 1}`, '0'], value: 0, model: 'red' });
    else add({ kind: 'resistor', nodes: [`t${k + 1}`, '0'], value: 1000 });
  }
  return els;
}
