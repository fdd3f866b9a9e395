/*
 * Builds small PNG and JPEG byte streams by hand and checks what the reader makes of them. A
 * circuit can travel two ways: as a compressed text chunk behind the PNG header, or as a QR code
 * in the pixels. readPicture takes its pixel decoder as a callback, so each test decides what the
 * browser would have drawn: nothing, plain white or a QR code. The success cases expect the shared
 * WORK back by either route, while the hostile ones expect one named reason.
 */
import { deflateSync } from 'node:zlib';
import { CHUNK_KEYWORD, type SharedWork, LIMITS, compressWorks, encodeCode } from '../src/share/circuit_code';
import { FILE_LIMITS, readChunk, readPicture } from '../src/share/open_picture';
import { crc32, imageSize, itxtChunk, pngChunks, withChunksAfterHeader } from '../src/share/png';
import { QUIET, type Pixels, qrModules } from '../src/share/qr';
import { ledLoop } from './fixtures';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, so the type must already be in head;
  // subarray(4) is a view of those four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real (tiny, white) PNG, as a browser would write one. */
function png(width = 4, height = 3): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte and three bytes a pixel: 13 bytes for a width of 4, 39 in all. The
  // 0xff fill makes the pixels white, and the loop then resets the filter bytes, for which 0xff is
  // no valid type.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0xff);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

const WORK: SharedWork = { name: 'LED 电路', drawing: ledLoop({ closed: true }).b.d };

async function carrying(works: SharedWork[] = [WORK]): Promise<Uint8Array> {
  return withChunksAfterHeader(png(), itxtChunk(CHUNK_KEYWORD, await compressWorks(works)));
}

const blob = (b: Uint8Array | Buffer) => new Blob([b as Uint8Array<ArrayBuffer>]);

/** The code's QR drawn as a browser would hand its pixels over (4 px a module). */
function qrPixels(text: string): Pixels {
  const m = qrModules(text)!;
  const n = m.length + QUIET * 2;
  const s = 4;
  const data = new Uint8ClampedArray(n * s * n * s * 4).fill(255);
  for (let y = 0; y < n * s; y++)
    for (let x = 0; x < n * s; x++) {
      // In the quiet margin these indexes are negative or past the last module, so the lookup
      // below gives undefined and the pixel stays white.
      const my = Math.floor(y / s) - QUIET;
      const mx = Math.floor(x / s) - QUIET;
      if (m[my]?.[mx]) data.fill(0, (y * n * s + x) * 4, (y * n * s + x) * 4 + 3);
    }
  return { width: n * s, height: n * s, data };
}

describe('the circuit in the PNG', () => {
  test('the chunk goes right after the header with a valid CRC, and the file stays a PNG', async () => {
    const file = await carrying();
    const chunks = pngChunks(file)!;
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'iTXt', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(imageSize(file)).toEqual({ width: 4, height: 3 });
    expect(await readChunk(file)).toEqual({ ok: true, works: [WORK] });
  });

  test('a picture without our chunk has nothing to say before its pixels', async () => {
    expect(await readChunk(png())).toBeNull();
  });
});

