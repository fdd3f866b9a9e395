// Generates the Android and iOS projects the way a release build machine does (one prebuild of
// both platforms into a copy of the project) and reads back what a phone would install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  ANDROID_REMOVED_PERMISSIONS,
  IOS_QUERIED_SCHEMES,
} from '../native_config';
import { packagedPathOf, WORKSPACE_SOURCE_DIR } from '../../src/config/workspace_package';

/**
 * The real project: the source of the copy, and the place where installed packages are read from.
 * Generated files are looked for under the work folder instead.
 */
const root = path.resolve(__dirname, '..', '..');
const pkg = 'com.qorvane.circuit';
/**
 * Gives app/src/main/java/com/qorvane/circuit/wxapi, since Java sources sit in folders that follow
 * the package name.
 */
const javaPkgDir = path.join('app', 'src', 'main', 'java', ...pkg.split('.'), 'wxapi');

// Settings of a deployment: plain HTTP to one API host and one document host, HTTPS elsewhere.
const deployment = {
  QORV_API_BASE_URL: 'http://api.qorvane.test:8080/',
  QORV_DOC_PRIVACY_POLICY: 'http://legal.qorvane.test/privacy.html',
  QORV_DOC_USER_AGREEMENT: 'https://secure.qorvane.test/user.html',
  QORV_DOC_PERSONAL_INFO_LIST: 'https://secure.qorvane.test/info.html',
  QORV_DOC_SDK_SHARE_LIST: 'https://secure.qorvane.test/sdk.html',
  QORV_DOC_CHILDREN_PRIVACY: 'https://secure.qorvane.test/children.html',
  QORV_DOC_MEMBER_AGREEMENT: 'https://secure.qorvane.test/member.html',
  QORV_WECHAT_OAUTH_BASE_URL: 'https://api.weixin.qq.com',
  QORV_WECHAT_APP_ID: 'wx1234567890abcdef',
  QORV_WECHAT_UNIVERSAL_LINK: 'https://links.qorvane.test/wx/',
  QORV_ALIPAY_SCHEME: 'qorvanepaytest',
};

// A small workspace stands in for the built one, so the packaging is checked byte for byte.
const workspace: Record<string, string> = {
  'index.html': '<!doctype html><title>工作区</title><script src="js/app.js"></script>',
  'js/app.js': 'console.log("workspace");',
  'img/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * Names are compared with the first part of a path only, so a nested folder called ios is still
 * copied. Leaving out android and ios makes prebuild generate both from nothing instead of
 * updating local ones.
 */
const SKIPPED_DIRS = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist-web',
  '.jest-results',
  '.e2e-build',
  '.measure-build',
  '.preview-data',
  'test-results',
]);

/**
 * Makes a project that prebuild can change freely: the sources are copied, the installed packages
 * linked, and the small workspace written where a built one would be.
 */
function copyProject(target: string): void {
  fs.cpSync(root, target, {
    recursive: true,
    // Returning false for a folder leaves out everything below it. The real assets/dist is refused
    // here, so the copy holds only the workspace files written further down.
    filter: (src) => {
      const rel = path.relative(root, src);
      if (rel === '') return true;
      const top = rel.split(path.sep)[0];
      return (
        !SKIPPED_DIRS.has(top) &&
        rel !== path.join('assets', 'dist') &&
        !rel.startsWith(path.join('e2e', 'screenshots'))
      );
    },
  });
  // A link avoids copying the whole package tree. It needs the name to be free, which is why
  // node_modules is among the skipped folders.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  for (const [file, text] of Object.entries(workspace)) {
    // Nested names need their folder first: js/app.js needs assets/dist/js before it can be
    // written.
    fs.mkdirSync(path.dirname(path.join(target, 'assets', 'dist', file)), { recursive: true });
    fs.writeFileSync(path.join(target, 'assets', 'dist', file), text);
  }
  // The workspace build leaves its stamp beside the files.
  fs.writeFileSync(path.join(target, 'assets', 'dist', '.workspace-stamp'), '2026-12-20T00:00:00.000Z');
}

// The template comes from the expo package; only network trouble (the CLI or a plugin reaching out)
// is a reason to skip. Any other failure fails.
const CANNOT_RUN =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|getaddrinfo|network|fetch failed|offline/i;

