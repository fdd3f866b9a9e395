import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  RESULTS,
  type Permission,
} from 'react-native-permissions';
import type { PermissionKind, Permissions, PermissionStatus } from './permissions_types';

export type { PermissionKind, Permissions, PermissionStatus } from './permissions_types';

/** The system permission for `kind`. iOS asks for the photo library itself, not add-only access:
 *  the camera roll finds or creates the album and reads the saved image back, which add-only
 *  access refuses (the image would be saved and the save reported as failed). */
export function permissionFor(kind: PermissionKind): Permission {
  if (Platform.OS !== 'android') return PERMISSIONS.IOS.PHOTO_LIBRARY;
  return kind === 'photos'
    ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
    : PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;
}

function statusOf(result: string): PermissionStatus {
  switch (result) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    default:
      return 'unavailable';
  }
}

export function createPermissions(): Permissions {
  return {
    check: async (kind) => statusOf(await check(permissionFor(kind))),
    request: async (kind) => statusOf(await request(permissionFor(kind))),
    openSettings: () => openSettings('application'),
  };
}
