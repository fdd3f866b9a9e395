import { ToolAppleVo, type ToolSwitchVo, UserInfoVo } from '@/control/response';
import { log } from '@/platform/logger';
import { StorageService } from './storage_manager';
import { StorageKeys } from './storage_keys';

/** Reads a stored record; text that no longer decodes counts as absent and is removed,
 *  so one corrupt record cannot make every start fail. */
function readStoredRecord<T>(key: string, decode: (obj: unknown) => T, alsoRemove: string[] = []): T | null {
  const text = StorageService.to.getString(key);
  if (text === '') return null;
  try {
    return decode(JSON.parse(text));
  } catch {
    log('本地记录', key, '无法解析，已移除');
    for (const k of [key, ...alsoRemove]) void StorageService.to.remove(k);
    return null;
  }
}

/** The signed-in user: record, id, token, feature switches and the Apple account record. */
export class UserStorageManager {
  static userInfoCache: UserInfoVo | null = null;
  private static readonly listeners = new Set<() => void>();

  /** Calls `listener` after each save or clearing of the user record; returns its removal. */
  static onUserChange(listener: () => void): () => void {
    UserStorageManager.listeners.add(listener);
    return () => UserStorageManager.listeners.delete(listener);
  }

  private static changed(): void {
    for (const listener of [...UserStorageManager.listeners]) {
      try {
        listener();
      } catch (e) {
        log('用户信息监听出错：', e instanceof Error ? e.name : typeof e);
      }
    }
  }

  static getUserInfo(): UserInfoVo | null {
    if (UserStorageManager.userInfoCache) return UserStorageManager.userInfoCache;
    // Without its record the session is gone: token and id go with it, so no half session stays.
    return readStoredRecord(StorageKeys.userInfo, (o) => UserInfoVo.fromJson(o), [
      StorageKeys.token,
      StorageKeys.userId,
    ]);
  }

  static saveUserInfo(token: string | null | undefined, user: UserInfoVo): void {
    UserStorageManager.userInfoCache = user;
    const store = StorageService.to;
    void store.setString(StorageKeys.userInfo, user.toJsonText());
    log('保存用户', user.userId, '信息到CommonName.userInfo');
    void store.setString(StorageKeys.userId, JSON.stringify(user.userId ?? null));
    log('保存用户', user.userId, '信息到CommonName.userId');
    if (token !== null && token !== undefined) {
      void store.setString(StorageKeys.token, token);
      log('保存用户', user.userId, 'token到CommonName.token');
    }
    UserStorageManager.changed();
  }

  static hasLogin(): boolean {
    return UserStorageManager.getUserInfo() !== null || UserStorageManager.getAppleUserInfo() !== null;
  }

  static isVip(): boolean {
    const user = UserStorageManager.getUserInfo();
    const result = user !== null && user.vip === 1;
    log('获取本地存储UserStorageManager.getUserInfo()的用户', user?.userId ?? null, '是否为会员:', result);
    return result;
  }

  static getAppleUserInfo(): ToolAppleVo | null {
    return readStoredRecord(StorageKeys.appleUserInfo, (o) => ToolAppleVo.fromJson(o));
  }

  static saveToolSwitchVo(switchVo: ToolSwitchVo | null | undefined): void {
    if (!switchVo) return;
    void StorageService.to.setString(StorageKeys.toolSwitch, switchVo.toJsonText());
    log('保存功能开关成功hasVipEntrance: ', switchVo.hasVipEntrance);
  }

  static clear(): void {
    const store = StorageService.to;
    void store.remove(StorageKeys.userInfo);
    void store.remove(StorageKeys.token);
    void store.remove(StorageKeys.userId);
    void store.remove(StorageKeys.appleUserInfo);
    UserStorageManager.userInfoCache = null;
    log('清除用户信息成功');
    UserStorageManager.changed();
  }
}
