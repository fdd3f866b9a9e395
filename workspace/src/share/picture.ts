// The exported picture that is also the document: the drawing, a QR code of the circuit in the
// bottom-right corner when it fits, and the works in a compressed iTXt chunk.
import { MAX_SIDE } from '../export_image';
import {
  CHUNK_KEYWORD,
  CODE_PREFIX,
  SHARE_VERSION,
  type SharedWork,
  base64url,
  compressWorks,
} from './circuit_code';
import { isPng, itxtChunk, pngChunks, withChunksAfterHeader } from './png';

export interface ExportedPng {
  base64: string;
  width: number;
  height: number;
  /** Bytes of the file, and of the chunk within it. */
  size: number;
  chunkSize: number;
  qr: boolean;
}

/** Pixels per QR module: enough that a chat app shrinking the picture to 1280 px keeps 3. */
function moduleSize(width: number, height: number): number {
  return Math.max(3, Math.ceil((Math.max(width, height) * 3) / 1280));
}

/** The picture with a white band below it holding the code at its right; null if no room. */
function withQr(src: HTMLCanvasElement, modules: boolean[][], quiet: number): HTMLCanvasElement | null {
  const cell = moduleSize(src.width, src.height);
  const side = (modules.length + quiet * 2) * cell;
  const width = Math.max(src.width, side);
  const height = src.height + side;
  if (width > MAX_SIDE || height > MAX_SIDE) return null;
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(src, 0, 0);
  const x0 = width - side + quiet * cell;
  const y0 = src.height + quiet * cell;
  ctx.fillStyle = '#000000';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => dark && ctx.fillRect(x0 + x * cell, y0 + y * cell, cell, cell)),
  );
  const caption = '用 Qorvane 打开这张图片即可继续编辑';
  const font = Math.max(12, Math.round(cell * 4));
  ctx.font = `${font}px sans-serif`;
  if (ctx.measureText(caption).width < width - side - font * 2) {
    ctx.fillStyle = '#6b7280';
    ctx.textBaseline = 'bottom';
    ctx.fillText(caption, font, height - quiet * cell);
  }
  return out;
}

function toPngBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

function blobBase64(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => {
      const url = String(r.result);
      const at = url.indexOf(',');
      resolve(at > 0 && at < url.length - 1 ? url.slice(at + 1) : null);
    };
    r.onerror = () => resolve(null);
    r.readAsDataURL(blob);
  });
}

/** The PNG of `canvas` carrying `works`; null when the browser could not encode it. */
export async function carryingPng(
  canvas: HTMLCanvasElement,
  works: SharedWork[],
): Promise<ExportedPng | null> {
  const compressed = await compressWorks(works);
  // The QR coder is most of the sharing code: loaded when a picture first needs it.
  const { QUIET, qrModules } = await import('./qr');
  const modules = qrModules(`${CODE_PREFIX}${SHARE_VERSION}:${base64url(compressed)}`);
  const framed = (modules && withQr(canvas, modules, QUIET)) || canvas;
  const blob = await toPngBlob(framed);
  if (!blob) return null;
  const png = new Uint8Array(await blob.arrayBuffer());
  // Our chunk goes after the header; anything else about the file is the browser's.
  if (!isPng(png) || !pngChunks(png, () => false)) return null;
  const chunk = itxtChunk(CHUNK_KEYWORD, compressed);
  const bytes = withChunksAfterHeader(png, chunk);
  const base64 = await blobBase64(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  if (!base64) return null;
  return {
    base64,
    width: framed.width,
    height: framed.height,
    size: bytes.length,
    chunkSize: chunk.length,
    qr: framed !== canvas,
  };
}
