import type { ToolFlutterInitDataResponse } from '@/control/response';
import { ServiceLocator } from '@/control/utils/service_locator';
import type { DeviceFacts } from '@/platform/device_facts';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { PROTECTED_KEYS, StorageKeys } from './storage_keys';

/** A protected value that cannot be read (on Android after the keystore key was invalidated, for
 *  example by a new lock screen) counts as absent and is removed, so start-up goes on signed out. */
async function readProtected(key: string): Promise<string | null> {
  const secure = facility('secureStore');
  try {
    return await secure.getItem(key);
  } catch (e) {
    log('受保护存储中的', key, '无法读取，已移除: ', e instanceof Error ? e.name : 'error');
    await secure.deleteItem(key).catch(() => undefined);
    return null;
  }
}

// Serial numbers that say "none" or that many phones share (cheap boards ship one for all).
const PLACEHOLDER_SERIALS = new Set([
  '',
  'unknown',
  'null',
  'serial',
  '0123456789abcdef',
  '123456789abcdef',
  '1234567890abcdef',
  '0123456789',
  '1234567890',
  '123456789',
]);

/** False for a serial number that cannot tell one phone from another. */
export function isUsableSerial(serial: string | null | undefined): boolean {
  const s = (serial ?? '').trim().toLowerCase();
  // One character repeated ("0", "00000000", "ffffffff") is no serial either.
  return !PLACEHOLDER_SERIALS.has(s) && !/^(.)\1*$/.test(s);
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The app's one typed access point to persisted key-value data. */
export class StorageService {
  private _pref: PreferencesStore | undefined;
  readonly protectedValues = new Map<string, string>();
  // Protected writes are queued so that a later write of a key can never land before an earlier one.
  private protectedQueue: Promise<unknown> = Promise.resolve();

  constructor(readonly deviceInfo: DeviceFacts) {}

  static get to(): StorageService {
    return ServiceLocator.find(StorageService);
  }

  private get pref(): PreferencesStore {
    if (!this._pref) throw new Error('StorageService used before init');
    return this._pref;
  }

  async init(): Promise<StorageService> {
    this._pref = facility('preferences')();
    const secure = facility('secureStore');
    for (const key of PROTECTED_KEYS) {
      const stored = await readProtected(key);
      if (stored !== null) this.protectedValues.set(key, stored);
      // A value an earlier installation left in the preferences store moves out, once.
      const left = this._pref.getString(key);
      if (left !== undefined) {
        if (stored === null) {
          await secure.setItem(key, left);
          this.protectedValues.set(key, left);
        }
        this._pref.remove(key);
      } else if (this._pref.contains(key)) {
        this._pref.remove(key);
      }
    }
    log('StorageService初始化本地存储管理器');
    return this;
  }

  private isProtected(key: string): boolean {
    return PROTECTED_KEYS.includes(key);
  }

  private writeProtected(key: string, value: string | null): Promise<boolean> {
    if (value === null) this.protectedValues.delete(key);
    else this.protectedValues.set(key, value);
    const secure = facility('secureStore');
    const write = this.protectedQueue.then(() =>
      value === null ? secure.deleteItem(key) : secure.setItem(key, value),
    );
    const settled = write.then(
      () => true,
      () => false,
    );
    this.protectedQueue = settled;
    return settled;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this.pref.set(key, Math.trunc(value));
  }

  getInt(key: string): number {
    const v = this.pref.getNumber(key);
    return v === undefined || !Number.isFinite(v) ? 0 : Math.trunc(v);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.isProtected(key)) return this.writeProtected(key, value);
    return this.pref.set(key, value);
  }

  getString(key: string): string {
    if (this.isProtected(key)) return this.protectedValues.get(key) ?? '';
    return this.pref.getString(key) ?? '';
  }

  getBool(key: string): boolean {
    return this.pref.getBoolean(key) ?? false;
  }

  async remove(key: string): Promise<boolean> {
    if (this.isProtected(key)) return this.writeProtected(key, null);
    return this.pref.remove(key);
  }

  async cleanAll(): Promise<void> {
    const cleared = Promise.resolve(this.pref.clearAll());
    for (const key of PROTECTED_KEYS) void this.writeProtected(key, null);
    await cleared;
    log('清除所有StorageService数据成功');
  }

  /** A random id made once and kept in protected storage (cleanAll leaves it). */
  private async fallbackDeviceId(): Promise<string> {
    const stored = await readProtected(StorageKeys.deviceIdFallback);
    if (stored) return stored;
    const id = hex(facility('system').randomBytes(16));
    await facility('secureStore')
      .setItem(StorageKeys.deviceIdFallback, id)
      .catch((e: unknown) => log('设备标识保存失败: ', e instanceof Error ? e.name : 'error'));
    return id;
  }

  saveConfig(response: ToolFlutterInitDataResponse): void {
    // The secrets never reach the preferences store; the app secret goes to protected storage below.
    // This record holds no real-valued fields, so plain JSON text is its exact encoding.
    const json = response.toJson() as Record<string, unknown>;
    const configJson = json.configVo as Record<string, unknown> | null;
    if (configJson) json.configVo = { ...configJson, wechatAppSecret: null, qqAppKey: null };
    void this.setString(StorageKeys.configVo, JSON.stringify(json));
    log('保存loadData: config成功');

    const appId = response.configVo?.wechatAppId ?? '';
    void this.setString(StorageKeys.wechatAppId, appId);
    log('保存 wechatAppId 到本地成功: ', appId);

    void this.setString(StorageKeys.wechatAppSecret, response.configVo?.wechatAppSecret ?? '');
    log('保存 wechatAppSecret 到本地成功');
  }

  async loadPackageInfo(): Promise<void> {
    try {
      const p = await facility('packageInfo').packageFacts();
      void this.setString(StorageKeys.packageName, p.identifier);
      void this.setString(StorageKeys.appVersion, p.versionName);
      void this.setString(StorageKeys.mingcheng, p.displayName);
      log('保存包', p.identifier, '信息成功');
    } catch {
      // No package facts: the pipeline then sends empty texts.
    }
  }

  async loadDeviceInfo(): Promise<void> {
    try {
      const d = await this.deviceInfo.androidFacts();
      void this.setInt(StorageKeys.sdkVersion, d.apiLevel);
      void this.setString(StorageKeys.osRelease, d.release);
      void this.setString(StorageKeys.deviceModel, d.model);
      // From API 26 the per-device id: the build label is shared by every phone on that firmware,
      // and one-click sign-in uses this id as its only credential. Below 26 the serial, unless it
      // is a placeholder: then an id of this installation's own.
      let deviceId = d.androidId;
      if (d.apiLevel < 26) deviceId = isUsableSerial(d.serial) ? d.serial : await this.fallbackDeviceId();
      void this.setString(StorageKeys.deviceId, deviceId);
      log('加载android版本', d.apiLevel, '信息成功');
    } catch {
      // No Android facts (iOS, the preview without them): nothing is stored.
    }
  }
}
