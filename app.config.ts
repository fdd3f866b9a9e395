import type { ExpoConfig } from 'expo/config';
import type { Settings } from './src/config/default_settings';

// Expo's config loader does not follow TypeScript imports; tsx loads the shared defaults.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
const { settingsFromEnv }: { settingsFromEnv: (env: NodeJS.ProcessEnv) => Settings } = tsxRequire(
  './src/config/default_settings.ts',
  __filename,
);

// A release build (QORV_RELEASE=1, or an EAS profile other than "development") never ships the
// built-in keys, addresses on this machine or a build without WeChat: it stops here and names what to set.
{
  const defaults: typeof import('./src/config/default_settings') = tsxRequire(
    './src/config/default_settings.ts',
    __filename,
  );
  const unset = defaults.isReleaseBuild(process.env)
    ? defaults.developmentSettingsIn(defaults.settingsFromEnv(process.env))
    : [];
  if (unset.length > 0) {
    throw new Error(
      `A release build must not carry development settings. Set ${unset.join(', ')} ` +
        '(for a build that is not a release, leave QORV_RELEASE unset or use the EAS "development" profile).',
    );
  }
}

// Settings travel to the app in `extra.settings`; a deployment build sets QORV_* variables.
const config: ExpoConfig = {
  name: 'Qorvane',
  slug: 'qorvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.qorvane.circuit.ios' },
  android: {
    package: 'com.qorvane.circuit',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  // The document's language picks the Simplified Chinese glyphs in the browser.
  web: { favicon: './assets/favicon.png', name: 'Qorvane', lang: 'zh-CN' },
  plugins: [
    // No Face ID prompt (nothing asks for it) and no backup rules of its own: ours exclude everything.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    'expo-screen-orientation',
    // The whole library on iOS: the camera roll's album needs it (see src/platform/permissions.ts).
    ['react-native-permissions', { iosPermissions: ['PhotoLibrary'] }],
    ['./plugins/with_qorvane_native.js', settingsFromEnv(process.env)],
  ],
  extra: { settings: settingsFromEnv(process.env) },
};

export default config;
