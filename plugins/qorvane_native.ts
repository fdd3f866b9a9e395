import type { ConfigPlugin } from 'expo/config-plugins';
import type { Settings } from '../src/config/default_settings';
import { withAndroidNative } from './android_config';
import { withIosNative } from './ios_config';
import { checkNativeSettings } from './native_config';
import { withWorkspaceAssets } from './workspace_assets';

const bar = '!'.repeat(72);

/** Everything the generated Android and iOS projects need beyond Expo's template. */
const withQorvaneNative: ConfigPlugin<Settings> = (config, settings) => {
  if (!settings) throw new Error('the native plugin needs the settings (app.config.ts passes them)');
  checkNativeSettings(settings);
  if (settings.wechatAppId === '') {
    console.warn(
      `\n${bar}\n!! No WeChat app id (QORV_WECHAT_APP_ID): WeChat cannot return to this build.\n${bar}\n`,
    );
  }
  config = withAndroidNative(config, settings);
  config = withIosNative(config, settings);
  return withWorkspaceAssets(config);
};

export default withQorvaneNative;
