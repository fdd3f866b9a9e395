#!/usr/bin/env node
// The whole suite: Jest (logic, screens, contract), then the browser tests when a Chromium
// is found. Prints "N passed, N failed" over everything as its last line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

const out = '.jest-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const extra = process.argv.slice(2);

function runJest(name, args) {
  const file = `${out}/${name}.json`;
  const r = spawnSync('npx', ['jest', ...args, '--json', `--outputFile=${file}`, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
  });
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
  return { passed, failed, ok: r.status === 0 };
}

// Browser tests load the built workspace page.
spawnSync('node', ['workspace/build.mjs', '--if-stale'], { stdio: 'inherit' });

const results = [runJest('unit', [])];

const chromium = findChromium();
if (chromium) {
  results.push(runJest('e2e', ['--config', 'e2e/jest.config.js', '--runInBand']));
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
