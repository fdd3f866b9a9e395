// Runs a bench on the solver as it ships: bundled and minified by esbuild with the worker's own
// settings, then run by plain Node (tsx's loader and its name wrappers cost the solver a fifth).
//   node workspace/src/sim/bench/bundled.mjs shapes.bench.mts [--only=dc] ...
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const [bench, ...args] = process.argv.slice(2);
if (!bench) throw new Error('which bench?');
const esbuild = await import('esbuild');
// Inside the repository, so that the bundle finds ngspice in node_modules.
const root = path.resolve(here, '../../../..');
const cache = path.join(root, 'node_modules/.cache');
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(path.join(cache, 'qorv-bench-'));
const out = path.join(dir, 'bench.mjs');
try {
  await esbuild.build({
    entryPoints: [path.resolve(here, bench)],
    bundle: true,
    minify: true,
    target: 'es2019',
    platform: 'node',
    format: 'esm',
    // ngspice loads its WebAssembly beside its own files.
    external: ['eecircuit-engine'],
    // Top-level await in the bench itself.
    supported: { 'top-level-await': true },
    outfile: out,
    logLevel: 'warning',
  });
  execFileSync(process.execPath, [out, ...args], { stdio: 'inherit', cwd: root });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
