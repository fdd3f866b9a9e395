import type { ConfigPlugin } from 'expo/config-plugins';
import type { Settings } from '../src/config/default_settings';
import { withAndroidNative } from './android_config';
import { withIosNative } from './ios_config';
import { checkNativeSettings } from './native_config';
import { withWorkspaceAssets } from './workspace_assets';

/** Set once the note below was printed: Expo evaluates the configuration several times, in
 *  this process and in the ones it starts. */
export const WECHAT_NOTE_SHOWN = 'QORV_WECHAT_APP_ID_NOTED';

/** One line, once, for a build without a WeChat app id. */
export function noteMissingWechatAppId(env: Record<string, string | undefined> = process.env): void {
  if (env[WECHAT_NOTE_SHOWN] === '1') return;
  env[WECHAT_NOTE_SHOWN] = '1';
  console.warn(
    'Note: QORV_WECHAT_APP_ID is not set. The browser preview does not need it; a phone build does, or WeChat cannot return to the app.',
  );
}

/** Everything the generated Android and iOS projects need beyond Expo's template. */
const withQorvaneNative: ConfigPlugin<Settings> = (config, settings) => {
  if (!settings) throw new Error('the native plugin needs the settings (app.config.ts passes them)');
  checkNativeSettings(settings);
  if (settings.wechatAppId === '') noteMissingWechatAppId();
  config = withAndroidNative(config, settings);
  config = withIosNative(config, settings);
  return withWorkspaceAssets(config);
};

export default withQorvaneNative;
