// The native adapters against their libraries, mocked at the native boundary.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';
import { PermissionControl } from '@/control/controllers/permission/permission_controller';
import { createClipboard } from '@/platform/clipboard';
import { createContentServer, BUNDLE_COPY_DIR, BUNDLE_STAMP_FILE } from '@/platform/content_server';
import { linkFreePath } from '@/platform/content_server_config';
import { createCookieStore } from '@/platform/cookies';
import { installFakePlatform } from '@/platform/fake/fake_platform';
import { createGallery } from '@/platform/gallery';
import { createPermissions } from '@/platform/permissions';
import { setConsoleLogging } from '@/platform/logger';
import { installFacilities } from '@/platform/platform';
import { cameraRollCalls } from '@/test_support/native/camera_roll';
import { cookieCalls } from '@/test_support/native/cookies';
import { permissionState } from '@/test_support/native/permissions';
import { assets, files, fsCalls, fsFaults, resetFs } from '@/test_support/native/rn_fs';
import { staticServerLog } from '@/test_support/native/static_server';
import type { WorkspaceWebViewController } from '@/platform/workspace_web_view_types';

// These tests need the real component, so a mock set for it elsewhere is lifted; only the WebView
// library beneath it is replaced.
jest.unmock('@/platform/workspace_web_view');
/**
 * One entry per mounted fake WebView: its latest props and, in order, the scripts injected into
 * it. mount() empties the list before it renders.
 */
const webViews: { props: Record<string, unknown>; injected: string[] }[] = [];
jest.mock('react-native-webview', () => {
  // jest.mock is hoisted above the imports, so the factory loads React and View itself instead of
  // using the imported bindings.
  const ReactLib = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = ReactLib.forwardRef((props: Record<string, unknown>, ref) => {
    // The empty dependency list keeps one entry across re-renders, while the assignment after it
    // refreshes the props, so a test calls the callbacks of the latest render.
    const entry = ReactLib.useMemo(() => {
      const e = { props, injected: [] as string[] };
      webViews.push(e);
      return e;
    }, []);
    entry.props = props;
    // This handle takes the place of the native one: a script is recorded instead of run, and
    // goBack leaves a marker in the same list.
    ReactLib.useImperativeHandle(ref, () => ({
      injectJavaScript: (s: string) => entry.injected.push(s),
      goBack: () => entry.injected.push('<goBack>'),
      reload: () => undefined,
    }));
    return ReactLib.createElement(View, { testID: 'native-web-view' });
  });
  return { WebView };
});
// eslint-disable-next-line import/first
import { BRIDGE_SCRIPT, WorkspaceWebView } from '@/platform/workspace_web_view';

/**
 * Replaces Platform.OS by a getter. It has to stay configurable, or the next call would throw when
 * it redefines the property. The override lasts until that next call.
 */
