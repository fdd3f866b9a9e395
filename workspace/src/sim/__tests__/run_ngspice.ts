// ngspice (the eecircuit-engine build) in a child process: decks in, one result per deck out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function runNgspice<R>(decks: string[], tag: string): R[] {
  const file = path.join(os.tmpdir(), `ngspice-${tag}-${process.pid}.json`);
  execFileSync(process.execPath, [path.join(__dirname, 'ngspice_runner.mjs'), file], {
    input: JSON.stringify(decks),
    maxBuffer: 64 * 1024 * 1024,
    // Only a guard against a hang: the long time-domain decks take a minute or more on a busy machine.
    timeout: 600_000,
  });
  const out = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.rmSync(file, { force: true });
  return out.results as R[];
}
