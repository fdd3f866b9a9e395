// Every example on a fresh page of its own, in Chromium and in WebKit (Debian's WebKitGTK, the
// engine family of the iOS web view), run for a minute of simulated time or a thousand periods
// of its fastest source: no stop, no script error, the export picture drawn. The runs wait on the
// simulated time the page reports, never on seconds passing.
import { type Browser } from 'playwright-core';

import { EXAMPLES } from '../workspace/src/examples';
import { type WebKitPage, openWebKit, startXvfb } from './webkit_driver';
import { type StaticServer, launch, serveDist } from './workspace_harness';

interface Lane {
  name: string;
  /** Fresh pages run side by side: each example waits on its own page's clock, not on the others. */
  together: number;
  open(): Promise<{ run<T>(script: string): Promise<T>; close(): Promise<void> }>;
}

interface Outcome {
  dynamic: boolean;
  t: number;
  target: number;
  ok: boolean;
  message: string;
  errors: string[];
  picture: string;
  text: string;
  /** The engine ran in its worker, as on the phone. */
  worker: boolean;
  /** The browser's page process died under this example once, and a fresh page then ran it. */
  crashed?: string;
}

/**
 * Should WebKitGTK's page process still die under one of these long runs ("WebProcess CRASHED"
 * from MiniBrowser; its GPU canvas path did, see the driver), once is reported in the table and
 * the example runs again on a fresh page; twice fails it.
 */
async function runOnFreshPage(lane: Lane, id: string): Promise<Outcome> {
  try {
    return await runExample(lane, id);
  } catch (e) {
    if (!/page crash|unknown error/.test(String(e))) throw e;
    return { ...(await runExample(lane, id)), crashed: String(e).slice(0, 120) };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Page side: errors from here on, and the example opened as the menu opens it. */
const OPEN = (id: string) => `
  window.qorvErrors = [];
  window.addEventListener('error', (e) => window.qorvErrors.push(String(e.message)));
  window.addEventListener('unhandledrejection', (e) => window.qorvErrors.push(String(e.reason)));
  window.qorvWorkspace.app.openExample(${JSON.stringify(id)});
  const r = window.qorvWorkspace.editor.runner;
  // Long frames, so a busy machine still takes nearly every step; but finite, so the page keeps
  // answering (a WebKit page that holds its thread for seconds is taken for hung and closed).
  r.frameBudgetMs = 250;
  const freqs = window.qorvWorkspace.editor.history.current.parts
    .map((p) => (p.props && p.props.frequency) || 0)
    .filter((f) => f > 0);
  window.qorvTarget = freqs.length ? Math.min(60, 1000 / Math.max(...freqs)) : 60;
  return r.dynamic;
`;

const STATE = `
  const r = window.qorvWorkspace.editor.runner;
  return { t: r.time, ok: !!(r.view && r.view.ok), message: (r.view && r.view.message) || '', ticking: r.ticking,
    speed: r.speed, target: window.qorvTarget };
`;

const FINISH = `
  const w = window.qorvWorkspace;
  const r = w.editor.runner;
  const p = w.picture();
  return { t: r.time, ok: !!(r.view && r.view.ok), message: (r.view && r.view.message) || '',
    errors: window.qorvErrors,
    picture: p ? p.base64.slice(0, 11) + ' ' + p.width + 'x' + p.height : '',
    text: document.body.innerText, target: window.qorvTarget, dynamic: r.dynamic,
    worker: !!(w.editor.engine && w.editor.engine.inWorker) };
`;

type State = { t: number; ok: boolean; message: string; ticking: boolean; speed: number; target: number };

async function runExample(lane: Lane, id: string): Promise<Outcome> {
  const page = await lane.open();
  try {
    for (let k = 0; !(await page.run<boolean>('return !!window.qorvWorkspace;')); k++) {
      if (k > 300) throw new Error('the workspace never started');
      await sleep(100);
    }
    await page.run(OPEN(id));
    // The engine answers from its worker: the first answer, before anything is read.
    for (let k = 0; !(await page.run<boolean>('return !!window.qorvWorkspace.editor.runner.view;')); k++) {
      if (k > 300) throw new Error('the engine never answered');
      await sleep(50);
    }
    let s = await page.run<State>(STATE);
    // The first answer may come a moment later (the engine can run beside the page).
    for (let k = 0; !s.ok && !s.message && k < 300; k++) {
      await sleep(100);
      s = await page.run<State>(STATE);
    }
    // A few seconds at the page's own speed and step first (where the multivibrator once stopped
    // in WebKit), then faster to the end: the step control keeps each step right either way.
    let hurried = false;
    let lastT = -1;
    let still = 0;
    while (s.ticking && s.ok && s.t < s.target) {
      if (!hurried && s.t >= Math.min(s.target, 3 * s.speed)) {
        hurried = true;
        await page.run(
          `const r = window.qorvWorkspace.editor.runner; r.setSpeed(Math.max(r.speed, (window.qorvTarget - r.time) / 8));`,
        );
      }
      await sleep(250);
      s = await page.run<State>(STATE);
      // A page that stops moving without saying so is a stop too.
      still = s.t === lastT ? still + 1 : 0;
      lastT = s.t;
      if (still > 400) break;
    }
    return await page.run<Outcome>(FINISH);
  } finally {
    await page.close();
  }
}

let server: StaticServer;
let chromium: Browser;
let xvfb: { display: string; stop(): void };
const table: string[] = [];

beforeAll(async () => {
  server = await serveDist();
  chromium = await launch();
  xvfb = await startXvfb();
}, 60_000);

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  xvfb?.stop();
  process.stdout.write(
    `\n| lane | example | simulated time reached | target | stop |\n|---|---|---|---|---|\n${table.join('\n')}\n`,
  );
});

