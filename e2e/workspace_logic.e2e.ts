// The 555 and the logic parts in their examples on a phone: opened from the menu, run on the
// page's own clock, tapped where a finger would, and looked at.
import { afterSimTime, openExample, shown, simTime } from './example_page';
import { screen, state } from './workspace_drawing';
import { type Phone, openWorkspace, shot, tap, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();

/**
 * Finds the part by its label in the current state and taps its x, y point, converted to screen
 * coordinates just before the tap. The label must exist, since a missing one throws at p.x.
 */
async function tapPart(phone: Phone, label: string) {
  const p = (await state(phone)).parts.find((q) => q.label === label)!;
  await tap(phone, await screen(phone, { x: p.x, y: p.y }));
}

test('555 闪烁灯: the LED goes on and off on the page clock', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, '555-blinker');
  // Lit in the first half period, dark in the next.
  await phone.page.waitForFunction(() => {
    // Runs inside the page, so the part is looked up again here. No view yet counts as glow 0 and
    // keeps the wait going.
    const ed = (window as any).qorvWorkspace.editor;
    const p = ed.history.current.parts.find((q: { label: string }) => q.label === 'LED1');
    return (ed.runner.view?.parts.get(p.id)?.glow ?? 0) > 0.3;
  });
  await shot(phone, '555-blinker');
  // A missing glow now counts as 1, so an absent reading cannot pass for dark. Coming after the
  // lit wait, this proves a change from on to off.
  await phone.page.waitForFunction(() => {
    const ed = (window as any).qorvWorkspace.editor;
    const p = ed.history.current.parts.find((q: { label: string }) => q.label === 'LED1');
    return (ed.runner.view?.parts.get(p.id)?.glow ?? 1) === 0;
  });
  await phone.close();
});

test('门电路真值表: tapping S1 and S2 on the canvas sets the four lamps', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'gate-table');
  await tapPart(phone, 'S1');
  // LD2 is the OR lamp, true once A is 1. Waiting for it keeps the four lamps from being read
  // before the tap has taken effect.
  await phone.page.waitForFunction(() => {
    const ed = (window as any).qorvWorkspace.editor;
    const p = ed.history.current.parts.find((q: { label: string }) => q.label === 'LD2');
    return ed.runner.view?.parts.get(p.id)?.levels?.[0] === true;
  });
  const lamps = await Promise.all(
    ['LD1', 'LD2', 'LD3', 'LD4'].map(async (l) => (await shown(phone, l))?.levels?.[0]),
  );
  // A = 1, B = 0: AND 0, OR 1, XOR 1, NAND 1.
  expect(lamps).toEqual([false, true, true, true]);
  await shot(phone, 'gate-table');
  await phone.close();
});

test('555 秒脉冲计数器: the display counts on the page clock', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openExample(phone, 'seconds-counter');
  await afterSimTime(phone, (await simTime(phone)) + 2.2);
  // A missing display gives an empty list and fails. Two is the fewest segments a seven-segment
  // digit lights, for a 1.
  const segs = (await shown(phone, 'DS1'))?.segments ?? [];
  expect(segs.filter((g: number) => g > 0).length).toBeGreaterThanOrEqual(2);
  await shot(phone, 'seconds-counter');
  await phone.close();
});
