/*
 * Builds one in-memory fake per facility and registers the set with the platform module. The
 * object handed back holds the same instances that were registered, so a value a test sets on a
 * fake is what the registered facility then works with.
 */
import { installFacilities, resetFacilities } from '../platform';
import { FakeAppState } from './fake_app_state';
import { FakeAlipay } from './fake_alipay';
import { FakeContentServers } from './fake_content_server';
import { FakeClipboard, FakeCookies, FakeGallery, FakePermissions } from './fake_media';
import { FakeDeviceFacts, FakePackageInfo } from './fake_device';
import { FakePreferences, FakeSecureStore } from './fake_storage';
import { FakeStorePurchases } from './fake_store_purchases';
import { FakeSystem } from './fake_system';
import { FakeWechat } from './fake_wechat';

/**
 * Fields have the concrete fake classes as types, so tests can reach steering members that the
 * facility interfaces lack.
 */
export interface FakePlatform {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  deviceFacts: FakeDeviceFacts;
  packageInfo: FakePackageInfo;
  system: FakeSystem;
  wechat: FakeWechat;
  appState: FakeAppState;
  alipay: FakeAlipay;
  storePurchases: FakeStorePurchases;
  contentServers: FakeContentServers;
  gallery: FakeGallery;
  permissions: FakePermissions;
  clipboard: FakeClipboard;
  cookies: FakeCookies;
}

/** Installs a fresh set of in-memory facilities and returns them for the test to steer. */
export function installFakePlatform(): FakePlatform {
  // The reset must come before the install below; run afterwards, it would act on the new set.
  resetFacilities();
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    deviceFacts: new FakeDeviceFacts(),
    packageInfo: new FakePackageInfo(),
    system: new FakeSystem(),
    wechat: new FakeWechat(),
    appState: new FakeAppState(),
    alipay: new FakeAlipay(),
    storePurchases: new FakeStorePurchases(),
    contentServers: new FakeContentServers(),
    gallery: new FakeGallery(),
    permissions: new FakePermissions(),
    clipboard: new FakeClipboard(),
    cookies: new FakeCookies(),
  };
  // contentServer receives the create function itself, so each call makes a new server and records
  // it in fakes.contentServers.created.
  installFacilities({
    // This reads the field when called and returns the same store until a test replaces the field;
    // the facilities passed directly are fixed at install.
    preferences: () => fakes.preferences,
    secureStore: fakes.secureStore,
    deviceFacts: fakes.deviceFacts,
    packageInfo: fakes.packageInfo,
    system: fakes.system,
    wechat: fakes.wechat,
    appState: fakes.appState,
    alipay: fakes.alipay,
    storePurchases: fakes.storePurchases,
    contentServer: fakes.contentServers.create,
    gallery: fakes.gallery,
    permissions: fakes.permissions,
    clipboard: fakes.clipboard,
    cookies: fakes.cookies,
  });
  return fakes;
}
