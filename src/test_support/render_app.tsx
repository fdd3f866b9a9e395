import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { WebPageRegistry } from '@/control/common/web_protocol/web_page_registry';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { ToolFlutterInitDataResponse, ToolUserDetailResponse } from '@/control/response';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { Nav, navigationRef, type RouteName } from '@/control/utils/navigation';
import { ServiceLocator } from '@/control/utils/service_locator';
import { resetSettings } from '@/config/settings';
import { MyApp } from '@/main';
import { closeAllDialogs } from '@/page/item/dialog_host';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/fake_platform';
import { mountedWebViews } from '@/platform/fake/fake_document_web_view';
import { Hud } from '@/platform/hud';
import { addLogSink, setConsoleLogging } from '@/platform/logger';

// Without native insets the real provider draws nothing; the library's mock gives fixed ones.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const TEST_APP_ID = 'wx-test-app';
export const TEST_APP_SECRET = 'test-app-secret-9f3e';

/** The server configuration start-up loads; `wechatAppId: ''` models a server without WeChat. */
export function configRecord(
  wechatAppId = TEST_APP_ID,
  wechatAppSecret = TEST_APP_SECRET,
): ToolFlutterInitDataResponse {
  return ToolFlutterInitDataResponse.fromJson({ configVo: { wechatAppId, wechatAppSecret } });
}

/** A sign-in record as the server answers it. */
export function signInRecord(
  userId = 77,
  token: string | null = 'tok-77',
  toolSwitchVo?: Record<string, unknown>,
): ToolUserDetailResponse {
  return ToolUserDetailResponse.fromJson({
    userVo: { userId, nick: `user${userId}` },
    ...(token === null ? {} : { userTokenVo: { token } }),
    ...(toolSwitchVo ? { toolSwitchVo } : {}),
  });
}

/** A promise the test settles by hand, to look at the app while a request is pending. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface AppOptions {
  /** "hasOpened" already true: the consent dialog is skipped and start-up runs at once. */
  consented?: boolean;
  /** A stored user record (its user id) from an earlier sign-in. */
  storedUserId?: number;
  /** Adjust the fakes before the app starts. */
  prepare?: (fakes: FakePlatform, server: ServerStubs) => void;
}

function stubServer() {
  // Every operation a sign-in screen can reach; tests replace the answers they care about.
  return {
    loadConfig: jest.spyOn(RequestManager, 'loadConfig').mockResolvedValue(configRecord()),
    autoLogin: jest.spyOn(RequestManager, 'autoLogin').mockResolvedValue(signInRecord()),
    login: jest.spyOn(RequestManager, 'login').mockRejectedValue(new Error('login not stubbed')),
    sendRandPhoneCode: jest.spyOn(RequestManager, 'sendRandPhoneCode').mockResolvedValue({ code: 1000 }),
    loginByWechat: jest.spyOn(RequestManager, 'loginByWechat').mockResolvedValue(null),
  };
}

export type ServerStubs = ReturnType<typeof stubServer>;

async function resetProcess(): Promise<void> {
  setConsoleLogging(false);
  resetSettings();
  ServiceLocator.reset();
  UserStorageManager.userInfoCache = null;
  RTAddEncrypt.reset();
  Hud.reset();
  // A dialog left open by an earlier test settles now, before this test starts listening.
  closeAllDialogs();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  WechatService.reset();
  WebPageRegistry.reset();
  mountedWebViews.length = 0;
}

/** A fresh process over fresh fakes, with <MyApp/> rendered. */
export async function renderApp(options: AppOptions = {}) {
  await resetProcess();
  const fakes = installFakePlatform();
  if (options.consented) fakes.preferences.set('hasOpened', true);
  if (options.storedUserId !== undefined) {
    fakes.preferences.set('userInfo', JSON.stringify({ userId: options.storedUserId }));
    fakes.preferences.set('userId', String(options.storedUserId));
  }
  const server = stubServer();
  options.prepare?.(fakes, server);
  const toasts: string[] = [];
  const show = Toast.show;
  jest.spyOn(Toast, 'show').mockImplementation((params) => {
    toasts.push(params.text1 ?? '');
    show(params);
  });
  // The toast's and HUD's animations tick on real timers after a test's act has ended; only
  // those reports are dropped, every other console error still shows.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    const unwrapped = String(format).startsWith('An update to %s inside a test was not wrapped in act');
    if (unwrapped && String(component).startsWith('Animated(')) return;
    error(...args);
  });
  const logLines: string[] = [];
  const removeSink = addLogSink((line) => logLines.push(line));
  cleanups.push(removeSink);

  const huds: string[] = [];
  cleanups.push(Hud.subscribe((s) => s.kind === 'busy' && huds.push(s.text)));
  const visited: string[] = [];
  cleanups.push(
    navigationRef.addListener('state', () => {
      const name = Nav.currentRouteName();
      if (name && visited[visited.length - 1] !== name) visited.push(name);
    }),
  );

  render(<MyApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));

  return {
    fakes,
    server,
    logLines,
    /** Every text handed to the snack bar, in order. */
    toastTexts: () => [...toasts],
    /** Every busy HUD text shown since start, in order. */
    hudHistory: () => [...huds],
    /** The screens that were on top, in order, after the first. */
    visitedRoutes: () => [...visited],
    currentRoute: (): RouteName | undefined => Nav.currentRouteName(),
    routeStack: (): string[] => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    /** The HUD text a user sees, or null when no HUD is up. */
    hudText: (): string | null => {
      const t = screen.queryByTestId('hud-text');
      return t ? String(t.props.children) : null;
    },
    /** Waits until `name` is the screen on top. */
    waitForRoute: (name: RouteName) => waitFor(() => expect(Nav.currentRouteName()).toBe(name)),
  };
}

export type App = Awaited<ReturnType<typeof renderApp>>;

/** Signed out and consented: start-up ends on the sign-in screen. */
export async function renderAtLogin(
  options: Omit<AppOptions, 'consented' | 'storedUserId'> = {},
): Promise<App> {
  const app = await renderApp({ ...options, consented: true });
  await app.waitForRoute('QorvLoginView');
  return app;
}

/** The text a user reads in an element: its own and its nested texts, exactly. */
export function textContent(node: TextNode | string): string {
  if (typeof node === 'string') return node;
  return node.children.map((c) => textContent(c)).join('');
}

/** The part of a rendered element that holds its text. */
export interface TextNode {
  children: (TextNode | string)[];
}

/** Lets pending promise chains of the app run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  closeAllDialogs();
  while (cleanups.length) cleanups.pop()!();
  jest.restoreAllMocks();
});
