// The native adapters with each library replaced at its edge: what reaches the library is what a
// phone would see.
import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { PROTECTED_KEYS } from '@/control/manager/storage_manager/storage_keys';
import { createDeviceFacts, createPackageInfo } from '@/platform/device_facts';
import { ChannelWebView } from '@/platform/channel_web_view';
import { DocumentWebView } from '@/platform/document_web_view';
import type { DocumentWebViewHandle, DocumentWebViewProps } from '@/platform/document_web_view_types';
import { createPreferencesStore } from '@/platform/preferences';
import { createSecureStore } from '@/platform/secure_store';
import { createSystemFacility } from '@/platform/system';

// Asks for the real web view adapters, so that the props they pass down land in the
// react-native-webview mock below.
jest.unmock('@/platform/document_web_view');
jest.unmock('@/platform/channel_web_view');

// Some facts come back as promises and others directly, as in the library. getApiLevel has no
// default answer; each API level case sets its own.
jest.mock('react-native-device-info', () => ({
  __esModule: true,
  default: {
    getApiLevel: jest.fn(),
    getSystemVersion: jest.fn(() => '7.1.2'),
    getModel: jest.fn(() => 'V2049A'),
    getSerialNumber: jest.fn(async () => 'SN-1'),
    getBuildId: jest.fn(async () => 'N2G47H'),
    getAndroidId: jest.fn(async () => '9774d56d682e549c'),
    getBundleId: jest.fn(() => 'com.qorvane.circuit'),
    getVersion: jest.fn(() => '1.2.0'),
    getApplicationName: jest.fn(() => 'Qorvane'),
  },
}));

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'v'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

jest.mock('react-native-mmkv', () => {
  // One map sits behind one store object, which each createMMKV call returns. Clearing the mocks
  // resets call records but not this map, so stored values outlive a test.
  const values = new Map<string, unknown>();
  const store = {
    getString: jest.fn((k: string) => values.get(k)),
    getNumber: jest.fn((k: string) => values.get(k)),
    getBoolean: jest.fn((k: string) => values.get(k)),
    contains: jest.fn((k: string) => values.has(k)),
    set: jest.fn((k: string, v: unknown) => void values.set(k, v)),
    remove: jest.fn((k: string) => values.delete(k)),
    clearAll: jest.fn(() => values.clear()),
  };
  return { createMMKV: jest.fn(() => store), store };
});

// The real OrientationLock enum is kept because the test compares its members; only the call that
// needs a device is replaced.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn((n: number) => new Uint8Array(n).fill(7)) }));

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to these names. Each render adds its
 * props and nothing empties the list, so the tests read the last entry.
 */
const mockWebViews: Record<string, unknown>[] = [];
const mockClearCache = jest.fn();
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef(function WebView(props: Record<string, unknown>, ref) {
      // The ref offers clearCache alone, so the adapter's call on the library's view ends in
      // mockClearCache, where its argument can be checked.
      useImperativeHandle(ref, () => ({ clearCache: mockClearCache }));
      mockWebViews.push(props);
      return null;
    }),
  };
});

