// The function generator and the transformer in their examples on a phone: opened from the menu,
// run until the page's own clock has passed several periods, and looked at.
import { afterSimTime, openExample, shown } from './example_page';
import { screen, state } from './workspace_drawing';
import { openWorkspace, shot, tap, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

test('函数信号发生器: the RC integrator runs with its hint', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'fgen-integrator');
  await phone.page.locator('#status', { hasText: '可换正弦、方波、三角波、锯齿波' }).waitFor();
  await afterSimTime(phone, 5e-3);
  await shot(phone, 'fgen-integrator');
  await phone.close();
});

test('函数信号发生器: its editor offers four named waveforms, each a finger wide, and keeps the one tapped', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.locator('.tile[data-kind="fgen"]').tap();
  await phone.page.locator('#tool-edit').tap();
  const group = phone.page.getByRole('radiogroup', { name: '波形' });
  const radios = group.getByRole('radio');
  expect(await radios.allTextContents()).toEqual(['正弦波', '方波', '三角波', '锯齿波']);
  for (const r of await radios.all()) {
    const box = (await r.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await group.getByRole('radio', { name: '三角波' }).tap();
  expect(await group.getByRole('radio', { name: '三角波' }).getAttribute('aria-checked')).toBe('true');
  await shot(phone, 'fgen-editor');
  await phone.page.locator('#edit-ok').tap();
  await phone.page.locator('#part-editor').waitFor({ state: 'detached' });
  const props = await phone.page.evaluate(
    () => (window as any).qorvWorkspace.editor.history.current.parts[0].props,
  );
  expect(props.shape).toBe(2);
  await phone.close();
});

test('变压器: 220 V through 18 : 1 lights the 12 Ω lamp', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'transformer');
  await afterSimTime(phone, 0.1);
  const lamp = await shown(phone, 'HL1');
  expect(lamp?.glow ?? 0).toBeGreaterThan(0.3);
  await shot(phone, 'transformer');
  await phone.close();
});

test('直流电动机: closing S1 spins the motor up, its speed on the symbol', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'motor');
  await phone.page.locator('#status', { hasText: '点开关 S1 接通' }).waitFor();
  // Standing still (the solver may answer −0).
  expect(Math.abs((await shown(phone, 'M1'))?.speed ?? 0)).toBe(0);
  const sw = (await state(phone)).parts.find((p) => p.label === 'S1')!;
  await tap(phone, await screen(phone, { x: sw.x, y: sw.y }));
  const t0 = await phone.page.evaluate(() => (window as any).qorvWorkspace.editor.runner.time);
  // Three of its mechanical time constants (0.15 s) after the switch closed.
  await afterSimTime(phone, t0 + 0.45);
  // Time and rotor read from the same answer: the run goes on while the test looks.
  const { t, speed, angle } = await phone.page.evaluate(() => {
    const ed = (window as any).qorvWorkspace.editor;
    const p = ed.history.current.parts.find((q: { label: string }) => q.label === 'M1');
    const v = ed.runner.view?.parts.get(p.id) ?? {};
    return { t: ed.runner.time as number, speed: (v.speed ?? 0) as number, angle: (v.angle ?? 0) as number };
  });
  expect(speed).toBeGreaterThan(450);
  expect(speed).toBeLessThan(560);
  // The rotor mark has turned through ∫ω dt since the switch closed: ω∞(t − τm(1 − e^(−t/τm)))
  // with ω∞ 555.6 rad/s and τm 0.148 s, 171 rad at 0.45 s. The closed switch reaches the engine
  // a frame or a few after t0 on a busy machine; the unit test holds the integration to 1 %.
  const since = t - t0;
  const turned = 555.6 * (since - 0.148 * (1 - Math.exp(-since / 0.148)));
  expect(angle).toBeGreaterThan(0.8 * turned);
  expect(angle).toBeLessThan(1.17 * turned);
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  await shot(phone, 'motor');
  await phone.close();
});

test('继电器: closing S1 pulls the relay in, the light moving from HL2 to HL1', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'relay');
  await phone.page.locator('#status', { hasText: '点开关 S1 给线圈通电' }).waitFor();
  expect((await shown(phone, 'HL2'))?.glow ?? 0).toBeGreaterThan(0.3);
  const sw = (await state(phone)).parts.find((p) => p.label === 'S1')!;
  const energised = () =>
    phone.page.waitForFunction((on) => {
      const ed = (window as any).qorvWorkspace.editor;
      const k = ed.runner.effective(ed.history.current).parts.find((p: any) => p.label === 'K1');
      return (k.closed === true) === on;
    }, true);
  await tap(phone, await screen(phone, { x: sw.x, y: sw.y }));
  await energised();
  const t0 = await phone.page.evaluate(() => (window as any).qorvWorkspace.editor.runner.time);
  await afterSimTime(phone, t0 + 0.05);
  expect((await shown(phone, 'HL1'))?.glow ?? 0).toBeGreaterThan(0.3);
  await shot(phone, 'relay');
  await phone.close();
});