describe('hostile pictures', () => {
  const noPixels = async () => null;
  const white = async (): Promise<Pixels> => ({
    width: 8,
    height: 8,
    data: new Uint8ClampedArray(256).fill(255),
  });

  test.each<[string, string, () => Promise<Blob>]>([
    ['an empty file', 'empty', async () => blob(new Uint8Array(0))],
    ['a 50 MB file', 'file-too-large', async () => blob(new Uint8Array(50 * 1024 * 1024))],
    ['a file that is not an image', 'not-image', async () => blob(Buffer.from('<html>你好</html>'))],
    [
      'a bad CRC on the chunk (and no code in the pixels)',
      'damaged',
      async () => {
        const f = await carrying();
        // 33 is the 8-byte signature plus the 25 bytes of the IHDR chunk, and 8 more skip this
        // chunk's own length and type. The stored CRC is left alone, so it no longer matches.
        f[33 + 8 + 40] ^= 0xff; // a byte of the compressed text, past the keyword
        return blob(f);
      },
    ],
    [
      'a chunk above the size limit',
      'too-large',
      async () =>
        blob(
          withChunksAfterHeader(png(), itxtChunk(CHUNK_KEYWORD, new Uint8Array(FILE_LIMITS.chunkBytes + 1))),
        ),
    ],
    [
      'a decompression bomb in the chunk',
      'too-large',
      async () =>
        blob(
          withChunksAfterHeader(
            png(),
            itxtChunk(CHUNK_KEYWORD, new Uint8Array(deflateSync(Buffer.alloc(LIMITS.jsonBytes * 4, 0x20)))),
          ),
        ),
    ],
    [
      'a chunk from a newer version',
      'newer',
      async () =>
        blob(
          withChunksAfterHeader(
            png(),
            itxtChunk(CHUNK_KEYWORD, new Uint8Array(deflateSync(JSON.stringify({ qorv: 9, works: [] })))),
          ),
        ),
    ],
    [
      'a header claiming a chunk of 50 MB',
      'no-circuit',
      async () => {
        const f = Buffer.from(await carrying());
        // Offset 33 is the text chunk's length field. The claimed 50 MB run far beyond the file,
        // and the white pixels hold no code either, hence `no-circuit`.
        f.writeUInt32BE(50 * 1024 * 1024, 33);
        return blob(f);
      },
    ],
    [
      'a PNG announcing 100,000 × 100,000 pixels',
      'image-too-large',
      async () => {
        const f = Buffer.from(png());
        // Width and height start at bytes 16 and 20, after the signature and the header chunk's
        // length and type. The header's CRC is not recomputed, and the size is still the reason
        // expected.
        f.writeUInt32BE(100_000, 16);
        f.writeUInt32BE(100_000, 20);
        return blob(f);
      },
    ],
    ['a JPEG without a code', 'no-circuit', async () => blob(jpegHead(640, 480))],
  ])('%s → %s', async (_n, reason, make) => {
    expect(await readPicture(await make(), white)).toEqual({ ok: false, reason });
  });

  test('a picture the browser cannot decode is not an image', async () => {
    expect(await readPicture(blob(jpegHead(640, 480)), noPixels)).toEqual({ ok: false, reason: 'not-image' });
  });

  test('without the chunk, the QR code in the pixels opens the circuit', async () => {
    const code = await encodeCode([WORK]);
    const boxes: unknown[] = [];
    // Answers every request with the same QR code, whatever box is asked for, and records the
    // boxes so that the first one can be checked.
    const r = await readPicture(blob(jpegHead(2000, 1000)), async (_f, box) => {
      boxes.push(box);
      return qrPixels(code);
    });
    expect(r).toEqual({ ok: true, works: [WORK] });
    // The bottom-right quarter first, at its own size (under the search limit).
    expect(boxes[0]).toEqual({ sx: 1000, sy: 500, sw: 1000, sh: 500, w: 1000, h: 500 });
  });

  test('a damaged chunk falls back to the QR code', async () => {
    const f = await carrying();
    // The same damage as in the table above, where white pixels led to `damaged`: that reason
    // stands only when no QR code makes up for it.
    f[33 + 8 + 40] ^= 0xff;
    const code = await encodeCode([WORK]);
    expect(await readPicture(blob(f), async () => qrPixels(code))).toEqual({ ok: true, works: [WORK] });
  });
});

/** The first bytes of a baseline JPEG announcing its size (enough for the size check). */
function jpegHead(width: number, height: number): Uint8Array {
  // Height precedes width, each as two bytes with the high one first: 480 gives 1 and 224, 640
  // gives 2 and 128.
  const sof = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    0x4a,
    0x46,
    0x49,
    0x46,
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    ...sof,
    0xff,
    0xd9,
  ]);
}
