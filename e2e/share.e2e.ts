// Circuits kept outside the phone's storage, on the workspace page alone (a fake host answers):
// the picture that carries its work, its QR code after a chat app re-encoded it, the text code,
// hostile files, and a page that dies in the middle of an edit.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CHUNK_KEYWORD, LIMITS, decodeCode } from '../workspace/src/share/circuit_code';
import { itxtChunk, withChunksAfterHeader } from '../workspace/src/share/png';
import {
  CIRCUITS,
  chunkTypes,
  click,
  codeOf,
  deflateSync,
  menu,
  openCode,
  openFile,
  openWork,
  storedNames,
  storedWorks,
  stripText,
  toastSays,
} from './share_helpers';
import { openWorkspace, shot, type Phone, workspaceSuite } from './workspace_harness';

const suite = workspaceSuite();
/**
 * Shared by the tests below, each adding its own measurements; the hook after them writes whatever
 * was gathered.
 */
const results: Record<string, unknown>[] = [];
afterAll(() => {
  // With "recursive" an existing folder is no error, and a missing one is made before the write
  // needs it.
  fs.mkdirSync(path.join(__dirname, 'screenshots'), { recursive: true });
  fs.writeFileSync(
    path.join(__dirname, 'screenshots', 'share-results.json'),
    JSON.stringify(results, null, 1),
  );
});

