import Constants from 'expo-constants';

/** The `extra` section of the Expo config the app was built with (where the settings travel). */
export function buildExtra(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra;
}