/**
 * The copy and the prebuild run while the file loads, not in a beforeAll, because their outcome
 * decides whether the tests below are registered as skipped and the duration goes into the group's
 * title.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvane-prebuild-'));
copyProject(work);
const started = Date.now();
/**
 * The deployment values are spread after the process environment, so they win over settings of the
 * same name on the machine. If the run is stopped by the timeout its status is null, which counts
 * as a failure below.
 */
const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
  cwd: work,
  env: { ...process.env, ...deployment, CI: '1', EXPO_NO_TELEMETRY: '1' },
  encoding: 'utf8',
  timeout: 5 * 60_000,
});
const seconds = ((Date.now() - started) / 1000).toFixed(1);
/**
 * The streams can be null when the command could not be started at all, hence the empty fallbacks.
 */
const output = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
/**
 * Both conditions are needed: a successful run that merely mentions the network is still checked,
 * and a failed run without any of these words goes on to fail in the first test.
 */
const cannotRun = run.status !== 0 && CANNOT_RUN.test(output);
if (cannotRun) {
  const bar = '!'.repeat(72);
  // Shows the last three lines of the output, each behind the same marks, so the reason for the
  // skip can be read in the test log.
  console.error(
    `\n${bar}\n!! NATIVE PREBUILD CHECK SKIPPED: expo prebuild could not reach the network.\n` +
      `!! ${output.trim().split('\n').slice(-3).join('\n!! ')}\n${bar}\n`,
  );
}
/**
 * Stands in for describe below, so one choice covers the Android and iOS groups together.
 */
const check = cannotRun ? describe.skip : describe;

/** The native modules autolinking gives one platform's build (the command Gradle and CocoaPods run). */
function linkedModules(platform: 'android' | 'ios'): string[] {
  const r = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
    {
      cwd: work,
      encoding: 'utf8',
      timeout: 2 * 60_000,
    },
  );
  // Stops with the tool's own message; otherwise the failure would surface as a JSON parse error
  // on empty or partial output.
  if (r.status !== 0) throw new Error(`autolinking for ${platform} failed: ${r.stderr}`);
  // The dependencies are keyed by package name, so the keys are enough to tell what gets linked.
  return Object.keys((JSON.parse(r.stdout) as { dependencies: Record<string, unknown> }).dependencies);
}

// The folder the content server reads the workspace from, inside the APK and the iOS bundle.
const packaged = packagedPathOf(`${WORKSPACE_SOURCE_DIR}/`);

// The folder has to outlive every test: besides the generated files, linkedModules uses it as its
// working directory.
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const android = (...p: string[]) => path.join(work, 'android', ...p);
const ios = (...p: string[]) => path.join(work, 'ios', ...p);
const read = (file: string) => fs.readFileSync(file, 'utf8');