/** The base64 PNG the page handed to the host with its last "saveEmbroideryImage". */
async function lastExport(phone: Phone, count: number): Promise<Buffer> {
  // "count" is the running number of exports on this page, starting at 1. The host's list only
  // grows within a test, so waiting for "at least n" still holds when the call arrived before the
  // wait began.
  await phone.page.waitForFunction(
    (n) =>
      (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.filter(
        (c) => c.name === 'saveEmbroideryImage',
      ).length >= n,
    count,
  );
  // The wait returns no data, so the list is read and filtered again; index count - 1 picks that
  // very export.
  const calls = (await phone.calls()).filter((c) => c.name === 'saveEmbroideryImage');
  return Buffer.from(String(calls[count - 1].args[0]), 'base64');
}

/** The picture as a chat app passes it on: shrunk to 1280 px at most, JPEG at quality 0.8. */
async function chatCopy(phone: Phone, png: Buffer): Promise<Buffer> {
  // The factor is capped at 1, so a small picture keeps its size: 2560 x 1600 gives k = 0.5 and a
  // canvas of 1280 x 800, while 800 x 600 stays as it is. Drawing to a canvas copies pixels only,
  // which is how the PNG's chunks get lost.
  const b64 = (await phone.page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const k = Math.min(1, 1280 / Math.max(img.width, img.height));
    const c = document.createElement('canvas');
    c.width = Math.round(img.width * k);
    c.height = Math.round(img.height * k);
    c.getContext('2d').drawImage(img, 0, 0, c.width, c.height);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  })()`)) as string;
  return Buffer.from(b64, 'base64');
}

test('every example and every part kind: code in, picture out, picture in (chunk, then QR only), its own code out and in — each an equal work', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  // No clipboard here: the copied code is shown in the page, where the test reads it.
  await phone.page.evaluate(() => {
    // Both ways of copying have to fail. "clipboard" is a getter without a setter, so a plain
    // assignment would not replace it; defining the property on the navigator object itself hides
    // it.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = () => false;
  });
  // Counts on across all circuits, because the page is never reloaded and its list of host calls
  // keeps the earlier exports.
  let exports = 0;
  // Run before most openings, so that a message left by an earlier step cannot pass for the answer
  // to the next one.
  const clearToast = () => phone.page.evaluate('document.getElementById("toast").textContent = ""');
  for (const w of CIRCUITS) {
    const code = await codeOf(w);
    await clearToast();
    await openCode(phone.page, code);
    await toastSays(phone.page, `已打开“${w.name}”`);
    // The whole work is compared only here. Later copies of it get a number after their name, so
    // from then on only the drawing can be equal.
    expect(await openWork(phone.page)).toEqual(w);

    await click(phone.page, '#export');
    const png = await lastExport(phone, ++exports);
    // Bytes 1 to 3 of the PNG signature are the letters; byte 0 is not text.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(chunkTypes(png).slice(0, 2)).toEqual(['IHDR', 'iTXt']);
    // Whether that picture holds a QR code (the same work, drawn again).
    const drewQr = (await phone.page.evaluate(
      'window.qorvWorkspace.carryingPicture().then((p) => p.qr)',
    )) as boolean;

    await clearToast();
    await openFile(phone.page, 'picture.png', 'image/png', png);
    await toastSays(phone.page, `已打开“${w.name}（2）”`);
    expect((await openWork(phone.page)).drawing).toEqual(w.drawing);

    // Re-encoded as a chat app does: no chunk left, only the pixels.
    const jpeg = await chatCopy(phone, png);
    // Taken after the chunk copy was stored, so the difference below is the chat copy's alone: one
    // more work if a QR code was read, none if the picture was refused.
    const before = (await storedNames(phone.page)).length;
    await clearToast();
    await openFile(phone.page, 'chat.jpg', 'image/jpeg', jpeg);
    if (drewQr) {
      await toastSays(phone.page, `已打开“${w.name}（3）”`);
      expect((await openWork(phone.page)).drawing).toEqual(w.drawing);
    } else await toastSays(phone.page, '这张图片里没有电路');
    expect((await storedNames(phone.page)).length).toBe(before + (drewQr ? 1 : 0));

    // And through the page's own code: copied, then opened again.
    await menu(phone.page, 'menu-copy-code');
    await phone.page.locator('#code-text').waitFor();
    const copied = await phone.page.locator('#code-text').inputValue();
    // Closes the dialog showing the code before the next one is opened.
    await click(phone.page, '#code button.primary');
    await clearToast();
    await openCode(phone.page, copied);
    // The number tells how many copies came before. The code is the first, the chunk makes （2）,
    // and the chat copy makes （3） only if it had a QR code, so this opening is （4） with one and
    // （3） without.
    await toastSays(phone.page, `已打开“${w.name}（${drewQr ? 4 : 3}）”`);
    expect((await openWork(phone.page)).drawing).toEqual(w.drawing);
    // The check after the loop filters on "viaQr". Entries from the later tests have no such field
    // and would count as not read, so this test has to come first.
    results.push({
      name: w.name,
      parts: w.drawing.parts.length,
      wires: w.drawing.wires.length,
      code: copied.length,
      png: png.length,
      jpeg: jpeg.length,
      viaQr: drewQr,
    });
  }
  // Every example's code fits a QR code, so each opened from its chat copy.
  expect(results.filter((r) => !r.viaQr).map((r) => r.name)).toEqual(['每种元件', '每种元件与实验表格']);
  await shot(phone, 'share-01-opened');
  await phone.close();
}, 300_000);

test('the QR code is left out when the code would not fit, and the picture still carries the work', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  // A long chain of resistors with distinct values: past what a version-25 code holds.
  const parts = Array.from({ length: 400 }, (_, i) => [
    i + 1,
    'resistor',
    (i % 20) * 6,
    Math.floor(i / 20) * 4,
    0,
    `R${i + 1}`,
    { value: 1000 + i * 7 },
  ]);
  // The same form the page reads: the prefix, then deflated JSON in base64url. The parts fill a
  // grid of 20 to a row; the last, i = 399, sits at 114, 76 with the value 3793. Labels and values
  // that all differ leave the compression less to save.
  const code = `qorv1:${Buffer.from(deflateSync(JSON.stringify({ qorv: 1, works: [['大电路', 3, 400, parts, []]] }))).toString('base64url')}`;
  await openCode(phone.page, code);
  // The toast is not cleared in this test: its three expected messages all differ, so an old one
  // cannot match.
  await toastSays(phone.page, '已打开“大电路”');
  await click(phone.page, '#export');
  const png = await lastExport(phone, 1);
  await openFile(phone.page, 'big.png', 'image/png', png);
  await toastSays(phone.page, '已打开“大电路（2）”');
  expect((await openWork(phone.page)).drawing.parts).toHaveLength(400);
  // Without its chunk there is nothing else to read: no code was drawn.
  await openFile(phone.page, 'big-stripped.png', 'image/png', stripText(png));
  await toastSays(phone.page, '这张图片里没有电路');
  results.push({ name: 'no QR: 400 resistors', code: code.length, png: png.length });
  await phone.close();
});

test('hostile files: each answered with its message, nothing stored, the page still answering', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await openCode(phone.page, await codeOf(CIRCUITS[2]));
  // A picture of the drawing with no code in its pixels, as the base of every crafted file.
  const bare = Buffer.from(
    (await phone.page.evaluate('window.qorvWorkspace.picture().base64')) as string,
    'base64',
  );
  // Each crafted PNG is the same good picture with one chunk put in after the header, under the
  // keyword the reader looks for, so what differs between them is the chunk's data.
  const withChunk = (data: Uint8Array) =>
    Buffer.from(withChunksAfterHeader(new Uint8Array(bare), itxtChunk(CHUNK_KEYWORD, data)));
  // A string is deflated as it stands. That lets the NaN case send text that is not valid JSON;
  // JSON.stringify would have turned a NaN into null.
  const z = (json: unknown) =>
    new Uint8Array(deflateSync(typeof json === 'string' ? json : JSON.stringify(json)));
  const work = (parts: unknown[]) => ({ qorv: 1, works: [['坏', 3, 1, parts, []]] });
  const jpeg = await chatCopy(phone, bare);
  // Each case is a name, the message expected, the MIME type and the bytes. The sizes aim at
  // different limits: 50 MB is over the file limit, 5 MB is under it but too much for a circuit,
  // and the bomb is a small file of spaces that inflates to eight times the JSON limit.
  // "__proto__" and "constructor" are names every plain object inherits, so a careless lookup of
  // the part kind would find them. 1e308 is valid JSON and finite, so only a check of the range
  // can refuse it.
  const cases: [string, string, string, Buffer][] = [
    [
      'a chunk of 50 MB',
      '文件太大（超过 40 MB），无法打开',
      'image/png',
      withChunk(new Uint8Array(50 * 1024 * 1024)),
    ],
    ['a chunk of 5 MB', '电路太大，无法打开', 'image/png', withChunk(new Uint8Array(5 * 1024 * 1024))],
    [
      'a decompression bomb',
      '电路太大，无法打开',
      'image/png',
      withChunk(new Uint8Array(deflateSync(Buffer.alloc(LIMITS.jsonBytes * 8, 0x20)))),
    ],
    [
      'a bad CRC (and no QR code)',
      '图片中的电路已损坏，无法打开',
      'image/png',
      (() => {
        const b = Buffer.from(withChunk(z(work([]))));
        // The signature takes 8 bytes and the IHDR chunk 25, so the added chunk starts at 33. Its
        // length and type take 8 more, which makes this byte 30 of its data, offset 71. The stored
        // CRC stays as it was and no longer matches.
        b[33 + 8 + 30] ^= 0xff;
        return b;
      })(),
    ],
    [
      'a newer version',
      '这个电路来自更新版本的应用，请先更新应用',
      'image/png',
      withChunk(z({ qorv: 2, works: [] })),
    ],
    [
      '"__proto__" as a part kind',
      '电路数据无效，无法打开',
      'image/png',
      withChunk(z(work([[1, '__proto__', 0, 0, 0, 'X1']]))),
    ],
    [
      '"constructor" as a part kind',
      '电路数据无效，无法打开',
      'image/png',
      withChunk(z(work([[1, 'constructor', 0, 0, 0, 'X1']]))),
    ],
    [
      'a NaN value',
      '电路数据无效，无法打开',
      'image/png',
      withChunk(
        z(
          JSON.stringify(work([[1, 'resistor', 0, 0, 0, 'R1', { value: 1 }]])).replace(
            '"value":1',
            '"value":NaN',
          ),
        ),
      ),
    ],
    [
      'a 1e308 value',
      '电路数据无效，无法打开',
      'image/png',
      withChunk(z(work([[1, 'resistor', 0, 0, 0, 'R1', { value: 1e308 }]]))),
    ],
    [
      '100,000 parts',
      '电路太大，无法打开',
      'image/png',
      withChunk(
        z(work(Array.from({ length: 100_000 }, (_, i) => [i + 1, 'resistor', i, 0, 0, `R${i + 1}`]))),
      ),
    ],
    ['a JPEG without a code', '这张图片里没有电路', 'image/jpeg', jpeg],
    [
      'a file that is not an image',
      '这不是 PNG 或 JPEG 图片',
      'image/png',
      Buffer.from('<html><body>不是图片</body></html>'),
    ],
    ['an empty file', '这个文件是空的', 'image/png', Buffer.alloc(0)],
  ];
  // Read once for all cases, so anything a refused file stored would fail its own round.
  const before = await storedWorks(phone.page);
  for (const [name, message, type, bytes] of cases) {
    // Needed because neighbouring cases share a message: four in a row expect the one for invalid
    // data.
    await phone.page.evaluate('document.getElementById("toast").textContent = ""');
    const t0 = Date.now();
    await openFile(phone.page, `${name}.bin`, type, bytes);
    // The message comes first: only then has the file been dealt with, and the storage compared
    // below is final.
    await toastSays(phone.page, message);
    results.push({ hostile: name, bytes: bytes.length, message, ms: Date.now() - t0 });
    expect(await storedWorks(phone.page)).toBe(before);
    // Still answering: the menu opens and closes.
    await click(phone.page, '#menu-button');
    await phone.page.keyboard.press('Escape');
  }
  await shot(phone, 'share-02-refused');
  await phone.close();
});

test('"打开图片中的电路" opens the system picker for PNG and JPEG pictures', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.locator('#menu-button').tap();
  // The wait has to be in place before the tap, or the event could pass unheard; awaiting the tap
  // first would risk that.
  const [chooser] = await Promise.all([
    phone.page.waitForEvent('filechooser'),
    phone.page.locator('#menu-open-picture').tap(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('accept')).toBe('image/png,image/jpeg');
  await phone.close();
});

test('"复制电路代码" puts the code on the clipboard; "从代码打开" pastes and opens it as an equal work', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  // Reading the clipboard back, by the test and by the paste button, needs the permission; it is
  // granted for the workspace's origin alone.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server().url });
  const w = CIRCUITS.find((c) => c.name.includes('多谐'))!;
  await openCode(phone.page, await codeOf(w));
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-copy-code').tap();
  await toastSays(phone.page, '电路代码已复制');
  const copied = (await phone.page.evaluate('navigator.clipboard.readText()')) as string;
  // Only the base64url alphabet follows the prefix, with no padding, spaces or line breaks.
  expect(copied).toMatch(/^qorv1:[A-Za-z0-9_-]+$/);
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-open-code').tap();
  await phone.page.locator('#open-code').getByText('粘贴').tap();
  // The clipboard is read asynchronously, so confirming right after the tap could send an empty
  // field.
  await phone.page.waitForFunction('document.getElementById("open-code-text").value.startsWith("qorv1:")');
  await phone.page.locator('#open-code-ok').tap();
  await toastSays(phone.page, `已打开“${w.name}（2）”`);
  expect((await openWork(phone.page)).drawing).toEqual(w.drawing);
  await phone.close();
});

test('without a clipboard the code is shown to copy by hand; a broken code is refused in the dialog', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.evaluate(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = () => false;
  });
  const w = CIRCUITS[5];
  await openCode(phone.page, await codeOf(w));
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu-copy-code').tap();
  const shown = await phone.page.locator('#code-text').inputValue();
  await shot(phone, 'share-05-code-by-hand');
  await click(phone.page, '#code button.primary');
  // Decoded here in Node rather than by the page, and compared with its name, so the text shown is
  // proved to be the entire code.
  expect(await decodeCode(shown)).toEqual({ ok: true, works: [w] });
  // Cut short, as a chat app might: refused with a message, the dialog stays, nothing stored.
  await menu(phone.page, 'menu-open-code');
  // Twelve base64url characters are 9 bytes of the compressed data. The prefix stays, so the text
  // is still known as a circuit code and gets the message for a broken one; the text tried next
  // has no prefix and gets another.
  await phone.page.locator('#open-code-text').fill(shown.slice(0, shown.length - 12));
  await click(phone.page, '#open-code-ok');
  await phone.page.locator('#open-code-error', { hasText: '电路代码无效或不完整' }).waitFor();
  await phone.page.locator('#open-code-text').fill('你好');
  await click(phone.page, '#open-code-ok');
  await phone.page.locator('#open-code-error', { hasText: '这不是电路代码' }).waitFor();
  // The work a new workspace starts with and the one opened above; neither refused text added a
  // third.
  expect(await storedNames(phone.page)).toEqual(['作品1', w.name].sort());
  await phone.close();
});