/* eslint-disable @typescript-eslint/no-require-imports -- the mocked libraries, typed */
const DeviceInfo = require('react-native-device-info').default as Record<string, jest.Mock>;
const SecureStore = require('expo-secure-store') as Record<string, jest.Mock>;
const mmkv = require('react-native-mmkv') as { createMMKV: jest.Mock; store: Record<string, jest.Mock> };
const ScreenOrientation = require('expo-screen-orientation') as typeof import('expo-screen-orientation');
const StatusBar = require('expo-status-bar') as Record<string, jest.Mock>;
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => {
  // Clears the call records, which the call-count checks depend on, then undoes spies and replaced
  // properties such as Platform.OS.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('device facts over react-native-device-info', () => {
  const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');

  // Below 26 the serial is the device id; from 26 the per-device Android ID is.
  test.each([
    [25, 'SN-1', true, ''],
    [26, '', false, '9774d56d682e549c'],
    [34, '', false, '9774d56d682e549c'],
  ])('API level %i: serial %j (serial read: %s)', async (apiLevel, serial, serialRead, androidId) => {
    onAndroid();
    DeviceInfo.getApiLevel.mockResolvedValue(apiLevel);
    await expect(createDeviceFacts().androidFacts()).resolves.toEqual({
      apiLevel,
      release: '7.1.2',
      model: 'V2049A',
      serial,
      buildId: 'N2G47H',
      androidId,
    });
    // The two identifiers exclude each other: at level 25 the serial is read once and the Android
    // ID not at all, at 26 the reverse. Checking the calls shows that the unused one is not even
    // asked for, which the result alone would not prove.
    expect(DeviceInfo.getSerialNumber).toHaveBeenCalledTimes(serialRead ? 1 : 0);
    expect(DeviceInfo.getAndroidId).toHaveBeenCalledTimes(serialRead ? 0 : 1);
  });

  test('iOS has no Android facts and reads none', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(createDeviceFacts().androidFacts()).rejects.toThrow('no Android device facts');
    // The rejection has to come before the first library read, not after a failed one.
    expect(DeviceInfo.getApiLevel).not.toHaveBeenCalled();
  });

  test('package facts', async () => {
    await expect(createPackageInfo().packageFacts()).resolves.toEqual({
      identifier: 'com.qorvane.circuit',
      versionName: '1.2.0',
      displayName: 'Qorvane',
    });
  });
});

