#!/usr/bin/env node
// Builds the circuit workspace into assets/dist: index.html, app.js and the js-*.js pieces beside it
// (those app.js imports at start and those it loads when first needed), and sim_worker.js, the
// simulation's Web Worker. The content server serves them side by side.
//   node workspace/build.mjs             always build
//   node workspace/build.mjs --if-stale  build only when a source is newer than the last build
//   node workspace/build.mjs --out DIR --json   build into DIR and print the files' sizes as JSON
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const OUT = path.join(root, 'assets/dist');
const STAMP = path.join(OUT, '.workspace-stamp');
/** The page's script; the pieces it imports sit beside it, named `js-<name>-<hash>.js`. */
export const APP_JS = 'app.js';
export const PIECE_PREFIX = 'js-';

/**
 * Returns the latest modification time, in milliseconds, of the files under dir, calling itself
 * for each subfolder. Entries named node_modules or bench are skipped at any depth, and *.test.ts
 * files do not count, so editing a test does not cause a rebuild. An empty tree gives 0.
 */
function newestSource(dir = here) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'bench') continue;
    const p = path.join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!name.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

export function isStale() {
  if (
    !existsSync(STAMP) ||
    !existsSync(path.join(OUT, 'index.html')) ||
    !existsSync(path.join(OUT, 'app.js')) ||
    !existsSync(path.join(OUT, 'sim_worker.js'))
  )
    return true;
  // The page also bundles the protocol module it shares with the app.
  const shared = statSync(path.join(root, 'src/control/common/workspace_protocol.ts')).mtimeMs;
  return Math.max(newestSource(), shared) > statSync(STAMP).mtimeMs;
}

/**
 * Builds into `out`. Returns the page's start-up scripts (app.js and what it imports before it
 * runs), the pieces loaded later, and the worker, each with its size in bytes.
 */
export async function buildWorkspace({ quiet = false, out = OUT } = {}) {
  const esbuild = await import('esbuild');
  mkdirSync(out, { recursive: true });
  const started = Date.now();
  const common = {
    bundle: true,
    // Readable function names in a profile of the page.
    minify: !process.env.WORKSPACE_NAMES,
    target: 'es2019',
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  };
  // The page is a module so that what an example, a picture or the in-line engine needs can be
  // split off and loaded on first use; the worker stays one classic script.
  const page = esbuild.build({
    ...common,
    entryPoints: { app: path.join(here, 'src/main.ts') },
    format: 'esm',
    // A module script is always read as UTF-8: the Chinese texts stay as they are, not \u escapes.
    charset: 'utf8',
    splitting: true,
    supported: { 'dynamic-import': true },
    outdir: out,
    chunkNames: `${PIECE_PREFIX}[name]-[hash]`,
    metafile: true,
  });
  const worker = esbuild.build({
    ...common,
    entryPoints: [path.join(here, 'src/sim/worker.ts')],
    format: 'iife',
  });
  const [js, w] = await Promise.all([page, worker]);
  const css = await esbuild.transform(readFileSync(path.join(here, 'style.css'), 'utf8'), {
    loader: 'css',
    minify: true,
  });
  // A rule left open swallows every rule after it; the page would look fine until it does not.
  if (css.warnings.length)
    throw new Error(`style.css: ${css.warnings.map((w) => `${w.location?.line}: ${w.text}`).join('; ')}`);
  const outputs = new Map(js.outputFiles.map((f) => [path.basename(f.path), f.text]));
  const imports = new Map(
    Object.entries(js.metafile.outputs).map(([file, o]) => [
      path.basename(file),
      o.imports.filter((i) => i.kind === 'import-statement').map((i) => path.basename(i.path)),
    ]),
  );
  // What runs before the page's first line: app.js and its static imports, all the way down.
  const startup = [APP_JS];
  for (let i = 0; i < startup.length; i++)
    for (const dep of imports.get(startup[i]) ?? []) if (!startup.includes(dep)) startup.push(dep);
  // No preload links for the start-up pieces: in Chromium they put the first paint later.
  const html = readFileSync(path.join(here, 'index.html'), 'utf8').replace('/*STYLE*/', () =>
    css.code.trim(),
  );
  // Pieces of an earlier build would be packaged with the app: gone first.
  for (const f of readdirSync(out)) if (f.startsWith(PIECE_PREFIX)) rmSync(path.join(out, f));
  for (const [name, text] of outputs) writeFileSync(path.join(out, name), text);
  writeFileSync(path.join(out, 'sim_worker.js'), w.outputFiles[0].text);
  writeFileSync(path.join(out, 'index.html'), html);
  if (out === OUT) writeFileSync(STAMP, new Date().toISOString());
  const sized = (names) => names.map((name) => ({ name, bytes: Buffer.byteLength(outputs.get(name)) }));
  const report = {
    startup: sized(startup),
    later: sized([...outputs.keys()].filter((f) => !startup.includes(f))),
    worker: { name: 'sim_worker.js', bytes: Buffer.byteLength(w.outputFiles[0].text) },
  };
  const kb = (files) => (files.reduce((t, f) => t + f.bytes, 0) / 1024).toFixed(1);
  if (!quiet)
    console.log(
      `workspace → ${path.relative(root, out) || out} (app.js ${kb(report.startup.slice(0, 1))} KB; at start ${kb(report.startup)} KB in ${startup.length} files; ${report.later.length} pieces loaded when needed, ${kb(report.later)} KB; sim_worker.js ${kb([report.worker])} KB; ${Date.now() - started} ms)`,
    );
  return report;
}

/** Builds when missing or older than its sources; true when it built. */
export async function ensureWorkspace(opts = {}) {
  if (!isStale()) return false;
  await buildWorkspace(opts);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyStale = process.argv.includes('--if-stale');
  const outAt = process.argv.indexOf('--out');
  try {
    if (outAt > 0) {
      const report = await buildWorkspace({
        quiet: process.argv.includes('--json'),
        out: path.resolve(process.argv[outAt + 1]),
      });
      if (process.argv.includes('--json')) console.log(JSON.stringify(report));
    } else if (onlyStale) {
      if (!(await ensureWorkspace())) console.log('workspace is up to date');
    } else await buildWorkspace();
  } catch (err) {
    console.error(err?.message ?? err);
    process.exit(1);
  }
}