check(`expo prebuild of both platforms (${seconds} s)`, () => {
  test('runs', () => {
    // Status and output are compared as one object, so a failed prebuild prints its own log in the
    // difference instead of just an exit code.
    expect({ status: run.status, output: run.status === 0 ? '' : output }).toEqual({ status: 0, output: '' });
  });

  describe('Android', () => {
    let manifest: AndroidConfig.Manifest.AndroidManifest;
    beforeAll(async () => {
      manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        android('app', 'src', 'main', 'AndroidManifest.xml'),
      );
    });
    // A function, because the manifest is read in beforeAll, after this line has run; a plain
    // constant would be computed from undefined.
    const app = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

    test('queries WeChat and Alipay, so the installed checks answer on Android 11 and later', () => {
      // A queries element may hold only intents and no package, so the list falls back to empty.
      const queried = manifest.manifest.queries.flatMap((q) =>
        (q.package ?? []).map((p) => p.$['android:name']),
      );
      // The two names are spelled out besides the shared constant, so removing one from the
      // constant cannot make the test pass unnoticed. Further queried packages are allowed.
      expect(queried).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']));
      expect(queried).toEqual(expect.arrayContaining(ANDROID_QUERIED_PACKAGES));
    });

    test('holds exactly our permissions and removes the rest on purpose', () => {
      const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
      // Entries marked remove ask the manifest merger to drop a permission that a library brings
      // in, so they do not count as held.
      const held = entries.filter((p) => p['tools:node'] !== 'remove');
      // Maps each name to its last API level, or null when it has no limit. The comparison is
      // exact, so a permission added by the template or a plugin fails. The storage pair stops at
      // 32 because API 33 replaced it for pictures with READ_MEDIA_IMAGES.
      expect(
        Object.fromEntries(held.map((p) => [p['android:name'], p['android:maxSdkVersion'] ?? null])),
      ).toEqual({
        'android.permission.INTERNET': null,
        'android.permission.ACCESS_NETWORK_STATE': null,
        'android.permission.ACCESS_WIFI_STATE': null,
        'android.permission.READ_EXTERNAL_STORAGE': '32',
        'android.permission.WRITE_EXTERNAL_STORAGE': '32',
        'android.permission.READ_MEDIA_IMAGES': null,
      });
      const removed = entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
      expect(removed.sort()).toEqual(
        [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          'android.permission.READ_PHONE_STATE',
          'com.android.vending.BILLING',
          // Declared but not granted, it would take the camera out of the web view's picture picker.
          'android.permission.CAMERA',
        ].sort(),
      );
    });

    test('every permission a package declares is either ours or removed', () => {
      // Autolinking takes Android code from any installed package, the Expo modules among them.
      const ours = new Set([...ANDROID_PERMISSIONS.map((p) => p.name), ...ANDROID_REMOVED_PERMISSIONS]);
      const modules = path.join(root, 'node_modules');
      const packages = fs
        .readdirSync(modules)
        .flatMap((d) =>
          d.startsWith('@') ? fs.readdirSync(path.join(modules, d)).map((s) => `${d}/${s}`) : [d],
        );
      const strays: string[] = [];
      let scanned = 0;
      for (const dep of packages) {
        const file = path.join(modules, dep, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (!fs.existsSync(file)) continue;
        scanned++;
        // The tag may span several lines and may have other attributes before the name. The
        // pattern also takes uses-permission-sdk-23 entries, as they begin with the same text.
        for (const m of read(file).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
          if (!ours.has(m[1])) strays.push(`${dep}: ${m[1]}`);
        }
      }
      // Without this lower bound, a changed folder layout would scan nothing, leave strays empty
      // and pass.
      expect(scanned).toBeGreaterThan(10);
      expect(strays).toEqual([]);
    });

    test('plain HTTP only to loopback and the configured plain-HTTP hosts, in release builds', () => {
      expect(app().$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      // From Android 7 on the security config takes precedence over this attribute, so it is kept
      // out and the hosts are decided in one place.
      expect(app().$['android:usesCleartextTraffic']).toBeUndefined();
      const xml = read(android('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'));
      expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">/);
      const domains = [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
        (m) => m[1],
      );
      // Of the deployment's addresses only the API and the privacy policy use http. The API's port
      // 8080 is dropped, and the hosts reached over https do not appear.
      expect(domains).toEqual(['localhost', '127.0.0.1', 'api.qorvane.test', 'legal.qorvane.test']);
      // Debug builds still reach Metro.
      expect(read(android('app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'))).toMatch(
        /<base-config cleartextTrafficPermitted="true"/,
      );
    });

    test('exports may be written to Pictures/<album> by path on API 29 (legacy storage)', () => {
      expect(app().$['android:requestLegacyExternalStorage']).toBe('true');
    });

    test('the store library is linked on iOS only; Android links no billing at all', () => {
      // This name hides the path helper of the same name inside the test, so android(...) cannot
      // be called here.
      const android = linkedModules('android');
      expect(android).toEqual(
        expect.arrayContaining(['@uiw/react-native-alipay', 'react-native-wechat-lib']),
      );
      expect(android).not.toContain('react-native-iap');
      // Shows that the package is installed and that autolinking finds it, so its absence from the
      // Android list comes from the configuration.
      expect(linkedModules('ios')).toContain('react-native-iap');
    });

    test('turns with the phone between portrait and upside-down, never landscape', () => {
      expect(AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:screenOrientation']).toBe(
        'sensorPortrait',
      );
    });

    test('backs up nothing', () => {
      expect(app().$['android:allowBackup']).toBe('false');
      // Two rule files are needed because Android 12 and later read dataExtractionRules, while
      // earlier versions read fullBackupContent.
      expect(app().$['android:fullBackupContent']).toBe('@xml/backup_rules');
      expect(app().$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
      const rules = read(android('app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'));
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A section that is not there gives an empty body. That would satisfy the check against
        // include, but then fails on the first exclude expected below.
        const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
        expect(body).not.toContain('<include');
        for (const d of ['root', 'file', 'database', 'sharedpref', 'external']) {
          // The path "." covers the whole domain, so files added later are left out of the backup
          // as well.
          expect(body).toContain(`<exclude domain="${d}" path="." />`);
        }
      }
      expect(read(android('app', 'src', 'main', 'res', 'xml', 'backup_rules.xml'))).toContain(
        '<exclude domain="sharedpref" path="." />',
      );
    });

    test.each(['WXEntryActivity', 'WXPayEntryActivity'])(
      '%s: exported in <package>.wxapi, hands its intent to the library',
      (cls) => {
        const name = `${pkg}.wxapi.${cls}`;
        // WeChat starts these classes by their fixed place under the application id, for example
        // com.qorvane.circuit.wxapi.WXEntryActivity. A different class name or package would mean
        // no answer from it.
        const activity = (app().activity ?? []).find((a) => a.$['android:name'] === name);
        // It must be exported, since another app starts it.
        expect(activity?.$).toMatchObject({ 'android:exported': 'true', 'android:taskAffinity': pkg });
        const java = read(android(javaPkgDir, `${cls}.java`));
        expect(java).toContain(`package ${pkg}.wxapi;`);
        expect(java).toContain(`public class ${cls} extends Activity`);
        expect(java).toContain('import com.wechatlib.WeChatLibModule;');
        // Exactly one call, so both lifecycle paths checked below have to go through the same
        // deliver method.
        expect(java.match(/WeChatLibModule\.handleIntent\(intent\)/g)).toHaveLength(1);
        expect(java).toMatch(/onCreate[\s\S]*deliver\(getIntent\(\)\)/);
        // A running instance gets the new intent as the argument, while getIntent() would still
        // return the one it was started with.
        expect(java).toMatch(/onNewIntent[\s\S]*deliver\(intent\)/);
        // The library really offers that entry point.
        const lib = read(
          path.join(
            root,
            'node_modules',
            'react-native-wechat-lib',
            'android',
            'src',
            'main',
            'java',
            'com',
            'wechatlib',
            'WeChatLibModule.java',
          ),
        );
        // Reads the installed library's source, so an upgrade that renames or changes the method
        // fails here and not first in the Java compile.
        expect(lib).toMatch(/public static void handleIntent\(Intent intent\)/);
      },
    );

    test('packages the workspace as plain assets where the content server copies it from', () => {
      expect(packaged).toBe('dist');
      for (const [file, text] of Object.entries(workspace)) {
        // The page title holds Chinese characters, so damage to the text encoding would show up
        // here too.
        expect(read(android('app', 'src', 'main', 'assets', packaged, file))).toBe(text);
      }
      // Dot files (the build's stamp) stay behind on both platforms.
      expect(fs.readdirSync(android('app', 'src', 'main', 'assets', packaged)).sort()).toEqual([
        'img',
        'index.html',
        'js',
      ]);
    });
  });

  describe('iOS', () => {
    let info: Record<string, unknown>;
    beforeAll(() => {
      info = plist.parse(read(ios('Qorvane', 'Info.plist')));
    });

    test('may ask for WeChat and Alipay', () => {
      expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(IOS_QUERIED_SCHEMES));
      // Spelled out for the same reason as on Android: the constant alone could lose a scheme and
      // still agree with itself. iOS lets an app ask only about schemes it has declared.
      expect(info.LSApplicationQueriesSchemes).toEqual(
        expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay']),
      );
    });

    test('WeChat and Alipay return through their URL types', () => {
      const types = info.CFBundleURLTypes as { CFBundleURLName?: string; CFBundleURLSchemes: string[] }[];
      // The app may register URL types of its own beside these. The schemes are the deployment's
      // WeChat app id and Alipay scheme, so this also proves that the environment reached the iOS
      // project.
      expect(types).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx1234567890abcdef'] }),
          expect.objectContaining({ CFBundleURLName: 'alipay', CFBundleURLSchemes: ['qorvanepaytest'] }),
        ]),
      );
    });

    test('the universal link WeChat returns through is an associated domain', () => {
      const entitlements = plist.parse(read(ios('Qorvane', 'Qorvane.entitlements')));
      expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:links.qorvane.test']);
    });

    test('explains the photo library and the camera in Chinese and asks for nothing else', () => {
      // Anchored at both ends, so one Latin letter, as in a default English text from a plugin,
      // fails it.
      expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/^[\u4e00-\u9fff，。、]+$/);
      // The album needs the whole library (the camera roll reads it back): its own text, naming the album;
      // the workspace's picture picker ("打开图片中的电路") reads from it too.
      expect(info.NSPhotoLibraryUsageDescription).toMatch(
        /^[\u4e00-\u9fff，。、“”]+VarudedOru[\u4e00-\u9fff，。、“”]+$/,
      );
      expect(info.NSPhotoLibraryUsageDescription).toMatch(/选择图片/);
      // The web view's picker also offers to take a photo; without this text that choice ends the app.
      expect(info.NSCameraUsageDescription).toMatch(/^[\u4e00-\u9fff，。、]+$/);
      // Collects every usage text by its key pattern, so a plugin that adds one for the microphone
      // or location, say, fails the test.
      expect(
        Object.keys(info)
          .filter((k) => /^NS\w+UsageDescription$/.test(k))
          .sort(),
      ).toEqual([
        'NSCameraUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]);
      // The brackets may hold this one entry and nothing else, so a second permission handler in
      // the Podfile fails the match.
      expect(read(ios('Podfile'))).toMatch(/setup_permissions\(\[\s*'PhotoLibrary',\s*\]\)/);
    });

    test('App Transport Security allows local networking only', () => {
      // The comparison is exact, so an exception domain added by a plugin would fail as well.
      expect(info.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      });
    });

    test('URL and universal-link returns reach the libraries (RCTLinkingManager posts what they observe)', () => {
      const delegate = read(ios('Qorvane', 'AppDelegate.swift'));
      // Custom schemes arrive through open url and universal links through continue userActivity.
      // Both have to be forwarded, because an app return can come by either way.
      expect(delegate).toMatch(/RCTLinkingManager\.application\(app, open: url, options: options\)/);
      expect(delegate).toMatch(/RCTLinkingManager\.application\(\s*application,\s*continue: userActivity/);
      for (const lib of [
        'react-native-wechat-lib/ios/WechatLib.mm',
        '@uiw/react-native-alipay/ios/RNAlipay.m',
      ]) {
        // Both libraries wait for this notification instead of being called directly, so the
        // delegate needs no code of theirs as long as the name stays the same.
        expect(read(path.join(root, 'node_modules', lib))).toContain('name:@"RCTOpenURLNotification"');
      }
    });

    test('portrait and upside-down only', () => {
      expect(info.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    });

    test('bundles the workspace as a folder "dist" copied by the Resources phase', () => {
      for (const [file, text] of Object.entries(workspace)) {
        expect(read(ios('Qorvane', packaged, file))).toBe(text);
      }
      expect(fs.readdirSync(ios('Qorvane', packaged)).sort()).toEqual(['img', 'index.html', 'js']);
      const pbx = read(ios('Qorvane.xcodeproj', 'project.pbxproj'));
      // The first group is the 24-character object id and the second the attributes between the
      // braces, which the next checks read.
      const ref = pbx.match(/(\w{24}) \/\* dist \*\/ = \{isa = PBXFileReference;([^}]*)\}/);
      // A folder reference keeps the tree when it is copied, so js/app.js stays under js. Files
      // added one by one would land side by side in the bundle.
      expect(ref?.[2]).toMatch(/lastKnownFileType = folder;/);
      // The quotes are optional because the project format allows a plain path with or without
      // them.
      expect(ref?.[2]).toMatch(/path = "?Qorvane\/dist"?;/);
      // An attribute left unset by the JavaScript that writes the project would show up as this
      // word.
      expect(ref?.[2]).not.toMatch(/undefined/);
      const resources = pbx.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
      // The reference alone only lists the folder in the project; it is copied into the app
      // because the Resources phase names it too.
      expect(resources).toContain('/* dist in Resources */');
    });
  });
});
