// The page's script stays small: what examples, pictures, sweeps and the in-line engine need is
// loaded beside it when first used, and every piece it loads is in the folder the app serves.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

type File = { name: string; bytes: number };
const LIMIT = 200 * 1024;
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-bundle-'));
let report: { startup: File[]; later: File[]; worker: File };

beforeAll(() => {
  const r = spawnSync(process.execPath, [path.join(__dirname, '../build.mjs'), '--out', out, '--json'], {
    encoding: 'utf8',
  });
  expect(r.stderr).toBe('');
  report = JSON.parse(r.stdout);
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

const text = (f: string) => fs.readFileSync(path.join(out, f), 'utf8');
const total = (files: File[]) => files.reduce((t, f) => t + f.bytes, 0);

test('app.js, with all it imports before it runs, stays under 200 KB', () => {
  expect(report.startup[0].name).toBe('app.js');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  expect({ atStart: kb(total(report.startup)), over: total(report.startup) > LIMIT }).toEqual({
    atStart: kb(total(report.startup)),
    over: false,
  });
});

test.each([
  ['the examples', '分压电路'],
  ['the DC solver and the engine', '耦合系数必须小于 1'],
  ['the QR coder', 'expected positive width and height'],
  ['the frequency-response panel', '每十倍频点数'],
  ['the small-signal sweep', '频率范围无效'],
])('%s are not in the start-up scripts, and are in a piece loaded later', (_what, marker) => {
  const atStart = report.startup.filter((f) => text(f.name).includes(marker)).map((f) => f.name);
  expect(atStart).toEqual([]);
  expect(report.later.some((f) => text(f.name).includes(marker))).toBe(true);
});

test('every script a script imports is a file of the folder the app serves', () => {
  const names = new Set(fs.readdirSync(out));
  const missing: string[] = [];
  for (const f of [...report.startup, ...report.later]) {
    for (const m of text(f.name).matchAll(/(?:from|import)\s*\(?\s*"\.\/([^"]+)"/g))
      if (!names.has(m[1])) missing.push(`${f.name} → ${m[1]}`);
  }
  expect(missing).toEqual([]);
  // Flat, beside index.html: the phone's server and the APK asset copy take the folder as it is.
  expect([...names].filter((n) => fs.statSync(path.join(out, n)).isDirectory())).toEqual([]);
  expect(names).toEqual(
    new Set(['index.html', 'sim_worker.js', ...[...report.startup, ...report.later].map((f) => f.name)]),
  );
});