function setOS(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

// The fake file system, the server log and the platform are shared by the tests in this file, so
// they start afresh each time. A test for iOS switches over after this has run.
beforeEach(() => {
  setConsoleLogging(false);
  resetFs();
  staticServerLog.reset();
  setOS('android');
});

describe('content server over the static-server library', () => {
  const opts = { port: 62026, root: 'assets/dist/', index: 'index.html' };
  // The check after a start reaches lighttpd over loopback: here it answers as a server that serves.
  let serving: jest.SpyInstance;
  // A start needs an index to copy and a server that answers 200; a test that wants something else
  // overrides it in its own body.
  beforeEach(() => {
    assets.set('dist/index.html', '<html>');
    serving = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('', { status: 200 }));
  });
  afterEach(() => serving.mockRestore());

  test('copies the bundle out of the package once, binds 127.0.0.1 on the port, with strict settings', async () => {
    assets.set('dist/index.html', '<html>');
    assets.set('dist/js/app.js', 'x');
    const server = createContentServer(opts);
    await server.start();
    expect(server.running).toBe(true);
    expect(server.port).toBe(62026);
    expect(files.get(`${BUNDLE_COPY_DIR}/index.html`)).toBe('<html>');
    expect(files.get(`${BUNDLE_COPY_DIR}/js/app.js`)).toBe('x');
    // A missing or refused path is answered with an empty page.
    expect(files.get('/data/app/files/workspace-errors/status-404.html')).toBe('');
    // The log keeps the settings handed to the library for each server created, so index 0 is the
    // first start.
    const created = staticServerLog.created[0];
    expect(created).toMatchObject({
      fileDir: BUNDLE_COPY_DIR,
      hostname: '127.0.0.1',
      port: 62026,
      stopInBackground: false,
    });
    // Links are not followed: nothing outside the folder is served through one.
    expect(created.extraConfig).toContain('server.follow-symlink = "disable"');
    // These are matched as lighttpd configuration text. A path with an encoded slash or with dot
    // segments is rejected rather than tidied up, and the empty suffix is the fallback type for
    // names no other entry matches.
    for (const line of [
      '"url-path-2f-reject" => "enable"',
      '"url-path-dotseg-remove" => "disable"',
      '"url-path-dotseg-reject" => "enable"',
      '".js" => "application/javascript; charset=utf-8"',
      '".png" => "image/png"',
      '"" => "text/html; charset=utf-8"',
    ]) {
      expect(created.extraConfig).toContain(line);
    }
    await server.close();
    // Same package version: no second copy.
    const copies = () => fsCalls.filter((c) => c.startsWith('copyFileAssets')).length;
    // The call log still holds the first start's calls, so a total of 1 means that this start
    // added none.
    await createContentServer(opts).start();
    expect(copies()).toBe(1);
  });

  test('an app update replaces the copy', async () => {
    assets.set('dist/index.html', 'v1');
    const s1 = createContentServer(opts);
    await s1.start();
    await s1.close();
    const DeviceInfo = jest.requireMock('react-native-device-info') as { getBuildNumber: jest.Mock };
    // The new build number is what outdates the copy. Changing the asset to v2 alone would go
    // unnoticed, as the unchanged-package case in the table below shows.
    const build = jest.spyOn(DeviceInfo, 'getBuildNumber').mockReturnValue('999');
    assets.set('dist/index.html', 'v2');
    await createContentServer(opts).start();
    build.mockRestore();
    expect(files.get(`${BUNDLE_COPY_DIR}/index.html`)).toBe('v2');
  });

  describe('the copy out of the APK', () => {
    const DeviceInfo = jest.requireMock('react-native-device-info') as {
      getVersion: () => string;
      getBuildNumber: () => string;
      getLastUpdateTime: () => Promise<number>;
    };
    const copies = () => fsCalls.filter((c) => c.startsWith('copyFileAssets'));
    // The mocks read these two variables when they are called, so a case can change the installed
    // package between two starts by assigning to them.
    let installed = 1_700_000_000_000;
    let build = '1';
    beforeEach(() => {
      installed = 1_700_000_000_000;
      build = '1';
      jest.spyOn(DeviceInfo, 'getBuildNumber').mockImplementation(() => build);
      jest.spyOn(DeviceInfo, 'getLastUpdateTime').mockImplementation(async () => installed);
    });
    // This also removes the fetch spy of the outer block, whose beforeEach sets it up again for
    // the next test.
    afterEach(() => jest.restoreAllMocks());

    // Leaves behind what an earlier launch would leave. The server is closed even when the start
    // rejects, so the interrupted case does not carry a running one into the real check.
    async function startOnce(): Promise<void> {
      const s = createContentServer(opts);
      try {
        await s.start();
      } finally {
        await s.close();
      }
    }

    // Each case: what the phone holds from before, what changed, whether the copy is made again.
    test.each<[string, boolean, () => unknown]>([
      ['fresh install', true, () => undefined],
      ['same package, next start', false, async () => startOnce()],
      [
        'app update (new build)',
        true,
        async () => {
          await startOnce();
          build = '2';
        },
      ],
      [
        'reinstall of the same version',
        true,
        async () => {
          await startOnce();
          // Version and build stay the same in a reinstall, so only the install time moves, here
          // by one minute.
          installed += 60_000;
        },
      ],
      [
        'copy cut short (no stamp yet)',
        true,
        async () => {
          // The fault makes the copy reject. It is cleared afterwards so that the start under test
          // can finish its own copy.
          fsFaults.copyAfter = 1;
          await expect(startOnce()).rejects.toThrow('copy interrupted');
          fsFaults.copyAfter = null;
        },
      ],
      [
        'stamp left but the files gone',
        true,
        async () => {
          await startOnce();
          // The stamp still matches the package at this point, so relying on it alone would serve
          // a folder without its index.
          files.delete(`${BUNDLE_COPY_DIR}/index.html`);
        },
      ],
    ])('%s: copied again %s', async (_case, copiedAgain, before) => {
      assets.set('dist/index.html', 'v1');
      assets.set('dist/js/app.js', 'app v1');
      // The history is built from the v1 assets, then the call log is emptied and the assets
      // become v2. What is served in the end therefore tells a new copy from a reused one.
      await before();
      fsCalls.length = 0;
      assets.set('dist/index.html', 'v2');
      assets.set('dist/js/app.js', 'app v2');
      await createContentServer(opts).start();
      expect(copies()).toEqual(copiedAgain ? [`copyFileAssets dist ${BUNDLE_COPY_DIR}`] : []);
      // A reused copy still serves v1 although the package now holds v2: file contents are not
      // compared.
      const served = copiedAgain ? ['v2', 'app v2'] : ['v1', 'app v1'];
      expect([files.get(`${BUNDLE_COPY_DIR}/index.html`), files.get(`${BUNDLE_COPY_DIR}/js/app.js`)]).toEqual(
        served,
      );
      // The stamp is outside the served folder, written after the files.
      expect(files.get(BUNDLE_STAMP_FILE)).toBe(`${DeviceInfo.getVersion()}+${build}@${installed}`);
      expect(
        [...files.keys()].filter((f) => f.startsWith(`${BUNDLE_COPY_DIR}/`) && /stamp|version/.test(f)),
      ).toEqual([]);
      expect(staticServerLog.created.at(-1)).toMatchObject({
        fileDir: BUNDLE_COPY_DIR,
        hostname: '127.0.0.1',
      });
    });

    test('a package without the workspace fails the start; nothing is stamped', async () => {
      // Takes away the index that the outer beforeEach added, which leaves an empty package.
      assets.clear();
      const s = createContentServer(opts);
      await expect(s.start()).rejects.toThrow(/FileNotFoundException: dist/);
      expect(s.running).toBe(false);
      // A stamp written in spite of the failure could let a later start skip the copy it needs.
      expect(files.has(BUNDLE_STAMP_FILE)).toBe(false);
    });

    test('a document root outside the packaged workspace is refused', async () => {
      await expect(createContentServer({ ...opts, root: 'assets/other/' }).start()).rejects.toThrow(
        /not inside the packaged workspace/,
      );
    });
  });

  // Only known links are rewritten: `/data/user/0` becomes `/data/data`, and `/var` becomes
  // `/private/var`. User 10 has a folder of its own, so rewriting that path would lead to the data
  // of user 0.
  test.each([
    [
      'Android, the data folder reached through /data/user/0',
      'android',
      '/data/user/0/app/files/workspace',
      '/data/data/app/files/workspace',
    ],
    [
      'iOS, the bundle reached through /var',
      'ios',
      '/var/containers/Bundle/App.app/dist',
      '/private/var/containers/Bundle/App.app/dist',
    ],
    [
      'a folder already without a known link',
      'android',
      '/data/data/app/files/workspace',
      '/data/data/app/files/workspace',
    ],
    [
      'another user of the phone',
      'android',
      '/data/user/10/app/files/workspace',
      '/data/user/10/app/files/workspace',
    ],
  ])('%s: served from the folder without the link', (_name, _os, from, to) => {
    // The function gets the path alone; the platform column only labels the row.
    expect(linkFreePath(from)).toBe(to);
  });

  test('a folder whose path still holds a link (the index refused) is served again with links followed, on the same port', async () => {
    // The answer depends on the newest server's settings, so the strict first attempt gets 403 and
    // the one that follows links gets 200.
    serving.mockImplementation(async () => {
      const last = staticServerLog.created.at(-1)!;
      // As lighttpd: with links refused, a document root reached through one answers 403.
      return new Response('', { status: last.extraConfig?.includes('"disable"') ? 403 : 200 });
    });
    const server = createContentServer(opts);
    await server.start();
    // The order matters: the strict setting is tried first, and links are followed only after it
    // was refused.
    expect(
      staticServerLog.created.map((c) => c.extraConfig?.includes('follow-symlink = "disable"')),
    ).toEqual([true, false]);
    expect(staticServerLog.created.map((c) => c.port)).toEqual([62026, 62026]);
    expect([server.running, server.port]).toEqual([true, 62026]);
    // A later start on the same object keeps following them: no second refused start.
    await server.close();
    await server.start();
    // Two servers come from the first start and one from the second. A fourth would mean that the
    // strict attempt was repeated.
    expect(staticServerLog.created).toHaveLength(3);
  });

  test('iOS serves straight from the app bundle', async () => {
    setOS('ios');
    await createContentServer(opts).start();
    expect(staticServerLog.created[0]).toMatchObject({
      fileDir: '/bundle/App.app/dist',
      hostname: '127.0.0.1',
      stopInBackground: true,
    });
    // The empty error page still goes into the data folder, because an iOS app cannot write into
    // its own bundle.
    expect(files.get('/data/app/files/workspace-errors/status-404.html')).toBe('');
    expect(fsCalls.filter((c) => c.startsWith('copyFileAssets'))).toEqual([]);
  });

  test('one server at a time: an active one, or one a JS reload left in the native layer, is stopped first', async () => {
    const first = createContentServer(opts);
    await first.start();
    const second = createContentServer(opts);
    await second.start();
    // The stop falls between the two starts although nobody closed the first server: the port has
    // to be given back before the second one can bind it.
    expect(staticServerLog.events).toEqual(['start 62026', 'stop 62026', 'start 62026']);
    await second.close();
    // Stands for a server known only to the native layer, with no JS object left to close it. Null
    // after the start means it is gone.
    staticServerLog.nativeActiveId = 77;
    await createContentServer(opts).start();
    expect(staticServerLog.nativeActiveId).toBeNull();
  });

  test('a taken port fails with an error naming the port; another free port then works', async () => {
    staticServerLog.taken.add(62026);
    const server = createContentServer(opts);
    await expect(server.start()).rejects.toThrow(/port 62026 is already in use/);
    expect(server.running).toBe(false);
    await server.startOnAnotherPort();
    // The refused attempt is logged as well, so this one is at index 1. Port 0 asks the system for
    // a free port, and the number it picked is read back through `port`.
    expect(staticServerLog.created[1].port).toBe(0);
    expect(server.running).toBe(true);
    expect(server.port).not.toBe(62026);
  });
});

