import { AppConfig } from '@/AppConfig';
import { Command } from '@/control/common/command';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { ServiceLocator } from '@/control/utils/service_locator';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';

/** Delay of the membership-state line after the home screen opens. */
export const MEMBER_STATE_LOG_DELAY_MS = 1000;

/** Brings every service up in order and hands over to the sign-in flow. Not guarded:
 *  the first failing step ends it and the launch screen stays. */
export class InitControl {
  async initStart(): Promise<void> {
    await RTAddEncrypt.initAes();
    await AppConfig.init();
    const storage = await new StorageService(facility('deviceFacts')).init();
    ServiceLocator.put(StorageService, storage);
    await StorageService.to.loadDeviceInfo();
    await StorageService.to.loadPackageInfo();
    RequestManager.init();
    await Command.loadConfig();
    await WechatService.wechatServiceInit();
    await LoginControl.startLoginProcess();
  }

  /** The home screen's initialisation, run without waiting each time a home screen is created. */
  async homeInit(): Promise<void> {
    await this.vipBundleInit();
    await this._initAppStorePurchaseManager();
    setTimeout(() => {
      try {
        log('当前会员状态：', UserStorageManager.isVip());
      } catch {
        // The store is gone (signed out meanwhile): nothing to report.
      }
    }, MEMBER_STATE_LOG_DELAY_MS);
  }

  /** Loads the membership plans unless they are loaded. */
  async vipBundleInit(): Promise<void> {
    // The plan catalogue comes with the membership feature.
  }

  /** Schedules the start of the App Store subscription manager. */
  async _initAppStorePurchaseManager(): Promise<void> {
    // The App Store manager comes with the membership feature.
  }
}
