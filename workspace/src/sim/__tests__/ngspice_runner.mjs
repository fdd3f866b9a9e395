// Runs ngspice decks read as a JSON array from stdin; prints one JSON array of results,
// each { ok, values: { "v(n1)": 1.23, "i(v3)": ... } } or { ok: false, error }.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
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
    const series = {};
    const imag = {};
    for (const d of out.data) {
      values[d.name.toLowerCase()] = d.values[0];
      // A time-domain run: every point, as plain numbers.
      if (d.values.length > 1)
        series[d.name.toLowerCase()] = Array.from(d.values, (v) => (typeof v === 'number' ? v : v.real));
      // A frequency sweep: the imaginary parts beside them.
      if (d.values.length > 1 && typeof d.values[0] !== 'number')
        imag[d.name.toLowerCase()] = Array.from(d.values, (v) => v.img);
    }
    const errors = sim.getError();
    results.push(
      errors.length ? { ok: false, error: errors.join('\n'), values } : { ok: true, values, series, imag },
    );
  } catch (err) {
    results.push({ ok: false, error: String(err) });
  }
}
// The engine prints on stdout too: a long answer goes to a file when one is named.
const answer = JSON.stringify({ loadMs, runMs, results });
if (process.argv[2]) writeFileSync(process.argv[2], answer);
else process.stdout.write(answer);
process.exit(0);
