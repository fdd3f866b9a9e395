// Guided experiments by touch: each opened from "实验", run, its switch closed by a tap, the slider
// dragged to five places with a row at each, and the conclusion read; the teacher's checks fire
// when their rules are broken.
import { screen } from './workspace_drawing';
import { type Phone, drag, openWorkspace, shot, tap, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

/** Two of the page's own frames: the layout check that refits the drawing after a bar opens has run. */
const settled = (phone: Phone) =>
  phone.page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

type P = { id: string; kind: string; x: number; y: number; rot: number; wiper?: number };
const parts = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ws = (
      window as unknown as {
        qorvWorkspace: {
          editor: { history: { current: unknown }; runner: { effective(d: unknown): { parts: P[] } } };
        };
      }
    ).qorvWorkspace;
    return ws.editor.runner.effective(ws.editor.history.current).parts;
  });

const onCoil = (p: P, f: number) => ({ x: p.x - 28 + 56 * f, y: p.y });

async function openExperiment(phone: Phone, id: string) {
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-experiments').tap();
  await phone.page.locator(`[data-experiment="${id}"]`).tap();
  await phone.page.locator('#guide').waitFor();
}

async function runAndClose(phone: Phone) {
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await settled(phone);
  const sw = (await parts(phone)).find((p) => p.kind === 'switch')!;
  await tap(phone, await screen(phone, { x: sw.x, y: sw.y - 6 }));
  await phone.page.waitForFunction((id) => {
    const ws = (
      window as unknown as {
        qorvWorkspace: { editor: { runner: { overrides: Map<string, { closed?: boolean }> } } };
      }
    ).qorvWorkspace;
    return ws.editor.runner.overrides.get(id)?.closed === true;
  }, sw.id);
}

async function slideTo(phone: Phone, f: number) {
  const rp = (await parts(phone)).find((p) => p.kind === 'rheostat')!;
  await drag(
    phone,
    await screen(phone, onCoil(rp, f < 0.5 ? 0.95 : 0.05)),
    await screen(phone, onCoil(rp, f)),
    10,
  );
  const near = [-3, -2, -1, 0, 1, 2, 3].map((d) => Math.round(f * 100) + d);
  await phone.page.locator('#status', { hasText: new RegExp(`滑片位置 (${near.join('|')})%`) }).waitFor();
}

const warnings = (phone: Phone) => phone.page.locator('.guide-warnings li').allTextContents();

test.each([
  ['exp-series', null, /串联电路中电流处处相等/],
  ['exp-ohm-law', [1, 0.8, 0.6, 0.4, 0.2], /电流与导体两端的电压成正比/],
  [
    'exp-ohm',
    [1, 0.8, 0.6, 0.4, 0.2],
    /电阻约为 9\.9[67]Ω，与 R\d+ 的标称值 10Ω 相差 −0\.[34]%.*电流表外接：电压表分流/,
  ],
  ['exp-power', [0.6, 0.5, 0.45, 0.4, 0.35], /P = UI ≈/],
  ['exp-curve', [0.1, 0.3, 0.5, 0.7, 0.9], /灯丝电阻随温度升高而增大/],
  ['exp-emf', [1, 0.8, 0.6, 0.4, 0.2], /电动势 E ≈ 1\.5V，内阻 r ≈ 1Ω/],
] as const)(
  '%s walked through: no warning on the safe path, a conclusion from the table',
  async (id, shares, conclusion) => {
    const phone = await openWorkspace(suite.browser(), suite.server().url);
    await openExperiment(phone, id);
    expect(await warnings(phone)).toEqual([]);
    await runAndClose(phone);
    expect(await warnings(phone)).toEqual([]);
    for (const [k, f] of (shares ?? [null]).entries()) {
      if (f !== null) await slideTo(phone, f);
      await phone.page.locator('#run-record').tap();
      await phone.page.locator('#lab tbody tr').nth(k).waitFor();
      await settled(phone);
    }
    await phone.page.locator('#guide-conclude').tap();
    await phone.page.locator('#guide-result', { hasText: conclusion }).waitFor();
    await shot(phone, `70-${id}`);
    await phone.close();
  },
);

test('伏安法: the checks fire when their rules are broken', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExperiment(phone, 'exp-ohm');
  // The switch closed while wiring, in its edit sheet.
  const sw = (await parts(phone)).find((p) => p.kind === 'switch')!;
  const at = await screen(phone, { x: sw.x, y: sw.y - 6 });
  await tap(phone, at);
  await phone.page.locator('#tool-edit').tap();
  await phone.page.locator('#part-editor .chip').tap();
  await phone.page.locator('#edit-ok').tap();
  await phone.page.locator('.guide-warnings li', { hasText: '连接电路时，开关应断开' }).waitFor();
  await shot(phone, '71-exp-switch-closed');
  await phone.page.locator('#undo').tap();
  await phone.page.locator('.guide-warnings li').waitFor({ state: 'detached' });
  // Running, the slider moved to its smallest before the switch closes.
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await settled(phone);
  await slideTo(phone, 0);
  const sw2 = (await parts(phone)).find((p) => p.kind === 'switch')!;
  await tap(phone, await screen(phone, { x: sw2.x, y: sw2.y - 6 }));
  await phone.page.locator('.guide-warnings li', { hasText: '滑片移到阻值最大处' }).waitFor();
  // At 0 Ω the 3 V across 10 Ω drives 0.3 A: within range; the voltmeter reads 2.99 V of its 3 V.
  await shot(phone, '72-exp-rheostat-not-max');
  await phone.close();
});
