/*
 * Hands out device facilities by name, building each one on first request. A lookup prefers what
 * was installed, then the cached default, and only then runs the maker, whose result is cached for
 * later lookups. Both caches are module state, so callers share the same instances until a reset.
 */
import { createAppState, type AppStateFacility } from './app_state';
import { createAlipayBridge, type AlipayBridge } from './alipay';
import { createClipboard, type Clipboard } from './clipboard';
import { createContentServer, type ContentServer, type ContentServerOptions } from './content_server';
import { createCookieStore, type CookieStore } from './cookies';
import { createGallery, type Gallery } from './gallery';
import { createPermissions, type Permissions } from './permissions';
import { createDeviceFacts, createPackageInfo, type DeviceFacts, type PackageInfo } from './device_facts';
import { createPreferencesStore, type PreferencesStore } from './preferences';
import { createSecureStore, type SecureStore } from './secure_store';
import { createStorePurchases, type StorePurchases } from './store_purchases';
import { createSystemFacility, type SystemFacility } from './system';
import { createWechatBridge, type WechatBridge } from './wechat';

/** The device facilities the app uses; each has a native, a web and a fake implementation. */
export interface Facilities {
  preferences: () => PreferencesStore;
  secureStore: SecureStore;
  deviceFacts: DeviceFacts;
  packageInfo: PackageInfo;
  system: SystemFacility;
  wechat: WechatBridge;
  appState: AppStateFacility;
  alipay: AlipayBridge;
  storePurchases: StorePurchases;
  contentServer: (opts: ContentServerOptions) => ContentServer;
  gallery: Gallery;
  permissions: Permissions;
  clipboard: Clipboard;
  cookies: CookieStore;
}

let installed: Partial<Facilities> = {};
let defaults: Partial<Facilities> = {};

/**
 * The mapped type ties each name to a maker of exactly its facility type, so a facility added to
 * the interface without a maker fails to compile.
 */
const makers: { [K in keyof Facilities]: () => Facilities[K] } = {
  // This facility is itself a function, so the maker returns the factory uncalled; a lookup caches
  // the factory, not a store.
  preferences: () => createPreferencesStore,
  secureStore: createSecureStore,
  deviceFacts: createDeviceFacts,
  packageInfo: createPackageInfo,
  system: createSystemFacility,
  wechat: createWechatBridge,
  appState: createAppState,
  alipay: createAlipayBridge,
  storePurchases: createStorePurchases,
  contentServer: () => createContentServer,
  gallery: createGallery,
  permissions: createPermissions,
  clipboard: createClipboard,
  cookies: createCookieStore,
};

/** One facility; the platform's own unless a test installed another. */
export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  // An installed entry hides a cached default without discarding it.
  const chosen = installed[name] ?? defaults[name];
  if (chosen) return chosen as Facilities[K];
  const made = makers[name]();
  defaults[name] = made;
  return made;
}

/** Replaces facilities (tests install fakes). */
export function installFacilities(f: Partial<Facilities>): void {
  // Merges, so installing a clipboard after a gallery keeps both; the same name again replaces the
  // earlier one.
  installed = { ...installed, ...f };
}

/**
 * Drops cached defaults too, so the next lookup runs the maker again; references callers already
 * hold are unaffected.
 */
export function resetFacilities(): void {
  installed = {};
  defaults = {};
}
