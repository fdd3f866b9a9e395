// Ad-hoc: frame intervals at 4× with parts of the page's drawing switched off, to see what costs.
import { serveDist } from '../../e2e/workspace_harness';
import { openThirty, stat } from './frames';

/**
 * The variant is searched for key words, so one name can switch off several things:
 * 'noscope-nodots' does both, and a name with none of them is the plain baseline. Each call opens
 * its own browser, so no patch leaks into the next variant.
 */
async function run(url: string, variant: string) {
  const { browser, phone } = await openThirty(url);
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  await phone.page.evaluate('window.__name = (f) => f');
  // The patches come after the normal set-up, because some of them undo it: nodots turns off the
  // dots that were just turned on, and scope30 wraps the afterPaint already in place. That wrapper
  // lets calls 0, 2 and 4 through and drops 1 and 3, so the scope is drawn half as often.
  await phone.page.evaluate(`(() => {
    const ed = window.qorvWorkspace.editor;
    ed.showFlow = true; ed.setRunning(true);
    const ps = ed.history.current.parts;
    ed.runner.scope.add({ kind: 'across', partId: ps.find(p => p.kind === 'capacitor').id, label: 'U' });
    ed.runner.scope.add({ kind: 'through', partId: ps.find(p => p.kind === 'led').id, label: 'I' });
    const v = ${JSON.stringify(variant)};
    if (v.includes('noscope')) ed.afterPaint = null;
    if (v.includes('notop')) { ed.paint = function () { this.frame = 0; this.redraw(); }; }
    if (v.includes('nodots')) ed.showFlow = false;
    if (v.includes('smalltop')) { ed.canvas.height = 400; ed.canvas.style.height = '200px'; }
    if (v.includes('scope30')) { const ap = ed.afterPaint; let n = 0; ed.afterPaint = (c) => { if (n++ % 2 === 0) ap(c); }; }
    if (v.includes('nostatus')) { window.qorvWorkspace.app.status = () => {}; }
    if (v.includes('norefresh')) { window.qorvWorkspace.app.refresh = () => {}; }
    window.__f = []; let last = 0;
    const tick = (t) => { if (last) window.__f.push(t - last); last = t; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await phone.page.waitForTimeout(800);
  // Drops the intervals of the first 800 ms, so start-up and patching don't count.
  await phone.page.evaluate('window.__f.length = 0');
  const ev: { name: string; ph: string; dur?: number; ts: number; tid: number }[] = [];
  phone.cdp.on('Tracing.dataCollected', (e) => ev.push(...(e.value as never[])));
  await phone.cdp.send('Tracing.start', {
    categories: process.env.CATS ?? 'devtools.timeline,cc,toplevel,blink',
  } as never);
  await phone.page.waitForTimeout(2500);
  const done = new Promise<void>((r) => phone.cdp.once('Tracing.tracingComplete', () => r()));
  await phone.cdp.send('Tracing.end');
  await done;
  // Mean duration in ms and count: events of 2000, 4000 and 6000 µs give 4.0×3. An event that
  // doesn't occur gives 0.0×0, as the divisor is at least 1.
  const avg = (n: string) => {
    const xs = ev.filter((e) => e.ph === 'X' && e.name === n).map((e) => (e.dur ?? 0) / 1000);
    return `${n.split('::').pop()} ${(xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)).toFixed(1)}×${xs.length}`;
  };
  if (process.env.INSIDE) {
    const outer = ev.filter((e) => e.ph === 'X' && e.name === process.env.INSIDE);
    const sums = new Map<string, number>();
    for (const e of ev) {
      if (e.ph !== 'X' || !e.dur || e.name === process.env.INSIDE) continue;
      if (!outer.some((o) => o.tid === e.tid && e.ts >= o.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0)))
        continue;
      // Dividing by the number of outer events turns the sum into ms per outer event. The number
      // can't be zero here, since an event reaches this line only if it lies within one of them.
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000 / outer.length);
    }
    console.log(
      [...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, t]) => `${t.toFixed(2).padStart(7)} ms/frame  ${k}`)
        .join('\n'),
    );
  }
  const f = (await phone.page.evaluate('window.__f')) as number[];
  const extra = [
    'ProxyMain::BeginMainFrame',
    'FrameRequestCallbackCollection::ExecuteFrameCallbacks',
    'LayerTreeHost::DoUpdateLayers',
    'WebFrameWidgetImpl::UpdateLifecycle',
    'HandlePostMessage',
  ]
    .map(avg)
    .join(' ');
  await browser.close();
  return `${variant.padEnd(22)} frames ${f.length} median ${stat(f, 0.5).toFixed(1)} p95 ${stat(f, 0.95).toFixed(1)} | ${extra}`;
}
async function main() {
  const server = await serveDist(process.env.DIST);
  // Variants run one after another, since two throttled browsers at once would disturb each
  // other's timings.
  for (const v of process.argv.slice(2)) console.log(await run(server.url, v));
  await server.close();
}
void main();
