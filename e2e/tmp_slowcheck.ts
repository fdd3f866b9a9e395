/*
 * Opens each example id from the command line in a phone page of its own, lets it run for three
 * seconds and prints the runner's figures with the status text.
 */
import { launch, openWorkspace, serveDist } from './workspace_harness';
import { ws } from './workspace_page';
async function main() {
  const server = await serveDist();
  const browser = await launch();
  for (const id of process.argv.slice(2)) {
    const phone = await openWorkspace(browser, server.url);
    // RATE slows the CPU by that factor, so 4 means four times slower; unset, nothing is
    // throttled.
    if (process.env.RATE) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE) }); await ws(phone, `(w, id) => w.app.openExample(id)`, id);
    await ws(phone, `(w) => w.editor.setRunning(true)`);
    await phone.page.waitForTimeout(3000);
    const r = await ws(phone, `(w) => ({ t: w.editor.runner.time, behind: w.editor.runner.behind, speed: w.editor.runner.speed, status: document.querySelector('#status')?.textContent })`);
    console.log(id, JSON.stringify(r));
    await phone.close();
  }
  await browser.close(); await server.close();
}
void main();
