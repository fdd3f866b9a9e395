// Seeded random resistor / source / diode networks for comparisons and benchmarks.
import type { Short as SimElement } from './elements';

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COLOURS = ['red', 'yellow', 'green', 'blue', 'white'];

/**
 * A connected network on `nets` nets (net "n0" grounded): a resistor tree so that every net
 * has a resistive path to ground, then `extra` more parts between random nets. Voltage
 * sources and ammeters never close a loop among themselves, so the circuit has one answer.
 */
export function randomCircuit(rand: () => number, nets: number, extra: number): SimElement[] {
  const pick = (n: number) => Math.floor(rand() * n);
  const logUniform = (lo: number, hi: number) => lo * Math.pow(hi / lo, rand());
  const els: SimElement[] = [{ id: 'GND', kind: 'ground', nodes: ['n0'], value: 0 }];
  let count = 0;
  const add = (e: Omit<SimElement, 'id'>) => els.push({ id: `${e.kind[0].toUpperCase()}${++count}`, ...e });
  for (let i = 1; i < nets; i++) {
    add({ kind: 'resistor', nodes: [`n${i}`, `n${pick(i)}`], value: logUniform(10, 1e5) });
  }
  // Union-find over fixed-voltage branches keeps them loop-free.
  const uf = Array.from({ length: nets }, (_, i) => i);
  const find = (i: number): number => (uf[i] === i ? i : (uf[i] = find(uf[i])));
  for (let k = 0; k < extra; k++) {
    const a = pick(nets);
    let b = pick(nets - 1);
    if (b >= a) b++;
    const nodes = [`n${a}`, `n${b}`];
    const r = rand();
    if (r < 0.4) add({ kind: 'resistor', nodes, value: logUniform(10, 1e5) });
    else if (r < 0.55) add({ kind: 'diode', nodes, value: 0 });
    else if (r < 0.7) add({ kind: 'led', nodes, value: 0, model: COLOURS[pick(COLOURS.length)] });
    else if (r < 0.8)
      add({ kind: 'isource', nodes, value: (rand() < 0.5 ? -1 : 1) * logUniform(1e-4, 1e-2) });
    else if (find(a) !== find(b)) {
      uf[find(a)] = find(b);
      if (r < 0.93) add({ kind: 'battery', nodes, value: Math.round((rand() * 24 - 12) * 100) / 100 });
      else add({ kind: 'ammeter', nodes, value: 0 });
    } else add({ kind: 'resistor', nodes, value: logUniform(10, 1e5) });
  }
  return els;
}
