// The app with the real workspace: pictures saved to the gallery carry their works byte for
// byte, open again from the gallery file, and a backup of every work survives signing out.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame } from 'playwright-core';
import { expectToast, shot, startPreview, type Phone, type Preview } from './harness';
import {
  CIRCUITS,
  chunkTypes,
  click,
  codeOf,
  menu,
  openCode,
  openFile,
  openWork,
  storedNames,
  toastSays,
} from './share_helpers';
import { DIST } from './workspace_harness';
import { galleryFiles, memberPhone, signIn, until, workspace, workspaceFrame } from './workspace_helpers';

let preview: Preview;
let phone: Phone | undefined;
beforeAll(async () => {
  preview = await startPreview({ workspaceDir: DIST });
});
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
  await preview.device.facilities.closeAll();
});
afterAll(() => preview.close());

/** The real workspace loaded, no HUD over it, and every PNG it hands the host kept for the test. */
async function readyWorkspace(p: Phone): Promise<Frame> {
  await workspace(p).locator('#palette .tile').first().waitFor();
  await p.app.getByTestId('hud').waitFor({ state: 'detached' });
  const frame = await workspaceFrame(p);
  await frame.evaluate(`(() => {
    const h = window.flutter_inappwebview;
    const call = h.callHandler.bind(h);
    window.__sent = [];
    h.callHandler = (name, ...args) => {
      if (name === 'saveEmbroideryImage') window.__sent.push(args[0]);
      return call(name, ...args);
    };
  })()`);
  return frame;
}

/** Taps a button that saves a picture; the new gallery file, checked to be the very bytes sent. */
async function saved(frame: Frame, selector: () => Promise<void>): Promise<Buffer> {
  const earlier = galleryFiles(preview);
  const sent = (await frame.evaluate('window.__sent.length')) as number;
  await selector();
  await until(() => galleryFiles(preview).length === earlier.length + 1, 20_000);
  const name = galleryFiles(preview).find((f) => !earlier.includes(f))!;
  const file = fs.readFileSync(path.join(preview.galleryDir, 'VarudedOru', name));
  const b64 = (await frame.evaluate(`window.__sent[${sent}]`)) as string;
  expect(file.equals(Buffer.from(b64, 'base64'))).toBe(true);
  return file;
}

test('every example and every part kind: saved byte for byte, the gallery file opens as an equal work; a backup of all of them comes back after signing out and in', async () => {
  phone = await memberPhone(preview, { status: 'granted', answer: 'granted' });
  let frame = await readyWorkspace(phone);
  for (const w of CIRCUITS) {
    await openCode(frame, await codeOf(w));
    await toastSays(frame, `已打开“${w.name}”`);
    const file = await saved(frame, () => click(frame, '#export'));
    expect(chunkTypes(file).slice(0, 2)).toEqual(['IHDR', 'iTXt']);
    await openFile(frame, 'from-gallery.png', 'image/png', file);
    await toastSays(frame, `已打开“${w.name}（2）”`);
    expect((await openWork(frame)).drawing).toEqual(w.drawing);
  }
  const names = await storedNames(frame);
  expect(names).toHaveLength(1 + CIRCUITS.length * 2);

  const backup = await saved(frame, () => menu(frame, 'menu-backup'));
  await shot(phone, 'share-03-backup-saved');
  fs.writeFileSync(path.join(__dirname, 'screenshots', 'share-backup.png'), backup);

  // Signing out clears everything the workspace stored.
  await click(frame, '#menu-button');
  await click(frame, '#menu a.menu-item:has-text("退出登录")');
  await phone.app.getByText('退出', { exact: true }).click();
  await expectToast(phone, '退出登录成功');
  await signIn(phone);
  frame = await readyWorkspace(phone);
  expect(await storedNames(frame)).toEqual(['作品1']);

  await openFile(frame, 'backup.png', 'image/png', backup);
  await toastSays(frame, `已恢复 ${names.length} 个作品`);
  await shot(phone, 'share-04-restored');
  // Every work back under its name; the one that met a new "作品1" got a number.
  expect(await storedNames(frame)).toEqual(
    [...names.map((n) => (n === '作品1' ? '作品1（2）' : n)), '作品1'].sort(),
  );
  const restored = (await frame.evaluate(
    '(() => { const s = window.qorvWorkspace.app.store; return s.list().map((w) => s.peek(w.id)); })()',
  )) as { name: string; drawing: unknown }[];
  for (const w of CIRCUITS) {
    expect(restored.find((r) => r.name === w.name)?.drawing).toEqual(w.drawing);
    expect(restored.find((r) => r.name === `${w.name}（2）`)?.drawing).toEqual(w.drawing);
  }
}, 300_000);
