import { AppConfig } from '@/AppConfig';
import { Command } from '@/control/common/command';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { ServiceLocator } from '@/control/utils/service_locator';
import { facility } from '@/platform/platform';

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
}
