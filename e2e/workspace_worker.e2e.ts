// The simulation runs in a Web Worker beside the page: taps and pauses reach it as messages and
// the scope gets its every step; without the worker's script the page runs it in-line.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DIST, type Phone, openWorkspace, serveDist, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

type Ws = {
  app: { openExample(id: string): void };
  editor: {
    engine?: { inWorker: boolean };
    runner: {
      time: number;
      paused: boolean;
      lastSteps: number;
      setPaused(on: boolean): void;
      tap(d: unknown, id: string): boolean;
      scope: { times: number[]; channels: { values: number[] }[] };
      view: { ok: boolean; message: string } | null;
    };
    history: { current: { parts: { id: string; kind: string; label: string }[] } };
  };
};
const ws = <T>(phone: Phone, f: (w: Ws) => T) =>
  phone.page.evaluate(`(${f.toString()})(window.qorvWorkspace)`) as Promise<T>;

/** Waits until the page reports a state (never on seconds passing). */
async function until<T>(phone: Phone, f: (w: Ws) => T, ok: (v: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = await ws(phone, f);
    if (ok(v)) return v;
    await phone.page.evaluate(() => new Promise(requestAnimationFrame));
  }
  throw new Error(`page never reported ${what}`);
}

/** The RC example: press SB1 and the capacitor charges; pause and the clock stops. */
async function rcRun(phone: Phone) {
  await ws(phone, (w) => w.app.openExample('rc'));
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  const volts = (w: Ws) => {
    const c = w.editor.runner.scope.channels[0].values;
    return { t: w.editor.runner.time, v: c[c.length - 1], samples: w.editor.runner.scope.times.length };
  };
  await until(phone, volts, (s) => s.t > 0.05, 'time running');
  const before = await ws(phone, volts);
  expect(before.v).toBeLessThan(0.01);
  // A tap on the button while running: a message to the engine, the capacitor charges.
  await ws(phone, (w) => {
    const sb = w.editor.history.current.parts.find((p) => p.label === 'SB1')!;
    w.editor.runner.tap(w.editor.history.current, sb.id);
  });
  const charged = await until(phone, volts, (s) => s.v > 1, 'the capacitor charging');
  // Every step is a scope sample (a step is far shorter than a pixel column here).
  expect(charged.samples).toBeGreaterThan(before.samples);
  await ws(phone, (w) => w.editor.runner.setPaused(true));
  // What was in flight may still land; after that the clock holds.
  await phone.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const held = await ws(phone, volts);
  for (let f = 0; f < 10; f++) await phone.page.evaluate(() => new Promise(requestAnimationFrame));
  expect((await ws(phone, volts)).t).toBe(held.t);
  await ws(phone, (w) => w.editor.runner.setPaused(false));
  await until(phone, volts, (s) => s.t > held.t, 'time going on after the pause');
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|Infinity|undefined/);
}

test('the run steps in the worker: a tap charges the capacitor, a pause holds the clock', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await rcRun(phone);
  expect(await ws(phone, (w) => w.editor.engine?.inWorker)).toBe(true);
  await phone.close();
});

test("without the worker's script the page runs the simulation itself", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qorv-noworker-'));
  cpSync(DIST, dir, { recursive: true, filter: (f) => path.basename(f) !== 'sim_worker.js' });
  const server = await serveDist(dir);
  try {
    const phone = await openWorkspace(suite.browser(), server.url);
    await rcRun(phone);
    expect(await ws(phone, (w) => w.editor.engine?.inWorker)).toBe(false);
    await phone.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
