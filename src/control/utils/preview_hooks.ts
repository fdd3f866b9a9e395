import { pushVipView } from '@/control/controllers/vip/push_vip_view';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';

/** What the preview's browser tests may do from outside: open screens and read the session. */
export function previewHooks() {
  return {
    pushVipView,
    planCount: () => VipControl.shAndroidVipItemList.length,
    isVip: () => UserStorageManager.isVip(),
    userId: () => UserStorageManager.getUserInfo()?.userId ?? null,
    /** The Apple account record an earlier installation would have left. */
    storeAppleUser: (userId: number) =>
      StorageService.to.setString(StorageKeys.appleUserInfo, JSON.stringify({ userId })),
  };
}
