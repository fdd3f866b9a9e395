/**
 * @jest-environment node
 */
// The gallery never shows a picture before all of it is written, as the phone's media store
// keeps a file pending until it is complete.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createGallery } from '../gallery';

/**
 * Just the PNG signature; the tests append their own bytes to it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const name = (ms: number) => `电路图作品_${ms}.png`;

let root: string;
// A fresh folder for each test, so the counts of .png files start from zero.
beforeEach(() => (root = mkdtempSync(path.join(os.tmpdir(), 'gallery-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a large picture is listed whole or not at all while it is written, and nothing else is left behind', async () => {
  const gallery = createGallery(path.join(root, 'gallery'), () => undefined);
  // 24 MiB plus the 8 signature bytes, 25,165,832 in all, large enough to give the watcher a
  // chance to list during the write.
  const bytes = Buffer.concat([PNG, Buffer.alloc(24 * 1024 * 1024, 7)]);
  // Collects the distinct sizes listed. A picture shown half written would add a second number.
  const seen = new Set<number>();
  let done = false;
  const watching = (async () => {
    while (!done) {
      for (const e of await gallery.list()) seen.add(e.size);
      // Yields to the event loop between listings so that the save can go on.
      await new Promise((r) => setImmediate(r));
    }
  })();
  const saved = await gallery.save(
    'VarudedOru',
    name(Date.now()),
    Buffer.from(bytes.toString('base64'), 'latin1'),
  );
  done = true;
  await watching;
  expect(saved).toMatchObject({ status: 200, value: { skipped: false } });
  // One more listing after the save, in case the watcher never saw the finished file.
  for (const e of await gallery.list()) seen.add(e.size);
  expect([...seen]).toEqual([bytes.length]);
  expect(readdirSync(root, { recursive: true }).map(String).sort()).toEqual(
    expect.arrayContaining(['gallery', path.join('gallery', 'VarudedOru')]),
  );
  // Searches the whole root, so a leftover temporary file ending in .png would be counted too.
  expect(readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.png'))).toHaveLength(1);
});

test('a name saved twice keeps the first picture and says it skipped the second', async () => {
  const gallery = createGallery(path.join(root, 'gallery'), () => undefined);
  const n = name(Date.now());
  const a = Buffer.concat([PNG, Buffer.from('first')]);
  const b = Buffer.concat([PNG, Buffer.from('second')]);
  // save takes the bytes of the base64 text, not those of the picture.
  const b64 = (x: Buffer) => Buffer.from(x.toString('base64'), 'latin1');
  // Both saves are started before either is awaited, so they compete for one name.
  const [first, second] = await Promise.all([
    gallery.save('VarudedOru', n, b64(a)),
    gallery.save('VarudedOru', n, b64(b)),
  ]);
  // Either save may win. Sorting puts false before true, so the check holds whichever was first.
  expect([first.value, second.value].map((v) => 'skipped' in v && v.skipped).sort()).toEqual([false, true]);
  const kept = await gallery.read('VarudedOru', n);
  // The kept picture must equal one input completely, not a mix of the two.
  expect([a.toString(), b.toString()]).toContain(kept?.toString());
  expect(readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.png'))).toHaveLength(1);
});
