import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { PermissionKind } from '@/platform/permissions';

/** Android 13 (API 33) replaced the storage permission with the photos one. */
export const PHOTOS_PERMISSION_API_LEVEL = 33;

/** The permission this device needs, read from the device information each time. */
export async function galleryPermissionKind(): Promise<PermissionKind> {
  let apiLevel = 0;
  try {
    apiLevel = (await facility('deviceFacts').androidFacts()).apiLevel;
  } catch {
    apiLevel = 0; // no Android facts: the storage permission, as on older Android
  }
  return apiLevel >= PHOTOS_PERMISSION_API_LEVEL ? 'photos' : 'storage';
}

/** The storage / photos permission the gallery save needs. */
export class PermissionControl {
  static async hasStoragePermission(): Promise<boolean> {
    return (await facility('permissions').check(await galleryPermissionKind())) === 'granted';
  }

  static async requestStoragePermission(): Promise<boolean> {
    const permissions = facility('permissions');
    const kind = await galleryPermissionKind();
    const status = await permissions.request(kind);
    switch (status) {
      case 'granted':
        log('存储已授权');
        return true;
      case 'denied': {
        log('存储未授权，发起请求');
        const second = await permissions.request(kind);
        log('请求后状态：', second);
        if (second === 'denied') {
          void permissions.openSettings().catch((e: unknown) => log('打开设置失败：', e));
        }
        return second === 'granted';
      }
      case 'limited':
        log('限制访问存储');
        return true;
      case 'provisional':
        log('临时授权，用户可以稍后重新授权');
        return true;
      case 'permanentlyDenied': {
        log('永久拒绝，打开设置');
        await permissions.openSettings();
        const after = await permissions.check(kind);
        log('设置后状态：', after);
        return after === 'granted';
      }
      case 'restricted':
        log('受系统限制（如家长控制）');
        return false;
      default:
        log('其他状态：', status);
        return false;
    }
  }
}