describe('workspace web view over react-native-webview', () => {
  function mount() {
    webViews.length = 0;
    let controller: WorkspaceWebViewController | null = null;
    const props = {
      url: 'http://localhost:62026/index.html',
      onCreated: (c: WorkspaceWebViewController) => (controller = c),
      onShouldStartLoad: jest.fn((url: string) => !url.startsWith('dialog://')),
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onLoadError: jest.fn(),
      onProgress: jest.fn(),
    };
    render(<WorkspaceWebView {...props} />);
    return { view: webViews[webViews.length - 1], props, controller: () => controller! };
  }

  test('props: bridge before content, interception on, dialog:// listed, no mixed content, no file access, no pull-to-refresh', () => {
    const { view } = mount();
    const p = view.props;
    expect(p.injectedJavaScriptBeforeContentLoaded).toBe(BRIDGE_SCRIPT);
    // These two checks cover both ends of the bridge: the object the page sees and the channel
    // through which its messages reach the app.
    expect(BRIDGE_SCRIPT).toContain('window.flutter_inappwebview');
    expect(BRIDGE_SCRIPT).toContain('ReactNativeWebView.postMessage');
    expect(typeof p.onShouldStartLoadWithRequest).toBe('function');
    expect(p.originWhitelist).toEqual(expect.arrayContaining(['dialog://*', 'http://*']));
    expect(p).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      pullToRefreshEnabled: false,
      source: { uri: 'http://localhost:62026/index.html' },
    });
  });

  test('navigations are decided by the callback, except the first load; load start installs the bridge again', () => {
    const { view, props } = mount();
    const ask = view.props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    // The first load is let through without a question, so the callback has not been called yet;
    // the next address does reach it.
    expect(ask({ url: 'http://localhost:62026/index.html' })).toBe(true);
    expect(props.onShouldStartLoad).not.toHaveBeenCalled();
    expect(ask({ url: 'dialog://exit' })).toBe(false);
    expect(props.onShouldStartLoad).toHaveBeenCalledWith('dialog://exit');
    (view.props.onLoadStart as (e: unknown) => void)({
      nativeEvent: { url: 'http://localhost:62026/index.html' },
    });
    // A new document does not keep the globals of the previous page, so the script is injected at
    // load start in addition to the before-content prop.
    expect(view.injected).toContain(BRIDGE_SCRIPT);
    (view.props.onLoadProgress as (e: unknown) => void)({ nativeEvent: { progress: 0.5 } });
    // The library reports a fraction from 0 to 1 and the callback takes percent: 0.5 becomes 50.
    expect(props.onProgress).toHaveBeenCalledWith(50);
    (view.props.onError as (e: unknown) => void)({
      nativeEvent: { url: 'u', code: -6, description: 'refused' },
    });
    expect(props.onLoadError).toHaveBeenCalledWith('u', -6, 'refused');
  });

  test('a handler call is answered by its request id, with the page origin', async () => {
    const { view, controller } = mount();
    const handler = jest.fn(async (args: unknown[], origin: string) => `${origin} ${JSON.stringify(args)}`);
    act(() => controller().addJavaScriptHandler('h', handler));
    const onMessage = view.props.onMessage as (e: unknown) => void;
    // The handler is async, so the awaited act lets its promise settle before the reply is looked
    // up.
    await act(async () =>
      onMessage({
        nativeEvent: {
          url: 'http://localhost:62026/index.html',
          data: JSON.stringify({ kind: 'call', id: 9, name: 'h', args: ['a', 1] }),
        },
      }),
    );
    // The reply is itself a script carrying the id, the success flag and the result as a JSON
    // literal, hence the escaped inner quotes. The `&&` makes it do nothing on a page where the
    // reply function is not defined.
    expect(view.injected).toContain(
      `window.__qorvHostReply && window.__qorvHostReply(9, true, "http://localhost:62026 [\\"a\\",1]");true;`,
    );
    await act(async () =>
      onMessage({
        nativeEvent: {
          url: 'http://localhost:62026/',
          data: JSON.stringify({ kind: 'call', id: 10, name: 'nope', args: [] }),
        },
      }),
    );
    // An unknown name is answered too, with false under its own id 10; silence would leave the
    // page nothing to settle that call with.
    expect(
      view.injected.some((s) => s.startsWith('window.__qorvHostReply && window.__qorvHostReply(10, false')),
    ).toBe(true);
    // There is nothing to compare: the test passes if a message that is not JSON causes no throw.
    await act(async () => onMessage({ nativeEvent: { url: 'x', data: 'not json' } }));
  });

  test.each([
    ['a plain value', '1 + 1', { ok: true, value: 2 }],
    [
      'a promise, answered when it settles',
      'new Promise((r) => setTimeout(() => r("done"), 30))',
      { ok: true, value: 'done' },
    ],
    ['a rejected promise', 'Promise.reject(new Error("no"))', { ok: false, value: 'Error: no' }],
    ['a throw', '(function () { throw new Error("bad"); })()', { ok: false, value: 'Error: bad' }],
  ])('a script with %s: the page runs it and its answer comes back', async (_name, source, answer) => {
    const { view, controller } = mount();
    const onMessage = view.props.onMessage as (e: unknown) => void;
    // Both outcomes are mapped to one shape straight away, so a rejection is already handled when
    // it occurs and the table can state either result in the same way.
    const result = controller()
      .evaluateJavascript(source)
      .then(
        (value) => ({ ok: true, value }),
        (e: Error) => ({ ok: false, value: e.message }),
      );
    // Run what was injected as the page would, its message going back to the adapter.
    const injected = view.injected[view.injected.length - 1];
    // The page is a plain object with just the message channel, and what is posted on it goes
    // straight back into the adapter's onMessage.
    const page = {
      ReactNativeWebView: {
        postMessage: (data: string) => onMessage({ nativeEvent: { url: 'http://localhost:62026/', data } }),
      },
    };
    // Here `window` is a parameter of the generated function, so the script talks to the fake page
    // and not to the test's own global.
    new Function('window', injected)(page);
    await act(async () => {
      // The delayed row settles only after 30 ms, so the wait happens inside act. An error crosses
      // the bridge as text, which is why the expected message is `Error: bad`, class name
      // included.
      expect(await result).toEqual(answer);
    });
  });
});

