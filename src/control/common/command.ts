import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { Hud } from '@/platform/hud';

export const REFRESH_HUD_HIDE_MS = 1000;

/** Operations chained with storing their result. */
export class Command {
  /** Fails with the request's error; nothing is stored then. */
  static async loadConfig(): Promise<void> {
    const config = await RequestManager.loadConfig();
    StorageService.to.saveConfig(config);
  }

  static async refreshUserInfo(userId: number, toUserId: number): Promise<void> {
    Hud.show('更新信息中...');
    try {
      const detail = await RequestManager.getUserInfo(toUserId, userId);
      // A record without a user record stores nothing; the HUD still goes below.
      if (detail?.userVo) UserStorageManager.saveUserInfo(detail.userTokenVo?.token ?? null, detail.userVo);
    } finally {
      setTimeout(() => Hud.dismiss(), REFRESH_HUD_HIDE_MS);
    }
  }
}
