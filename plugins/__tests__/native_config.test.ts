/*
 * Checks the native build configuration without running a prebuild: which hosts may use plain
 * HTTP, which settings are refused, how the workspace folder is found, built and copied, and what
 * the release profile and README must contain. Host tests turn a small environment map into
 * settings first, while the settings check gets patched copies of the defaults. The workspace
 * tests each work in a fresh temporary folder that is removed afterwards. The release tests read
 * the project's real eas.json and README.md, so editing those files can fail them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  defaultSettings,
  settingsEnv,
  settingsFromEnv,
  type Settings,
} from '../../src/config/default_settings';
import { checkNativeSettings, cleartextHosts, networkSecurityConfigXml } from '../native_config';
import { copyFolder, ensureWorkspace } from '../workspace_assets';
import { noteMissingWechatAppId } from '../qorvane_native';

const withEnv = (env: Record<string, string>): Settings => settingsFromEnv(env);

describe('plain-HTTP hosts', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['the defaults (reference server on loopback)', {}, ['localhost', '127.0.0.1']],
    [
      'an HTTPS API adds nothing',
      { QORV_API_BASE_URL: 'https://api.qorvane.cn/' },
      ['localhost', '127.0.0.1'],
    ],
    [
      'a plain-HTTP API host with a port',
      { QORV_API_BASE_URL: 'http://api.qorvane.cn:8080/v1/' },
      ['localhost', '127.0.0.1', 'api.qorvane.cn'],
    ],
    [
      'only the plain-HTTP document hosts',
      {
        QORV_DOC_USER_AGREEMENT: 'https://secure.qorvane.cn/ua.html',
        QORV_DOC_MEMBER_AGREEMENT: 'http://vip.qorvane.cn/member.html',
      },
      ['localhost', '127.0.0.1', 'vip.qorvane.cn'],
    ],
    // The OAuth exchange is HTTPS; a plain-HTTP OAuth host is not let through.
    [
      'not the OAuth host',
      { QORV_WECHAT_OAUTH_BASE_URL: 'http://oauth.qorvane.cn' },
      ['localhost', '127.0.0.1'],
    ],
  ])('%s', (_name, env, hosts) => {
    expect(cleartextHosts(withEnv(env))).toEqual(hosts);
    const xml = networkSecurityConfigXml(withEnv(env));
    // The pattern accepts only domains with includeSubdomains="false", so an entry that opened its
    // subdomains would drop out of the list and fail the comparison.
    expect(
      [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(hosts);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
  });

  test('an address that is not one stops the build', () => {
    // The value has a host and a slash but no scheme. It has to raise an error, because skipping
    // it quietly would leave the host out of the list with nobody told.
    expect(() => cleartextHosts(withEnv({ QORV_API_BASE_URL: 'api.qorvane.cn/' }))).toThrow('not an address');
  });
});

describe('native settings check', () => {
  // The last column is text the error must contain, here the name of the offending setting; null
  // means the settings are accepted.
  test.each<[string, Partial<Settings>, string | null]>([
    ['the defaults', {}, null],
    [
      'a WeChat app id and universal link',
      { wechatAppId: 'wx1234567890abcdef', wechatUniversalLink: 'https://q.cn/wx/' },
      null,
    ],
    ['an app id that cannot be a URL scheme', { wechatAppId: 'wx_dev_qorvane' }, 'wechatAppId'],
    ['a plain-HTTP universal link', { wechatUniversalLink: 'http://q.cn/wx/' }, 'wechatUniversalLink'],
    [
      'a universal link without the closing slash',
      { wechatUniversalLink: 'https://q.cn/wx' },
      'wechatUniversalLink',
    ],
    ['an Alipay scheme with a colon', { alipayScheme: 'qorvane:' }, 'alipayScheme'],
    ['an empty Alipay scheme', { alipayScheme: '' }, 'alipayScheme'],
  ])('%s', (_name, patch, error) => {
    // The patch is spread last, so it overrides the defaults and the case differs from a valid
    // configuration only in the settings it names. The call is wrapped because toThrow needs a
    // function to run.
    const check = () => checkNativeSettings({ ...defaultSettings, ...patch });
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});

describe('the workspace folder at prebuild', () => {
  let root: string;
  // The scripts passed here decide whether ensureWorkspace has a way to build a missing bundle.
  const writePackage = (scripts: Record<string, string>) =>
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'x', scripts }));

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvane-ws-'));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    // Puts console.warn back even when the test that silenced it failed halfway.
    jest.restoreAllMocks();
  });

  test('missing and nothing builds it: a loud warning on a developer machine', () => {
    writePackage({});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The environment is an argument, so the empty object means neither release flag is set,
    // whatever the machine running the tests has in its own.
    expect(ensureWorkspace(root, {})).toBeUndefined();
    expect(warn.mock.calls[0][0]).toContain('assets/dist/index.html is missing');
  });

  // Each row sets one variable only, which proves that either is enough by itself to turn the
  // warning into an error.
  test.each([{ EAS_BUILD: 'true' }, { QORV_REQUIRE_WORKSPACE: '1' }])(
    'missing on a release build (%j): prebuild fails',
    (env) => {
      writePackage({});
      expect(() => ensureWorkspace(root, env)).toThrow('assets/dist/index.html is missing');
    },
  );

  test('missing: the project builds it first', () => {
    // Only single quotes are used inside, since the whole script is placed between the double
    // quotes of node -e. Its paths are relative, so the file lands in the right place only if the
    // script runs in the project root.
    const make =
      "require('fs').mkdirSync('assets/dist',{recursive:true});require('fs').writeFileSync('assets/dist/index.html','ok')";
    writePackage({ 'build:workspace': `node -e "${make}"` });
    // EAS_BUILD is set on purpose: a release build fails only when the bundle is still absent
    // after the build script had its chance.
    expect(ensureWorkspace(root, { EAS_BUILD: 'true' })).toBe(path.join(root, 'assets', 'dist'));
    expect(fs.readFileSync(path.join(root, 'assets', 'dist', 'index.html'), 'utf8')).toBe('ok');
  });

  test.each([
    ['a file outside the bundle', () => '/etc/passwd', 'secret.txt'],
    ['a folder outside it, relatively', () => '../..', 'up'],
    ['a file inside it', () => 'index.html', 'copy.html'],
    ['nothing (dangling)', () => 'gone.js', 'gone-link.js'],
  ])(
    'a symbolic link in the bundle to %s is refused, naming it; nothing is copied',
    (_what, target, name) => {
      const source = path.join(root, 'dist');
      fs.mkdirSync(path.join(source, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(source, 'index.html'), '<!doctype html>');
      // A relative target is resolved from the folder holding the link, so ../.. leads from
      // dist/assets to the temporary root, above the bundle.
      fs.symlinkSync(target(), path.join(source, 'assets', name));
      const into = path.join(root, 'android', 'dist');
      expect(() => copyFolder(source, into)).toThrow(
        new RegExp(`symbolic link.*assets/${name.replace('.', '\\.')}`),
      );
      // The bundle also holds an ordinary index.html, so a copy that met the link halfway would
      // have left this folder behind. Links must be found before anything is written.
      expect(fs.existsSync(into)).toBe(false);
    },
  );

  test('a bundle of plain files and folders is copied whole, dot files left out', () => {
    const source = path.join(root, 'dist');
    fs.mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(source, 'index.html'), 'i');
    fs.writeFileSync(path.join(source, 'a', 'b', 'c.js'), 'c');
    fs.writeFileSync(path.join(source, '.stamp'), 's');
    const into = path.join(root, 'ios', 'dist');
    copyFolder(source, into);
    // The recursive listing names folders as well as files, and would show .stamp had it been
    // copied. It is sorted because the order of a directory listing is not promised.
    expect(fs.readdirSync(into, { recursive: true }).map(String).sort()).toEqual([
      'a',
      'a/b',
      'a/b/c.js',
      'index.html',
    ]);
  });
});

describe('release build settings', () => {
  const root = path.resolve(__dirname, '..', '..');

  test('the release profile reads the production environment and insists on the workspace', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
    // Other keys of the profile may change freely; only these values are held.
    expect(eas.build.release).toMatchObject({
      distribution: 'store',
      environment: 'production',
      env: { QORV_REQUIRE_WORKSPACE: '1' },
    });
  });

  test('the README names every setting a deployment can set, among those it must set for a phone', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    // Runs from the heading to the end of the file. If the heading is renamed, indexOf gives -1,
    // the slice is one character long and the phone checks below fail.
    const phone = readme.slice(readme.indexOf('## Building for a phone'));
    // A variable added to settingsEnv fails here until the README names it in backticks.
    for (const name of Object.keys(settingsEnv)) expect(readme).toContain(`\`${name}\``);
    for (const name of [
      'QORV_API_BASE_URL',
      'QORV_WECHAT_APP_ID',
      'QORV_WECHAT_UNIVERSAL_LINK',
      'QORV_ALIPAY_SCHEME',
    ]) {
      expect(phone).toContain(name);
    }
  });
});

test('a build without a WeChat app id gets one short line, once however often the config is read', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The afterEach that restores mocks belongs to the workspace group and does not cover this test,
  // so it restores the spy itself.
  try {
    const env: Record<string, string | undefined> = {};
    // All six calls share one object, and the mark that the line was printed is kept in it. A
    // fresh object for each call would print six times.
    for (let i = 0; i < 6; i++) noteMissingWechatAppId(env);
    expect(warn).toHaveBeenCalledTimes(1);
    const text = String(warn.mock.calls[0][0]);
    expect(text.split('\n')).toHaveLength(1);
    expect(text).toMatch(/QORV_WECHAT_APP_ID/);
    expect(text).toMatch(/preview/);
    expect(text).not.toMatch(/!!/);
    // A process started by one that printed it inherits the mark.
    noteMissingWechatAppId({ ...env });
    // Still one call in total: the copied environment carried the mark over.
    expect(warn).toHaveBeenCalledTimes(1);
  } finally {
    warn.mockRestore();
  }
});
