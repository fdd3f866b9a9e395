// Runs ngspice decks read as a JSON array from stdin; prints one JSON array of results,
// each { ok, values: { "v(n1)": 1.23, "i(v3)": ... } } or { ok: false, error }.
import { Buffer } from 'node:buffer';
import process from 'node:process';

import { Simulation } from 'eecircuit-engine';

const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const decks = JSON.parse(Buffer.concat(chunks).toString('utf8'));

const sim = new Simulation();
const t0 = performance.now();
await sim.start();
const loadMs = performance.now() - t0;
const results = [];
const runMs = [];
for (const deck of decks) {
  try {
    sim.setNetList(deck);
    const t = performance.now();
    const out = await sim.runSim();
    runMs.push(performance.now() - t);
    const values = {};
    for (const d of out.data) values[d.name.toLowerCase()] = d.values[0];
    const errors = sim.getError();
    results.push(errors.length ? { ok: false, error: errors.join('\n'), values } : { ok: true, values });
  } catch (err) {
    results.push({ ok: false, error: String(err) });
  }
}
process.stdout.write(JSON.stringify({ loadMs, runMs, results }));
process.exit(0);
