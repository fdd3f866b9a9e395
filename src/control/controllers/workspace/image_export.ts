import { PermissionControl } from '@/control/controllers/permission/permission_controller';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { Base64Image } from '@/platform/gallery';

export const GALLERY_ALBUM = 'VarudedOru';
export const PERMISSION_TOAST_MS = 7200 * 1000;

/** "电路图作品_" + whole milliseconds + ".png". */
export function exportFileName(nowMs: number = Date.now()): string {
  return `电路图作品_${Math.floor(nowMs)}.png`;
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

/** Checks standard base64 text (white space allowed, padding optional) without copying the bytes. */
export function readBase64Image(text: string): Base64Image {
  // Most senders send no white space: the copy is made only when there is some.
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  const body = compact.replace(/={1,2}$/, '');
  if (body.length === 0 || !BASE64.test(body) || body.length % 4 === 1) {
    throw new Error('图片数据不是有效的 base64 文本');
  }
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  return { base64: padded, byteLength: Math.floor((body.length * 3) / 4) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of standard base64 text (the text already checked by `readBase64Image`). */
function headBytes(base64: string, count: number): Uint8Array {
  const out = new Uint8Array(count);
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (let i = 0; i < base64.length && n < count; i++) {
    const v = B64.indexOf(base64[i]);
    if (v < 0) break;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return n === count ? out : out.subarray(0, n);
}

let crcTable: Uint32Array | null = null;
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Allowed bit depths per colour type.
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** Signature (8) + IHDR length, type, 13 data bytes and CRC. */
const PNG_HEAD = 33;

/** True when the bytes start as a PNG does: the signature, then a well-formed IHDR chunk. */
export function isPngHead(b: Uint8Array): boolean {
  if (b.length < PNG_HEAD || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return false;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (view.getUint32(8) !== 13 || String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return false;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
  if (!(PNG_DEPTHS[b[25]] ?? []).includes(b[24])) return false;
  if (b[26] !== 0 || b[27] !== 0 || b[28] > 1) return false;
  return view.getUint32(29) === crc32(b.subarray(12, 29));
}

/** The image when `text` is base64 of a PNG (checked by its head); null for anything else. */
export function readPngImage(text: string): Base64Image | null {
  let image: Base64Image;
  try {
    image = readBase64Image(text);
  } catch {
    return null;
  }
  return isPngHead(headBytes(image.base64, PNG_HEAD)) ? image : null;
}

/** Asks for the gallery permission, with the reason on screen while the system asks. */
export async function requestStoragePermission(): Promise<boolean> {
  if (await PermissionControl.hasStoragePermission()) return true;
  Hud.showToast('应用需要存储权限来进行图片保存，以实现导出Qorvane图。', {
    position: 'top',
    durationMs: PERMISSION_TOAST_MS,
    dismissOnTap: true,
  });
  try {
    return await PermissionControl.requestStoragePermission();
  } finally {
    Hud.dismiss();
  }
}

/** Saves an exported drawing to the gallery and tells the user how it went; never fails. Anything
 *  but base64 text of a PNG is refused first, before any prompt or write, with the same error. */
export async function saveBase64ImageToGallery(text: unknown, onScreen: () => boolean): Promise<void> {
  try {
    const image = typeof text === 'string' ? readPngImage(text) : null;
    if (!image) throw new Error('不是 PNG 图片');
    if (!(await requestStoragePermission())) {
      Hud.showToast('需要相册权限才能保存作品', { position: 'center', durationMs: 2000 });
      return;
    }
    const result = await facility('gallery').saveImage(image, exportFileName(), GALLERY_ALBUM);
    if (!result.isSuccess) throw new Error(`相册保存失败：${result.detail}`);
    if (onScreen()) {
      Hud.showSuccess('已保存到相册');
      log('✅ 图片保存路径: ', result);
    }
  } catch (e) {
    log('❌ 保存失败: ', e, '\n', e instanceof Error ? (e.stack ?? '') : '');
    if (onScreen()) Hud.showError('保存失败，请重试');
  }
}
