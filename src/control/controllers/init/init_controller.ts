import { AppConfig } from '@/AppConfig';
import { Command } from '@/control/common/command';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { AppStorePurchaseManager } from '@/control/manager/ios_purchase_manager';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { ServiceLocator } from '@/control/utils/service_locator';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';

/** Home initialisation's later steps run this long after it. */
export const HOME_INIT_DELAY_MS = 1000;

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

  // ---- home initialisation: membership catalogue and store updates ---------------------------

  /** Run by each new home screen, not awaited: plans, then (later) the store listener and a log line. */
  async homeInit(): Promise<void> {
    await this.vipBundleInit();
    await this._initAppStorePurchaseManager();
    setTimeout(() => {
      try {
        log('当前会员状态：', UserStorageManager.isVip());
      } catch {
        // The store is gone (signed out meanwhile): nothing to report.
      }
    }, HOME_INIT_DELAY_MS);
  }

  /** Loads the plans unless they are loaded; the request itself is not awaited. */
  async vipBundleInit(): Promise<void> {
    const loaded = VipControl.shAndroidVipItemList;
    if (loaded.length > 0) {
      log('android会员套餐已初始化，无需重新获取 当前会员套餐数量：', loaded.length, '个');
      return;
    }
    await VipControl.getAndroidVipBundleList();
  }

  /** Starts following the store's purchase updates a moment later; returns at once. */
  async _initAppStorePurchaseManager(): Promise<void> {
    setTimeout(() => {
      const ids = new Set([String(VipControl.shIosVipItem.itemId)]);
      void AppStorePurchaseManager.instance.init(ids);
    }, HOME_INIT_DELAY_MS);
  }
}
