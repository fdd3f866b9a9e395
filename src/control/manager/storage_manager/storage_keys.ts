/** Every key the app persists. "token" and "wechat_app_secret" live in protected storage. */
export const StorageKeys = {
  hasOpened: 'hasOpened',
  userInfo: 'userInfo',
  userId: 'userId',
  token: 'token',
  appleUserInfo: 'appleUserInfo',
  toolSwitch: 'toolSwitch',
  exportCount: 'export_count',
  addComponentCount: 'add_component_count',
  hasShowedGoodComment: 'has_showed_good_comment',
  configVo: 'configVo',
  wechatAppId: 'wechat_app_id',
  wechatAppSecret: 'wechat_app_secret',
  packageName: 'packageName',
  appVersion: 'appVersion',
  mingcheng: 'mingcheng',
  sdkVersion: 'sdkVersion',
  // The OS release really is stored under "unknown"; the request pipeline reads it from there.
  osRelease: 'unknown',
  deviceModel: 'deviceModel',
  deviceId: 'deviceId',
  // Protected, and kept by cleanAll as a serial number outlives a sign-out: the device's own id
  // where its serial number is a placeholder many phones share.
  deviceIdFallback: 'device_id_fallback',
} as const;

export const PROTECTED_KEYS: readonly string[] = [StorageKeys.token, StorageKeys.wechatAppSecret];
