import type { Permissions, PermissionStatus } from './permissions_types';
import { deviceCall } from './preview_device.web';

export type { PermissionKind, Permissions, PermissionStatus } from './permissions_types';

// The preview device holds the permission state and the answer a person or a test set for
// the next system dialog; opening the settings page is recorded there too.
export function createPermissions(): Permissions {
  return {
    check: async (kind) =>
      (await deviceCall<{ status: PermissionStatus }>('permissions/check', { kind })).status,
    request: async (kind) =>
      (await deviceCall<{ status: PermissionStatus }>('permissions/request', { kind })).status,
    openSettings: async () => {
      await deviceCall('permissions/open-settings');
    },
  };
}