describe('secure store over expo-secure-store', () => {
  test('passes keys and values through unchanged, with the default protection', async () => {
    const store = createSecureStore();
    await expect(store.getItem('token')).resolves.toBe('v');
    await store.setItem('wechat_app_secret', 's3');
    await store.deleteItem('token');
    // Whole argument lists are compared, so an added options argument would fail here. That is how
    // the default protection is checked.
    expect(SecureStore.getItemAsync.mock.calls).toEqual([['token']]);
    expect(SecureStore.setItemAsync.mock.calls).toEqual([['wechat_app_secret', 's3']]);
    expect(SecureStore.deleteItemAsync.mock.calls).toEqual([['token']]);
  });

  test('every protected key is one the Keychain / Keystore accepts', () => {
    // The pattern allows letters, digits, dot, underscore and hyphen, and needs at least one
    // character. A new key with a space or a colon fails here instead of on a phone.
    for (const key of PROTECTED_KEYS) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});

describe('preferences over react-native-mmkv', () => {
  test('one named instance, read-your-writes, and a failing write reports false', () => {
    const a = createPreferencesStore();
    const b = createPreferencesStore();
    // Two stores but one createMMKV call: the instance is made when the first store is created and
    // then shared. An instance made at import would leave this list empty, since the afterEach of
    // the earlier tests clears the records.
    expect(mmkv.createMMKV.mock.calls).toEqual([[{ id: 'qorvane.preferences' }]]);
    expect(a.set('userId', 42)).toBe(true);
    expect(b.getNumber('userId')).toBe(42);
    expect(b.contains('userId')).toBe(true);
    // Replaces a single write. The throwing version never reaches the map, so 42 is still there
    // afterwards, and the false result is the caller's sign that 43 was not kept.
    mmkv.store.set.mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(a.set('userId', 43)).toBe(false);
    expect(a.getNumber('userId')).toBe(42);
    expect(a.remove('userId')).toBe(true);
    expect(a.contains('userId')).toBe(false);
  });
});

describe('system facilities', () => {
  test('portrait lock allows up and upside-down; light status bar; random bytes', async () => {
    const system = createSystemFacility();
    await system.lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    // PORTRAIT is not PORTRAIT_UP: the upside-down position stays allowed.
    expect(ScreenOrientation.OrientationLock.PORTRAIT).not.toBe(
      ScreenOrientation.OrientationLock.PORTRAIT_UP,
    );
    system.setLightStatusBar();
    expect(StatusBar.setStatusBarStyle).toHaveBeenCalledWith('light');
    expect(system.randomBytes(16)).toEqual(new Uint8Array(16).fill(7));
  });

  test('back key listener is added on hardwareBackPress and removed', () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    // In React Native, returning true tells the system that the back press was handled. The
    // adapter has to pass on this very function, or its answer would be lost, and turn the
    // subscription's remove into a plain stop function.
    const handler = () => true;
    const stop = createSystemFacility().addBackListener(handler);
    expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('document web view over react-native-webview', () => {
  const url = 'https://secure.qorvane.test/user.html';
  // The default callback refuses navigation, so an allowed request can come only from the
  // adapter's own first-load rule. props() looks up the last entry when it is called, so it sees
  // the newest render and not a snapshot.
  const show = (p: Partial<DocumentWebViewProps> = {}) => {
    const ref = createRef<DocumentWebViewHandle>();
    const onShouldStartLoad = jest.fn(() => false);
    render(<DocumentWebView ref={ref} url={url} onShouldStartLoad={onShouldStartLoad} {...p} />);
    const props = () => mockWebViews[mockWebViews.length - 1] as Record<string, (...a: unknown[]) => unknown>;
    return { ref, onShouldStartLoad, props };
  };

  test('loads the address with scripts, and without file access, mixed content or pull to reload', () => {
    const { props } = show();
    // react-native-webview hands addresses outside originWhitelist to the system without asking
    // the load callback. The "*" entry keeps other schemes within reach of onShouldStartLoad.
    expect(props()).toMatchObject({
      source: { uri: url },
      javaScriptEnabled: true,
      originWhitelist: ['*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      pullToRefreshEnabled: false,
    });
  });

  test("the bank page's web view has the same limits", () => {
    render(<ChannelWebView url={url} channels={['PayResult']} onChannelMessage={() => undefined} />);
    // toMatchObject ignores further props, so this fixes the limits shared with the document view
    // and leaves the channel wiring open.
    expect(mockWebViews[mockWebViews.length - 1]).toMatchObject({
      source: { uri: url },
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      pullToRefreshEnabled: false,
    });
  });

  test('the first load of the address passes, every later navigation is asked', () => {
    const { props, onShouldStartLoad } = show();
    const ask = (u: string) => props().onShouldStartLoadWithRequest({ url: u });
    expect(ask(url)).toBe(true);
    expect(onShouldStartLoad).not.toHaveBeenCalled();
    // The same address again, now refused: the first request has used up the free pass, so a later
    // link or redirect back to the start page is asked about like any other.
    expect(ask(url)).toBe(false);
    expect(ask('https://elsewhere.test/')).toBe(false);
    expect(onShouldStartLoad.mock.calls).toEqual([[url], ['https://elsewhere.test/']]);
  });

  test('page callbacks and cache clearing reach the caller', () => {
    const onPageStarted = jest.fn();
    const onPageFinished = jest.fn();
    const onResourceError = jest.fn();
    const { props, ref } = show({ onPageStarted, onPageFinished, onResourceError });
    // The library's events are raised by hand. A load error brings its own description, while an
    // HTTP error brings only a status, which becomes the text "HTTP 404". Both arrive at
    // onResourceError, text first and address second.
    act(() => {
      props().onLoadStart({ nativeEvent: { url } });
      props().onLoadEnd({ nativeEvent: { url } });
      props().onError({ nativeEvent: { url, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' } });
      props().onHttpError({ nativeEvent: { url, statusCode: 404 } });
    });
    expect(onPageStarted).toHaveBeenCalledWith(url);
    expect(onPageFinished).toHaveBeenCalledWith(url);
    expect(onResourceError.mock.calls).toEqual([
      ['net::ERR_CLEARTEXT_NOT_PERMITTED', url],
      ['HTTP 404', url],
    ]);
    ref.current?.clearCache();
    // The argument true makes the library clear files on disk as well as the memory cache.
    expect(mockClearCache).toHaveBeenCalledWith(true);
  });
});