describe('permissions, gallery, clipboard and cookies', () => {
  // The boundary is API 33, where images got a permission of their own: 33 and 34 ask for it,
  // while 28 to 32 ask for storage write access.
  test.each([
    [34, 'android.permission.READ_MEDIA_IMAGES'],
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [32, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [30, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [29, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    [28, 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ])('Android API %d asks for %s', async (apiLevel, permission) => {
    const fakes = installFakePlatform();
    fakes.deviceFacts.facts = { apiLevel, release: '', model: '', serial: '', buildId: '', androidId: '' };
    // The fakes are installed first and the real adapter then takes the permissions slot, so the
    // API level still comes from the fake device facts.
    installFacilities({ permissions: createPermissions() });
    // The shared beforeEach does not touch this state, so old calls are dropped here and the
    // statuses are cleared at the end, before a grant can reach the next test.
    permissionState.calls.length = 0;
    permissionState.statuses.set(permission, 'granted');
    expect(await PermissionControl.hasStoragePermission()).toBe(true);
    expect(await PermissionControl.requestStoragePermission()).toBe(true);
    // The first call only looks, and the second one asks; each uses the permission of this API
    // level.
    expect(permissionState.calls).toEqual([`check ${permission}`, `request ${permission}`]);
    permissionState.statuses.clear();
  });

  test('iOS asks for the photo library itself, which the album needs; limited access will do', async () => {
    setOS('ios');
    const fakes = installFakePlatform();
    fakes.deviceFacts.facts = { apiLevel: 0, release: '', model: '', serial: '', buildId: '', androidId: '' };
    installFacilities({ permissions: createPermissions() });
    permissionState.calls.length = 0;
    permissionState.statuses.set('ios.permission.PHOTO_LIBRARY', 'limited');
    expect(await PermissionControl.requestStoragePermission()).toBe(true);
    // The list holds this single request, so no narrower add-only access is asked for.
    expect(permissionState.calls).toEqual(['request ios.permission.PHOTO_LIBRARY']);
    permissionState.statuses.clear();
  });

  test('blocked maps to permanently denied: the app settings page is opened', async () => {
    const fakes = installFakePlatform();
    fakes.deviceFacts.facts = {
      apiLevel: 34,
      release: '',
      model: '',
      serial: '',
      buildId: '',
      androidId: '',
    };
    installFacilities({ permissions: createPermissions() });
    permissionState.calls.length = 0;
    permissionState.statuses.set('android.permission.READ_MEDIA_IMAGES', 'blocked');
    // A blocked permission no longer brings up a prompt, which leaves the settings page as the way
    // to grant it. The result is still false, since nothing has been granted by then.
    expect(await PermissionControl.requestStoragePermission()).toBe(false);
    expect(permissionState.calls).toContain('openSettings application');
    permissionState.statuses.clear();
  });

  test('Android: the file keeps its exact name in Pictures/VarudedOru; an existing one is skipped untouched', async () => {
    const gallery = createGallery();
    const image = { base64: 'iVBORw0KGgo=', byteLength: 8 };
    const r = await gallery.saveImage(image, '电路图作品_1700000000000.png', 'VarudedOru');
    const path = '/storage/emulated/0/Pictures/VarudedOru/电路图作品_1700000000000.png';
    expect(r).toEqual({
      isSuccess: true,
      skipped: false,
      detail: expect.stringMatching(/^content:\/\/media\//),
    });
    expect(files.get(path)).toBe('iVBORw0KGgo=');
    expect(fsCalls).toContain(`writeFile ${path} base64`);
    // A file written straight to disk is not known to the media store until it is scanned, so
    // gallery apps might not show it.
    expect(fsCalls).toContain(`scanFile ${path}`);
    // The same name comes with different bytes: if the save had overwritten the file, it would now
    // read `AAAA`.
    const again = await gallery.saveImage(
      { base64: 'AAAA', byteLength: 3 },
      '电路图作品_1700000000000.png',
      'VarudedOru',
    );
    // A skip counts as success, and `detail` is then the file path rather than a content address.
    expect(again).toEqual({ isSuccess: true, skipped: true, detail: path });
    expect(files.get(path)).toBe('iVBORw0KGgo=');
    expect(cameraRollCalls).toEqual([]);
  });

  test('iOS: the image goes into the album "VarudedOru" through the camera roll', async () => {
    setOS('ios');
    const r = await createGallery().saveImage(
      { base64: 'iVBORw0KGgo=', byteLength: 8 },
      '电路图作品_1.png',
      'VarudedOru',
    );
    expect(r.isSuccess).toBe(true);
    // The camera roll is given a file instead of base64 text, so the image passes through the
    // cache folder under its final name.
    expect(cameraRollCalls.at(-1)).toEqual({
      tag: 'file:///data/app/cache/电路图作品_1.png',
      options: { type: 'photo', album: 'VarudedOru' },
    });
  });

  test('a failing write is reported as a failure, not thrown', async () => {
    fsFaults.write = new Error('EACCES');
    const r = await createGallery().saveImage({ base64: 'AAAA', byteLength: 3 }, 'a.png', 'VarudedOru');
    // The promise resolves even though the write failed, so a caller has to look at `isSuccess`;
    // the error's message is passed on in `detail`.
    expect(r).toEqual({ isSuccess: false, skipped: false, detail: 'EACCES' });
  });

  test('clipboard: plain text through expo-clipboard', async () => {
    const set = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValue(true);
    await createClipboard().setString('support@qorvane.example');
    expect(set).toHaveBeenCalledWith('support@qorvane.example');
  });

  // Android's cookie manager keeps changes in memory and writes them out later, so the extra flush
  // puts the cleared state on disk. There is no such step on iOS.
  test.each([
    ['android', ['clearAll true', 'flush']],
    ['ios', ['clearAll true']],
  ] as const)('cookies on %s: %p', async (os, calls) => {
    setOS(os);
    cookieCalls.length = 0;
    await createCookieStore().clearAll();
    expect(cookieCalls).toEqual(calls);
  });
});
