// The example menu on a phone: its headings in a bar that stays on top, each a finger wide; a tap
// on one brings its examples up under the bar with the focus on its heading; every example a finger
// high and whole on the smallest phone.
import { SIZES, frames } from './workspace_page';
import { openWorkspace, shot, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();
const CATEGORIES = ['初中物理', '高中物理', '电子入门', '模拟电路', '数字电路', '电源与电机'];

test.each(SIZES.filter(([w]) => w <= 375))('at %i × %i', async (width, height) => {
  const phone = await openWorkspace(suite.browser(), suite.server().url, {}, { viewport: { width, height } });
  const page = phone.page;
  await page.locator('#menu-button').tap();
  await page.locator('#menu-examples').tap();
  const dialog = page.getByRole('dialog', { name: '示例电路' });
  const bar = dialog.getByRole('navigation', { name: '示例分类' });
  const jumps = bar.getByRole('button');
  const names = await jumps.evaluateAll((b) => b.map((x) => x.getAttribute('data-category')));
  // In the menu's order; 数字电路 when it has examples.
  expect(names).toEqual(CATEGORIES.filter((c) => names.includes(c)));
  expect(names.length).toBeGreaterThanOrEqual(5);
  for (const j of await jumps.all()) {
    const box = (await j.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  // Every example: a finger high, inside the sheet's width, its whole name shown.
  const items = await dialog.locator('[data-example]').evaluateAll((bs) =>
    bs.map((b) => {
      const r = b.getBoundingClientRect();
      const span = b.firstElementChild as HTMLElement;
      return {
        id: b.getAttribute('data-example'),
        h: r.height,
        right: r.right,
        cut: span.scrollWidth > span.clientWidth + 1,
      };
    }),
  );
  expect(items.length).toBeGreaterThanOrEqual(40);
  for (const it of items) {
    expect({ id: it.id, tall: it.h >= 48, inside: it.right <= width, cut: it.cut }).toEqual({
      id: it.id,
      tall: true,
      inside: true,
      cut: false,
    });
  }
  await shot(phone, `examples-menu-${width}`);
  // Each heading's jump: its list right under the bar, the focus on its heading, the jump marked.
  for (const [i, name] of names.entries()) {
    await bar.locator(`[data-category="${name}"]`).tap();
    await frames(phone);
    const got = await page.evaluate((k) => {
      const heading = document.getElementById(`examples-heading-${k}`)!;
      const bar = document.querySelector('.cat-bar')!;
      return {
        gap: Math.round(
          heading.parentElement!.getBoundingClientRect().top - bar.getBoundingClientRect().bottom,
        ),
        focused: document.activeElement === heading,
        current: [...bar.querySelectorAll('[aria-current="true"]')].map((b) =>
          b.getAttribute('data-category'),
        ),
      };
    }, i);
    // The last heading's list may be too short to reach the bar: then the sheet is at its end.
    const atEnd = await dialog.evaluate((d) => Math.abs(d.scrollHeight - d.clientHeight - d.scrollTop) < 2);
    if (!atEnd) expect(Math.abs(got.gap)).toBeLessThanOrEqual(1);
    expect({ focused: got.focused, current: got.current }).toEqual({ focused: true, current: [name] });
    if (name === '电源与电机') await shot(phone, `examples-menu-${width}-power`);
  }
  // A finger scrolling back up marks the heading then in view.
  await dialog.evaluate((d) => d.scrollTo({ top: 0 }));
  await page.waitForFunction(
    () =>
      document.querySelector('.cat-bar [aria-current="true"]')?.getAttribute('data-category') === '初中物理',
  );
  await phone.close();
});