const lanes: Lane[] = [
  {
    name: 'Chromium',
    together: 4,
    open: async () => {
      const context = await chromium.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      await page.goto(`${server.url}index.html`);
      return {
        run: <T>(script: string) => page.evaluate(`(function () { ${script} })()`) as Promise<T>,
        close: () => context.close(),
      };
    },
  },
  {
    name: 'WebKit',
    together: 3,
    open: async () => {
      const page: WebKitPage = await openWebKit(xvfb.display);
      await page.go(`${server.url}index.html`);
      return { run: <T>(script: string) => page.run<T>(script), close: () => page.close() };
    },
  },
];

/** Starts every job, at most `n` at a time; each promise settles with its own job. */
function inTurn<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T>[] {
  let next = 0;
  const settle: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const out = jobs.map((_, i) => new Promise<T>((resolve, reject) => (settle[i] = { resolve, reject })));
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const i = next++;
      await jobs[i]().then(settle[i].resolve, settle[i].reject);
    }
  };
  for (let k = 0; k < Math.min(n, jobs.length); k++) void worker();
  return out;
}

describe.each(lanes.map((l) => [l.name, l] as const))('%s', (_name, lane) => {
  let runs = new Map<string, Promise<Outcome>>();
  beforeAll(() => {
    const ids = EXAMPLES.map((e) => e.id);
    const started = inTurn(
      lane.together,
      ids.map((id) => () => runOnFreshPage(lane, id)),
    );
    // Each test awaits its own; a failure is reported by its test, never as an unhandled rejection.
    started.forEach((p) => p.catch(() => undefined));
    runs = new Map(ids.map((id, i) => [id, started[i]]));
  });
  test.each(EXAMPLES.map((e) => [e.id, e.name] as const))(
    'the example %s (%s) runs on a fresh page without a stop',
    async (id) => {
      const o = await runs.get(id)!;
      table.push(
        `| ${lane.name} | ${id} | ${o.dynamic ? `${o.t.toFixed(2)} s` : 'DC (no clock)'} | ${o.dynamic ? `${o.target} s` : ''} | ${o.ok ? 'none' : o.message}${o.crashed ? ' (page process died once; run again on a fresh page)' : ''} |`,
      );
      expect({ ok: o.ok, message: o.ok ? '' : o.message, errors: o.errors, worker: o.worker }).toEqual({
        ok: true,
        message: '',
        errors: [],
        worker: true,
      });
      if (o.dynamic) expect(o.t).toBeGreaterThanOrEqual(o.target);
      // The exported picture: a PNG of the drawing.
      expect(o.picture).toMatch(/^iVBORw0KGgo \d+x\d+$/);
      expect(o.text).not.toMatch(/NaN|Infinity|undefined/);
    },
    600_000,
  );
});
