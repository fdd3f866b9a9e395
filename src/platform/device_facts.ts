import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import type { DeviceFacts, PackageInfo } from './device_facts_types';

export type { AndroidDeviceFacts, DeviceFacts, PackageFacts, PackageInfo } from './device_facts_types';

export function createDeviceFacts(): DeviceFacts {
  return {
    async androidFacts() {
      // iOS has no Android facts: the caller stores none and the udid is the prefix alone.
      if (Platform.OS !== 'android') throw new Error('no Android device facts on ' + Platform.OS);
      const apiLevel = await DeviceInfo.getApiLevel();
      return {
        apiLevel,
        release: DeviceInfo.getSystemVersion(),
        model: DeviceInfo.getModel(),
        // Only read where it is used: below API 26 (and unreadable for apps from Android 10).
        serial: apiLevel < 26 ? await DeviceInfo.getSerialNumber() : '',
        buildId: await DeviceInfo.getBuildId(),
        // Settings.Secure.ANDROID_ID (the library's getUniqueId reads the same value on Android).
        androidId: apiLevel >= 26 ? await DeviceInfo.getAndroidId() : '',
      };
    },
  };
}

export function createPackageInfo(): PackageInfo {
  return {
    async packageFacts() {
      return {
        identifier: DeviceInfo.getBundleId(),
        versionName: DeviceInfo.getVersion(),
        displayName: DeviceInfo.getApplicationName(),
      };
    },
  };
}
