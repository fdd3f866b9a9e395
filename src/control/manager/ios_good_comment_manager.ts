/*
 * Reads one stored flag through StorageService and logs it; an absent flag logs as false, and
 * nothing here sets it.
 */
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { log } from '@/platform/logger';

/** The review prompt's bookkeeping; no prompt is shown. */
export class IosGoodCommentManager {
  static requestReview(): void {
    const shown = StorageService.to.getBool(StorageKeys.hasShowedGoodComment);
    log('是否已展示过好评弹窗：', shown);
  }
}
