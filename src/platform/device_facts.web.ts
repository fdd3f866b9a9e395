import Constants from 'expo-constants';
import type { DeviceFacts, PackageInfo } from './device_facts_types';

export type { AndroidDeviceFacts, DeviceFacts, PackageFacts, PackageInfo } from './device_facts_types';

// The preview plays an Android 14 phone on one firmware build. Its Android ID (16 hex digits, like
// a real one) is made once per browser profile, so one-click sign-in finds the same account after
// a restart and a fresh profile is a new phone, whatever the shared build label.
const ANDROID_ID_KEY = 'qorv.device.androidId';
const PREVIEW_BUILD_ID = 'UP1A.231005.007';

function previewAndroidId(): string {
  let id = window.localStorage.getItem(ANDROID_ID_KEY);
  if (!id || !/^[0-9a-f]{16}$/.test(id)) {
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(ANDROID_ID_KEY, id);
  }
  return id;
}

export function createDeviceFacts(): DeviceFacts {
  return {
    async androidFacts() {
      return {
        apiLevel: 34,
        release: '14',
        model: 'Preview Phone',
        serial: '',
        buildId: PREVIEW_BUILD_ID,
        androidId: previewAndroidId(),
      };
    },
  };
}

export function createPackageInfo(): PackageInfo {
  return {
    async packageFacts() {
      const cfg = Constants.expoConfig;
      return {
        identifier: cfg?.android?.package ?? '',
        versionName: cfg?.version ?? '',
        displayName: cfg?.name ?? '',
      };
    },
  };
}
