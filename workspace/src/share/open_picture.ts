// Reading a picture someone picked: the works from our chunk, or else from the QR code in its
// pixels. Every file is treated as hostile: its size is checked before it is read, the pixel
// size before it is decoded, the chunk's CRC and length before it is inflated (with a bound).
import { CHUNK_KEYWORD, type ReadWorks, decodeCode, decompressWorks } from './circuit_code';
import { findItxt, imageSize, isJpeg, isPng, pngChunks } from './png';
import type { Pixels } from './qr';

export const FILE_LIMITS = {
  fileBytes: 40 * 1024 * 1024,
  chunkBytes: 4 * 1024 * 1024,
  pixels: 50_000_000,
  side: 20_000,
  /** Longest side the QR search looks at. */
  searchSide: 1600,
};

export type PictureRefusal =
  'empty' | 'file-too-large' | 'not-image' | 'image-too-large' | 'no-circuit' | 'damaged';
export type ReadPicture = ReadWorks | { ok: false; reason: PictureRefusal };

/** What the chunk says, before any pixels: works, a refusal, or nothing (look at the pixels). */
export async function readChunk(
  bytes: Uint8Array,
): Promise<ReadWorks | { ok: false; reason: 'damaged' } | null> {
  const chunks = pngChunks(bytes, (t) => t === 'iTXt');
  if (!chunks) return null;
  const found = findItxt(bytes, chunks, CHUNK_KEYWORD);
  if (!found.found) return null;
  if (!found.crcOk || !found.compressed) return { ok: false, reason: 'damaged' };
  if (found.length > FILE_LIMITS.chunkBytes) return { ok: false, reason: 'too-large' };
  return decompressWorks(found.text);
}

type Decode = (
  file: Blob,
  box: { sx: number; sy: number; sw: number; sh: number; w: number; h: number },
) => Promise<Pixels | null>;

/** Pixels of a part of the image, scaled, through the browser's own decoder. */
const browserDecode: Decode = async (file, box) => {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = box.w;
    canvas.height = box.h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, box.w, box.h);
    ctx.drawImage(bitmap, box.sx, box.sy, box.sw, box.sh, 0, 0, box.w, box.h);
    return ctx.getImageData(0, 0, box.w, box.h);
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
};

/** The QR search: our code sits in the bottom-right corner, so that quarter first, then all. */
async function readPixels(file: Blob, width: number, height: number, decode: Decode): Promise<ReadPicture> {
  const fit = (sw: number, sh: number) => {
    const k = Math.min(1, FILE_LIMITS.searchSide / Math.max(sw, sh));
    return { w: Math.max(1, Math.round(sw * k)), h: Math.max(1, Math.round(sh * k)) };
  };
  const boxes = [
    {
      sx: Math.floor(width / 2),
      sy: Math.floor(height / 2),
      sw: Math.ceil(width / 2),
      sh: Math.ceil(height / 2),
    },
    { sx: 0, sy: 0, sw: width, sh: height },
  ];
  let decoded = false;
  // The QR reader is most of the sharing code: loaded when a picture first needs it.
  const { readQr } = await import('./qr');
  for (const b of boxes) {
    const px = await decode(file, { ...b, ...fit(b.sw, b.sh) });
    if (!px) continue;
    decoded = true;
    const text = readQr(px);
    if (text === null) continue;
    const r = await decodeCode(text);
    if (r.ok || r.reason !== 'not-code') return r;
  }
  return { ok: false, reason: decoded ? 'no-circuit' : 'not-image' };
}

export async function readPicture(file: Blob, decode: Decode = browserDecode): Promise<ReadPicture> {
  if (file.size === 0) return { ok: false, reason: 'empty' };
  if (file.size > FILE_LIMITS.fileBytes) return { ok: false, reason: 'file-too-large' };
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!isPng(bytes) && !isJpeg(bytes)) return { ok: false, reason: 'not-image' };
  if (isPng(bytes)) {
    const chunk = await readChunk(bytes);
    if (chunk && (chunk.ok || chunk.reason !== 'damaged')) return chunk;
    // A damaged chunk: the QR code may still hold the circuit.
    const fromPixels = await pixelsOf(file, bytes, decode);
    return !fromPixels.ok && fromPixels.reason === 'no-circuit' && chunk ? chunk : fromPixels;
  }
  return pixelsOf(file, bytes, decode);
}

function pixelsOf(file: Blob, bytes: Uint8Array, decode: Decode): Promise<ReadPicture> {
  const size = imageSize(bytes);
  if (!size || size.width === 0 || size.height === 0)
    return Promise.resolve({ ok: false, reason: 'not-image' });
  if (
    size.width > FILE_LIMITS.side ||
    size.height > FILE_LIMITS.side ||
    size.width * size.height > FILE_LIMITS.pixels
  )
    return Promise.resolve({ ok: false, reason: 'image-too-large' });
  return readPixels(file, size.width, size.height, decode);
}
