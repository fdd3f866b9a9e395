/*
 * Holds process-wide configuration in static members. The getters read the settings afresh on each
 * access, while the plain fields stay empty or false until `init` has filled them. `init` awaits
 * the package facts before it assigns anything, so a rejected read leaves the fields as they were.
 * The summary is logged last, from the values just assigned.
 */
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';

/** Build and channel configuration; filled by `init` at start-up. Never instantiated. */
export class AppConfig {
  static get UDID_P(): string {
    return settings().udidPrefix;
  }
  static get PACK_NAME_ANDROID(): string {
    return settings().packNameAndroid;
  }
  static get PACK_NAME_IOS(): string {
    return settings().packNameIos;
  }

  static packName = '';
  static appVersion = '';
  static mingCheng = '';
  static isFirstVersion = false;
  static appChannel = '';
  static channel = '';
  static isIOS = false;
  static isShowProtocol = false;

  static async init(): Promise<void> {
    log('-------------开始初始化AppConfig-------------');
    // A failure here is not caught: start-up stops on the launch screen.
    const p = await facility('packageInfo').packageFacts();
    AppConfig.packName = p.identifier;
    AppConfig.appVersion = p.versionName;
    AppConfig.mingCheng = p.displayName;
    AppConfig.isFirstVersion = p.versionName === '1.0.0';
    AppConfig.channel = 'vivo';
    AppConfig.appChannel = 'vivo';
    AppConfig.isIOS = false;
    AppConfig.isShowProtocol = false;

    // Built after the assignments because a row captures its value here. The test compares labels,
    // order and values exactly, so a change to a row must be made there too.
    const rows: [string, unknown][] = [
      ['编号 UDID_P 为 ', AppConfig.UDID_P],
      ['后端安卓包名 PACK_NAME_ANDROID 为 ', AppConfig.PACK_NAME_ANDROID],
      ['后端IOS包名 PACK_NAME_IOS 为 ', AppConfig.PACK_NAME_IOS],
      ['包名 packName 为 ', AppConfig.packName],
      ['应用版本 appVersion 为 ', AppConfig.appVersion],
      ['应用名称 mingCheng 为 ', AppConfig.mingCheng],
      ['渠道 appChannel 为 ', AppConfig.appChannel],
      ['是否为IOS系统 isIOS 为 ', AppConfig.isIOS],
      ['渠道 channel 为 ', AppConfig.channel],
      ['是否显示协议 isShowProtocol 为 ', AppConfig.isShowProtocol],
      ['是否为首次版本 isFirstVersion 为 ', AppConfig.isFirstVersion],
    ];
    for (const [label, value] of rows) log('|          ', label, String(value));
    log('-------------初始化AppConfig完成-------------');
  }
}
