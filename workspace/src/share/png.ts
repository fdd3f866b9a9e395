// PNG chunks: walking a file's chunks with every length and CRC checked, and adding our text
// chunk (iTXt, compressed) right after the header, where readers find it before the pixels.
// Also the pixel size a PNG or JPEG announces, so a huge image is refused before decoding.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Signature + IHDR chunk (length, type, 13 bytes, CRC). */
export const PNG_HEAD_BYTES = 33;

let table: Uint32Array | null = null;
export function crc32(bytes: Uint8Array, crc = 0): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[i] = c >>> 0;
    }
  }
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && SIGNATURE.every((v, i) => b[i] === v);
}

export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

const latin1 = (b: Uint8Array) => String.fromCharCode(...b);
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

export interface Chunk {
  type: string;
  /** Where the chunk's data starts in the file. */
  offset: number;
  length: number;
  crcOk: boolean;
}

/** The chunks of a PNG, up to IEND; null when the file's structure is broken (a length running
 *  past the end, no IHDR first). The CRCs of the chunk types `check` picks are computed and a bad
 *  one reported; the others (the pixels are most of the file) are left to the image decoder. */
export function pngChunks(b: Uint8Array, check: (type: string) => boolean = () => true): Chunk[] | null {
  if (!isPng(b)) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Chunk[] = [];
  let at = 8;
  while (at + 12 <= b.length) {
    const length = view.getUint32(at);
    if (length > b.length - at - 12) return null;
    const type = latin1(b.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    const crcOk =
      !check(type) || view.getUint32(at + 8 + length) === crc32(b.subarray(at + 4, at + 8 + length));
    out.push({ type, offset: at + 8, length, crcOk });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (out[0]?.type !== 'IHDR' || out[0].length !== 13) return null;
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An iTXt chunk whose text is already zlib-compressed (compression flag 1, method 0). */
export function itxtChunk(keyword: string, compressed: Uint8Array): Uint8Array {
  const key = ascii(keyword);
  // keyword, 0, flag 1, method 0, empty language tag + 0, empty translated keyword + 0
  const data = new Uint8Array(key.length + 5 + compressed.length);
  data.set(key, 0);
  data.set([0, 1, 0, 0, 0], key.length);
  data.set(compressed, key.length + 5);
  return chunk('iTXt', data);
}

export type ItxtFound =
  { found: false } | { found: true; crcOk: boolean; compressed: boolean; text: Uint8Array; length: number };

/** Our iTXt chunk by its keyword; the text as stored (still compressed when the flag says so). */
export function findItxt(b: Uint8Array, chunks: Chunk[], keyword: string): ItxtFound {
  const key = ascii(keyword);
  for (const c of chunks) {
    if (c.type !== 'iTXt' || c.length < key.length + 5) continue;
    const data = b.subarray(c.offset, c.offset + c.length);
    if (!key.every((v, i) => data[i] === v) || data[key.length] !== 0) continue;
    const flag = data[key.length + 1];
    const method = data[key.length + 2];
    // Skip the language tag and the translated keyword, each ended by a zero.
    let at = key.length + 3;
    for (let z = 0; z < 2; z++) {
      while (at < data.length && data[at] !== 0) at++;
      at++;
    }
    if (at > data.length || flag > 1 || method !== 0)
      return { found: true, crcOk: false, compressed: true, text: new Uint8Array(0), length: c.length };
    return { found: true, crcOk: c.crcOk, compressed: flag === 1, text: data.subarray(at), length: c.length };
  }
  return { found: false };
}

/** The pixel size a PNG (IHDR) or JPEG (its frame header) announces; null when none is found. */
export function imageSize(b: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (isPng(b)) {
    if (b.length < PNG_HEAD_BYTES || latin1(b.subarray(12, 16)) !== 'IHDR') return null;
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (!isJpeg(b)) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers (C0–CF except DHT C4, JPG C8, DAC CC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    if (marker === 0xda || marker === 0xd9 || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The file with `extra` (whole chunks) inserted right after IHDR. */
export function withChunksAfterHeader(png: Uint8Array, extra: Uint8Array): Uint8Array {
  const out = new Uint8Array(png.length + extra.length);
  out.set(png.subarray(0, PNG_HEAD_BYTES), 0);
  out.set(extra, PNG_HEAD_BYTES);
  out.set(png.subarray(PNG_HEAD_BYTES), PNG_HEAD_BYTES + extra.length);
  return out;
}
