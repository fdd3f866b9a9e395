import type { ExpoConfig } from 'expo/config';
import type { Settings } from './src/config/default_settings';

// Expo's config loader does not follow TypeScript imports; tsx loads the shared defaults.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api');
const { settingsFromEnv }: { settingsFromEnv: (env: NodeJS.ProcessEnv) => Settings } = tsxRequire(
  './src/config/default_settings.ts',
  __filename,
);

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
  plugins: ['expo-secure-store', 'expo-screen-orientation'],
  extra: { settings: settingsFromEnv(process.env) },
};

export default config;
