/*
 * Checks what separates a development configuration from a release one, at two levels. The
 * functions of the settings module are called with explicit environments, and the real
 * app.config.ts is loaded in a child process whose exit status and stderr are the result.
 * `DEPLOYED`, a complete set of deployment variables, serves both levels: it must leave no
 * development setting behind, and spoiling one entry must bring back exactly that name.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import {
  defaultSettings,
  developmentSettingsIn,
  isReleaseBuild,
  settingsFromEnv,
} from '@/config/default_settings';

/**
 * Two levels up from this folder is the project root; the child process runs there so that
 * './app.config.ts' resolves.
 */
const ROOT = path.resolve(__dirname, '../..');

// Everything a deployment sets, so that nothing of development is left.
const DEPLOYED: Record<string, string> = {
  QORV_REQUEST_KEY: 'k'.repeat(32),
  QORV_REQUEST_IV: 'i'.repeat(16),
  QORV_RESPONSE_KEY: 'K'.repeat(32),
  QORV_RESPONSE_IV: 'I'.repeat(16),
  QORV_API_BASE_URL: 'http://api.qorvane.example/',
  QORV_WECHAT_OAUTH_BASE_URL: 'https://api.weixin.qq.com',
  QORV_DOC_USER_AGREEMENT: 'http://docs.qorvane.example/user_agreement.html',
  QORV_DOC_PRIVACY_POLICY: 'http://docs.qorvane.example/privacy_policy.html',
  QORV_DOC_PERSONAL_INFO_LIST: 'http://docs.qorvane.example/personal_info_list.html',
  QORV_DOC_SDK_SHARE_LIST: 'http://docs.qorvane.example/sdk_share_list.html',
  QORV_DOC_CHILDREN_PRIVACY: 'http://docs.qorvane.example/children_privacy.html',
  QORV_DOC_MEMBER_AGREEMENT: 'http://vip.qorvane.example/member_agreement.html',
  QORV_WECHAT_APP_ID: 'wx1234567890abcdef',
  QORV_WECHAT_UNIVERSAL_LINK: 'https://links.qorvane.example/wx/',
};

describe('release builds', () => {
  // NODE_ENV alone never decides here. With EAS_BUILD set the profile does: 'production' and
  // 'preview' are releases, 'development' is not.
  test.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false], // every `expo export` sets this, CI's bundle check included
    [{ QORV_RELEASE: '1' }, true],
    [{ EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }, false],
  ])('%j is a release: %s', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  test('the defaults are all development settings; a deployment leaves none; one left is named', () => {
    // The comparison includes the order, so a new setting has to be listed at the position where
    // the function reports it.
    expect(developmentSettingsIn(defaultSettings)).toEqual([
      'QORV_REQUEST_KEY',
      'QORV_REQUEST_IV',
      'QORV_RESPONSE_KEY',
      'QORV_RESPONSE_IV',
      'QORV_API_BASE_URL',
      'QORV_WECHAT_OAUTH_BASE_URL',
      'QORV_DOC_USER_AGREEMENT',
      'QORV_DOC_PRIVACY_POLICY',
      'QORV_DOC_PERSONAL_INFO_LIST',
      'QORV_DOC_SDK_SHARE_LIST',
      'QORV_DOC_CHILDREN_PRIVACY',
      'QORV_DOC_MEMBER_AGREEMENT',
      'QORV_WECHAT_APP_ID',
      'QORV_WECHAT_UNIVERSAL_LINK',
    ]);
    expect(developmentSettingsIn(settingsFromEnv(DEPLOYED))).toEqual([]);
    // The Alipay scheme may stay the app's own default.
    expect(DEPLOYED.QORV_ALIPAY_SCHEME).toBeUndefined();
    // One variable at a time is put back to a development value on top of a full deployment, so
    // the expected list holds a single name. 'LOCALHOST' in capitals shows that the host is
    // matched without regard to case.
    for (const [name, value] of [
      ['QORV_API_BASE_URL', 'http://10.0.2.2:8787/'],
      ['QORV_API_BASE_URL', 'http://[::1]:8787/'],
      ['QORV_API_BASE_URL', 'http://LOCALHOST/'],
      ['QORV_RESPONSE_IV', defaultSettings.responseIv],
      // An empty variable leaves the built-in empty value.
      ['QORV_WECHAT_APP_ID', ''],
      ['QORV_WECHAT_UNIVERSAL_LINK', ''],
    ]) {
      expect(developmentSettingsIn(settingsFromEnv({ ...DEPLOYED, [name]: value }))).toEqual([name]);
    }
  });

  // The Expo config itself, as `expo export`, `expo prebuild` or EAS load it.
  function loadAppConfig(env: Record<string, string>) {
    // Variables inherited from the shell or a CI job could turn the default cases into releases or
    // fill in missing settings, so both prefixes are dropped and the rest, PATH included, is kept.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(QORV_|EAS_)/.test(k)));
    // A new process per case means no module cache or environment is shared between cases. The
    // path ending in x.js only tells the loader which folder to resolve from; no such file is
    // needed. The case's own `env` is spread last, so it wins over what precedes it.
    return spawnSync(
      process.execPath,
      [
        '-e',
        "require('tsx/cjs/api').require('./app.config.ts', require('path').join(process.cwd(), 'x.js'))",
      ],
      { cwd: ROOT, env: { ...clean, NODE_ENV: 'production', ...env }, encoding: 'utf8' },
    );
  }

  test.each([
    ['a release with the defaults fails, naming the variables', { QORV_RELEASE: '1' }, 1],
    [
      'an EAS production build with the defaults fails',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
      1,
    ],
    ['a release with everything set loads', { QORV_RELEASE: '1', ...DEPLOYED }, 0],
    ['an export that is not a release (CI, the preview) loads with the defaults', {}, 0],
  ])('%s', (_name, env, status) => {
    const r = loadAppConfig(env);
    expect(r.status).toBe(status);
    // Only a failing load has a message to check. The pattern fixes the first name and a later
    // one, and `.*` spans the names between them.
    if (status !== 0)
      expect(r.stderr).toMatch(
        /A release build must not carry development settings\. Set QORV_REQUEST_KEY, .*QORV_API_BASE_URL/,
      );
  });
});
