import { installFacilities, resetFacilities } from '../platform';
import { FakeAppState } from './fake_app_state';
import { FakeDeviceFacts, FakePackageInfo } from './fake_device';
import { FakePreferences, FakeSecureStore } from './fake_storage';
import { FakeSystem } from './fake_system';
import { FakeWechat } from './fake_wechat';

export interface FakePlatform {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  deviceFacts: FakeDeviceFacts;
  packageInfo: FakePackageInfo;
  system: FakeSystem;
  wechat: FakeWechat;
  appState: FakeAppState;
}

/** Installs a fresh set of in-memory facilities and returns them for the test to steer. */
export function installFakePlatform(): FakePlatform {
  resetFacilities();
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    deviceFacts: new FakeDeviceFacts(),
    packageInfo: new FakePackageInfo(),
    system: new FakeSystem(),
    wechat: new FakeWechat(),
    appState: new FakeAppState(),
  };
  installFacilities({
    preferences: () => fakes.preferences,
    secureStore: fakes.secureStore,
    deviceFacts: fakes.deviceFacts,
    packageInfo: fakes.packageInfo,
    system: fakes.system,
    wechat: fakes.wechat,
    appState: fakes.appState,
  });
  return fakes;
}
