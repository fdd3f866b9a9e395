// The smaller things a hand and an eye meet: Enter in a dialog, where new parts go, the "m"
// prefix, the paused status, hints, zooming, the name limit.
import { state } from './workspace_drawing';
import { type Phone, openWorkspace, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();


const frames = (phone: Phone) =>
  phone.page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

async function placed(phone: Phone, kind: string): Promise<void> {
  const n = (await state(phone)).parts.length;
  await phone.page.locator(`.tile[data-kind="${kind}"]`).tap();
  await phone.page.waitForFunction(
    (n) =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length > n,
    n,
  );
}

test.each([
  ['the part editor', '#tool-edit', '#part-editor', '#edit-value', '4.7k'],
  ['the rename dialog', '#title', '#rename', '#rename input', '滤波'],
])('Enter in %s does its action once and nothing of the drawing', async (_n, opener, dialog, field, text) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await placed(phone, 'resistor');
  // From the keyboard: the opener focused, Enter on it.
  if (opener === '#title') {
    await phone.page.locator('#title').tap();
    await phone.page.locator('#works .work-actions button', { hasText: '重命名' }).first().press('Enter');
  } else await phone.page.locator(opener).press('Enter');
  await phone.page.locator(dialog).waitFor();
  await phone.page.locator(field).fill(text);
  await phone.page.locator(field).press('Enter');
  // Done when the page holds what was typed; then a frame for anything that would follow.
  await phone.page.waitForFunction(
    (o) => {
      const w = (
        window as unknown as {
          qorvWorkspace: {
            app: { work: { name: string } };
            editor: { history: { current: { parts: { value?: number }[] } } };
          };
        }
      ).qorvWorkspace;
      return o.opener === '#title'
        ? w.app.work.name === o.text
        : w.editor.history.current.parts[0].value === 4700;
    },
    { opener, text },
  );
  await frames(phone);
  // Nothing opened again, and the drawing's own Enter (open the selected part's editor) did not run.
  expect(await phone.page.locator('.veil').evaluateAll((v) => v.map((x) => x.id))).toEqual(
    opener === '#title' ? ['works'] : [],
  );
  if (opener === '#tool-edit') expect((await state(phone)).parts[0].value).toBe(4700);
  else expect(await phone.page.locator('#works b').allInnerTexts()).toContain(text);
  await phone.close();
});
