import * as Crypto from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler } from 'react-native';
import type { SystemFacility } from './system_types';

export type { SystemFacility } from './system_types';

export function createSystemFacility(): SystemFacility {
  return {
    exitApp: () => BackHandler.exitApp(),
    addBackListener(handler) {
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    },
    // PORTRAIT allows both portrait up and upside-down.
    lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    // The app draws edge to edge, so the status bar is already transparent; only its content is set.
    setLightStatusBar: () => setStatusBarStyle('light'),
    randomBytes: (count) => Crypto.getRandomBytes(count),
  };
}
