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

/** Saves an exported drawing to the gallery and tells the user how it went; never fails. */
export async function saveBase64ImageToGallery(text: string, onScreen: () => boolean): Promise<void> {
  try {
    const image = readBase64Image(text);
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
