// Screenshots of every example at 375 × 812 in fixed states (editing, selected, running paused
// with the dots off), from the built page or another build's folder, to compare two builds.
//   npx tsx workspace/bench/look_shots.ts <dist folder> <out folder>
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launch, openWorkspace, serveDist } from '../../e2e/workspace_harness';
import { frames, ws } from '../../e2e/workspace_page';
import { EXAMPLES } from '../src/examples';

async function main() {
  const [dist, out] = process.argv.slice(2);
  fs.mkdirSync(out, { recursive: true });
  const server = await serveDist(path.resolve(dist));
  const browser = await launch();
  for (const ex of EXAMPLES) {
    const phone = await openWorkspace(browser, server.url);
    await ws(phone, `(w, id) => w.app.openExample(id)`, ex.id);
    // Held still: the clock paused at its first answer, the dots off.
    await ws(
      phone,
      `(w) => new Promise((r) => { const e = w.editor; e.showFlow = false; const t = setInterval(() => { if (e.sim) { e.runner.paused = true; clearInterval(t); r(); } }, 20); })`,
    );
    for (let i = 0; i < 3; i++) await frames(phone);
    await phone.page.screenshot({ path: path.join(out, `${ex.id}-running.png`) });
    await ws(
      phone,
      `(w) => { const e = w.editor; e.selected = e.history.current.parts[1]?.id ?? null; e.redraw(); }`,
    );
    await frames(phone);
    await phone.page.screenshot({ path: path.join(out, `${ex.id}-selected.png`) });
    await ws(phone, `(w) => { w.editor.setRunning(false); w.editor.selected = null; w.editor.redraw(); }`);
    await frames(phone);
    await phone.page.screenshot({ path: path.join(out, `${ex.id}-editing.png`) });
    await ws(phone, `(w) => { w.editor.zoomAt({ x: 120, y: 300 }, 1.7); }`);
    await frames(phone);
    await phone.page.screenshot({ path: path.join(out, `${ex.id}-zoomed.png`) });
    await phone.close();
  }
  await browser.close();
  await server.close();
}

void main();
