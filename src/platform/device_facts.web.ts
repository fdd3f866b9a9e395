import Constants from 'expo-constants';
import type { DeviceFacts, PackageInfo } from './device_facts_types';

export type { AndroidDeviceFacts, DeviceFacts, PackageFacts, PackageInfo } from './device_facts_types';

// The preview plays an Android 14 phone. Its build id is made once per browser profile,
// so one-click sign-in finds the same account after a restart and a fresh profile is a new phone.
const BUILD_ID_KEY = 'qorv.device.buildId';

function previewBuildId(): string {
  let id = window.localStorage.getItem(BUILD_ID_KEY);
  if (!id) {
    const bytes = new Uint8Array(6);
    crypto.getRandomValues(bytes);
    id = 'PV' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
    window.localStorage.setItem(BUILD_ID_KEY, id);
  }
  return id;
}

export function createDeviceFacts(): DeviceFacts {
  return {
    async androidFacts() {
      return { apiLevel: 34, release: '14', model: 'Preview Phone', serial: '', buildId: previewBuildId() };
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
