#!/usr/bin/env node
// The whole suite: Jest (logic, screens, contract), then the browser tests when a Chromium
// is found. Prints "N passed, N failed" over everything as its last line.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

const out = '.jest-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const extra = process.argv.slice(2);

/** Runs one Jest process; its output goes to the terminal as it comes, or all at once when it
 *  ends (`quiet`), so that two processes side by side do not interleave their lines. */
async function runJest(name, args, { env = {}, quiet = false } = {}) {
  const file = `${out}/${name}.json`;
  const child = spawn('npx', ['jest', ...args, '--json', `--outputFile=${file}`, ...extra], {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1', ...env },
  });
  const held = [];
  child.stdout?.on('data', (c) => held.push(c));
  child.stderr?.on('data', (c) => held.push(c));
  const status = await new Promise((resolve) => child.on('close', resolve));
  process.stdout.write(Buffer.concat(held));
  let passed = 0;
  let failed = 0;
  if (existsSync(file)) {
    const res = JSON.parse(readFileSync(file, 'utf8'));
    passed = res.numPassedTests;
    failed = res.numFailedTests;
    // A suite that failed to run counts as a failure even when it held no passing test.
    failed += res.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
  } else {
    failed += 1;
  }
  return { passed, failed, ok: status === 0 };
}

// Browser tests load the built workspace page.
spawnSync('node', ['workspace/build.mjs', '--if-stale'], { stdio: 'inherit' });

const results = [await runJest('unit', [])];

const chromium = findChromium();
if (chromium) {
  // The app's suites share one preview build and its server port, so they run one after another;
  // the workspace page's own suites need neither and run beside them, in a second process.
  const files = readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts'));
  const pageOnly = files.filter(
    (f) => !/from '\.\/(harness|workspace_helpers)'/.test(readFileSync(`e2e/${f}`, 'utf8')),
  );
  const app = files.filter((f) => !pageOnly.includes(f));
  const suites = (list) => list.map((f) => `e2e/${f}`);
  const e2e = ['--config', 'e2e/jest.config.js'];
  results.push(
    ...(await Promise.all([
      runJest('e2e', [...e2e, '--runInBand', ...suites(app)]),
      // Each of these opens its own server and browser: two at a time.
      runJest('e2e-page', [...e2e, '--maxWorkers=2', ...suites(pageOnly)], {
        env: { E2E_PAGE_ONLY: '1' },
        quiet: true,
      }),
    ])),
  );
} else {
  const bar = '!'.repeat(72);
  console.error(`\n${bar}\n!! BROWSER TESTS SKIPPED: no Chromium found.`);
  console.error('!! Install Debian\'s package "chromium" (apt-get install chromium fonts-noto-cjk)');
  console.error(`!! or set CHROMIUM_PATH to a Chromium binary.\n${bar}\n`);
}

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1);
