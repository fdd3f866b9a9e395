/*
 * Keeps two independent counts in StorageService, where an absent key reads as 0; no ceiling is
 * checked here.
 */
import { log } from '@/platform/logger';
import { StorageService } from './storage_manager/storage_manager';
import { StorageKeys } from './storage_manager/storage_keys';

/** Persistent counters of member-only actions let through on this device. */
export class LimitManager {
  static getExportCount(): number {
    return StorageService.to.getInt(StorageKeys.exportCount);
  }

  static setExportCountAndAdd(): void {
    // Not awaited: setInt passes the value to the store before returning its promise, so the log
    // below already reads the raised count, 1 after 0.
    void StorageService.to.setInt(StorageKeys.exportCount, LimitManager.getExportCount() + 1);
    log('查看导出次数+1，当前次数：', LimitManager.getExportCount());
  }

  static getAddComponentCount(): number {
    return StorageService.to.getInt(StorageKeys.addComponentCount);
  }

  static setAddComponentCountAndAdd(): void {
    void StorageService.to.setInt(StorageKeys.addComponentCount, LimitManager.getAddComponentCount() + 1);
    log('查看添加组件次数+1，当前次数：', LimitManager.getAddComponentCount());
  }
}
