/*
 * Runs `AppConfig.init` against a fake platform whose package facts are set beforehand, then
 * checks the resulting fields, the logged summary and the failure path. The fields are static and
 * survive from one test to the next, so a test has to run `init` again before it reads them.
 */
import { AppConfig } from '@/AppConfig';
import { installFakePlatform } from '@/platform/fake/fake_platform';
import { addLogSink, setConsoleLogging } from '@/platform/logger';

describe('AppConfig.init', () => {
  beforeAll(() => setConsoleLogging(false));

  test.each([
    ['1.0.0', true],
    ['1.0.0.1', false],
    ['1.0.0+5', false],
    ['1.0.1', false],
    ['', false],
  ])('version %j gives isFirstVersion %s', async (versionName, expected) => {
    const fakes = installFakePlatform();
    fakes.packageInfo.facts = { identifier: 'com.x', versionName, displayName: 'X' };
    await AppConfig.init();
    expect(AppConfig.isFirstVersion).toBe(expected);
  });

  test('prints its summary in order', async () => {
    const fakes = installFakePlatform();
    fakes.packageInfo.facts = {
      identifier: 'com.qorvane.circuit',
      versionName: '2.1.0',
      displayName: '电路',
    };
    const lines: string[] = [];
    // The sink gets one string per log call, with the arguments joined without a separator: '|
    // ', '渠道 channel 为 ' and 'vivo' arrive as a single line.
    const stop = addLogSink((l) => lines.push(l));
    await AppConfig.init();
    stop();
    expect(lines).toEqual([
      '-------------开始初始化AppConfig-------------',
      `|          编号 UDID_P 为 ${AppConfig.UDID_P}`,
      `|          后端安卓包名 PACK_NAME_ANDROID 为 ${AppConfig.PACK_NAME_ANDROID}`,
      `|          后端IOS包名 PACK_NAME_IOS 为 ${AppConfig.PACK_NAME_IOS}`,
      '|          包名 packName 为 com.qorvane.circuit',
      '|          应用版本 appVersion 为 2.1.0',
      '|          应用名称 mingCheng 为 电路',
      '|          渠道 appChannel 为 vivo',
      '|          是否为IOS系统 isIOS 为 false',
      '|          渠道 channel 为 vivo',
      '|          是否显示协议 isShowProtocol 为 false',
      '|          是否为首次版本 isFirstVersion 为 false',
      '-------------初始化AppConfig完成-------------',
    ]);
    // The expected UDID_P line above reads the same getter as the code, so an empty prefix would
    // pass there unnoticed.
    expect(AppConfig.UDID_P).not.toBe('');
  });

  test('fails when the package facts cannot be read', async () => {
    installFakePlatform().packageInfo.facts = new Error('no package');
    await expect(AppConfig.init()).rejects.toThrow('no package');
  });
});
