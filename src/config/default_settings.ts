// The values a build gets when nothing overrides them: they point at the reference server
// (`npm run server`). A deployment build sets each through the environment (see app.config.ts).
// This file must stay free of React Native imports: app.config.ts and the server read it too.

export interface Settings {
  /** API base URL; ends with "/". */
  apiBaseUrl: string;
  /** Connect and receive time-outs of the API client, in milliseconds. */
  requestTimeoutMs: number;
  documents: {
    userAgreement: string;
    privacyPolicy: string;
    personalInfoList: string;
    sdkShareList: string;
    childrenPrivacy: string;
    memberAgreement: string;
  };
  supportEmail: string;
  udidPrefix: string;
  packNameAndroid: string;
  packNameIos: string;
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
  /** The four labels of the SMS-code signature, in signing order: phone, randStr, time, ccode. */
  smsSignLabels: [string, string, string, string];
  /** Scheme and host of WeChat's open-platform API (the OAuth code exchange). */
  wechatOAuthBaseUrl: string;
  /** Port of the loopback server that serves the workspace. */
  contentServerPort: number;
  /**
   * WeChat app id the native projects are built with: WeChat returns to the app through the URL
   * scheme of that id. It must be the id the server's configuration hands out; "" builds without it.
   */
  wechatAppId: string;
  /** Universal link (https, ends with "/") registered for the app on WeChat's open platform; iOS returns through it. */
  wechatUniversalLink: string;
  /** URL scheme Alipay returns to the app through on iOS. */
  alipayScheme: string;
}

export const REFERENCE_SERVER_PORT = 8787;
const api = `http://127.0.0.1:${REFERENCE_SERVER_PORT}`;
// Membership documents live on a second host; "localhost" keeps it apart from 127.0.0.1.
const vipDocs = `http://localhost:${REFERENCE_SERVER_PORT}`;

export const defaultSettings: Settings = {
  apiBaseUrl: `${api}/`,
  requestTimeoutMs: 10_000,
  documents: {
    userAgreement: `${api}/docs/user_agreement.html`,
    privacyPolicy: `${api}/docs/privacy_policy.html`,
    personalInfoList: `${api}/docs/personal_info_list.html`,
    sdkShareList: `${api}/docs/sdk_share_list.html`,
    childrenPrivacy: `${api}/docs/children_privacy.html`,
    memberAgreement: `${vipDocs}/vipdocs/member_agreement.html`,
  },
  supportEmail: 'support@qorvane.example',
  udidPrefix: 'QV',
  packNameAndroid: 'com.qorvane.circuit',
  packNameIos: 'com.qorvane.circuit.ios',
  requestKey: 'iG9o68KQK07thddDUx67gg19MllTFaxN',
  requestIv: 'xnbVK2e8X3I2lpfd',
  responseKey: 'JWGzrcDPAy8jt2PE884K4M6nSF2nKnvR',
  responseIv: 'LFi5Xzq4ANgght93',
  smsSignLabels: ['qvPhone:', '|qvRand:', '|qvTime:', '|qvCcode:'],
  wechatOAuthBaseUrl: api,
  contentServerPort: 62026,
  wechatAppId: '',
  wechatUniversalLink: '',
  alipayScheme: 'qorvanealipay',
};

/** Environment variable for each setting a deployment may override. */
export const settingsEnv: Record<string, (s: Settings, v: string) => void> = {
  QORV_API_BASE_URL: (s, v) => (s.apiBaseUrl = v),
  QORV_REQUEST_TIMEOUT_MS: (s, v) => (s.requestTimeoutMs = Number(v)),
  QORV_DOC_USER_AGREEMENT: (s, v) => (s.documents.userAgreement = v),
  QORV_DOC_PRIVACY_POLICY: (s, v) => (s.documents.privacyPolicy = v),
  QORV_DOC_PERSONAL_INFO_LIST: (s, v) => (s.documents.personalInfoList = v),
  QORV_DOC_SDK_SHARE_LIST: (s, v) => (s.documents.sdkShareList = v),
  QORV_DOC_CHILDREN_PRIVACY: (s, v) => (s.documents.childrenPrivacy = v),
  QORV_DOC_MEMBER_AGREEMENT: (s, v) => (s.documents.memberAgreement = v),
  QORV_SUPPORT_EMAIL: (s, v) => (s.supportEmail = v),
  QORV_UDID_P: (s, v) => (s.udidPrefix = v),
  QORV_PACK_NAME_ANDROID: (s, v) => (s.packNameAndroid = v),
  QORV_PACK_NAME_IOS: (s, v) => (s.packNameIos = v),
  QORV_REQUEST_KEY: (s, v) => (s.requestKey = v),
  QORV_REQUEST_IV: (s, v) => (s.requestIv = v),
  QORV_RESPONSE_KEY: (s, v) => (s.responseKey = v),
  QORV_RESPONSE_IV: (s, v) => (s.responseIv = v),
  QORV_SMS_SIGN_LABELS: (s, v) => {
    const parts = JSON.parse(v);
    if (!Array.isArray(parts) || parts.length !== 4 || !parts.every((p) => typeof p === 'string')) {
      throw new Error('QORV_SMS_SIGN_LABELS must be a JSON array of four texts');
    }
    s.smsSignLabels = parts as Settings['smsSignLabels'];
  },
  QORV_WECHAT_OAUTH_BASE_URL: (s, v) => (s.wechatOAuthBaseUrl = v),
  QORV_CONTENT_SERVER_PORT: (s, v) => (s.contentServerPort = Number(v)),
  QORV_WECHAT_APP_ID: (s, v) => (s.wechatAppId = v),
  QORV_WECHAT_UNIVERSAL_LINK: (s, v) => (s.wechatUniversalLink = v),
  QORV_ALIPAY_SCHEME: (s, v) => (s.alipayScheme = v),
};

/** Defaults with every QORV_* variable of `env` applied. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const s: Settings = JSON.parse(JSON.stringify(defaultSettings));
  for (const [name, apply] of Object.entries(settingsEnv)) {
    const v = env[name];
    if (v !== undefined && v !== '') apply(s, v);
  }
  return s;
}

// ---- release builds ----------------------------------------------------------------------------

/** True when this configuration run makes a release build: `QORV_RELEASE=1`, or an EAS build with a
 *  profile other than "development". NODE_ENV says nothing here: `expo export` forces it to
 *  "production" for every export, the web preview and CI's bundle check included. */
export function isReleaseBuild(env: Record<string, string | undefined>): boolean {
  if (env.QORV_RELEASE === '1' || env.QORV_RELEASE === 'true') return true;
  const profile = env.EAS_BUILD_PROFILE ?? '';
  return env.EAS_BUILD === 'true' && profile !== '' && profile !== 'development';
}

// This machine, or the Android emulator's name for it.
const DEV_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0|10\.0\.2\.2)$/i;

function hostOf(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address.trim());
  return m ? m[1] : '';
}

/** The variables whose values in `s` only suit development: the built-in keys and IVs,
 *  addresses on this machine (or none at all), and no WeChat app id or universal link (WeChat
 *  could not return to the app: no WeChat sign-in, no WeChat Pay). The Alipay scheme has a
 *  usable default of the app's own. */
export function developmentSettingsIn(s: Settings): string[] {
  const d = defaultSettings;
  const found: string[] = [];
  const cipher: [string, string, string][] = [
    ['QORV_REQUEST_KEY', s.requestKey, d.requestKey],
    ['QORV_REQUEST_IV', s.requestIv, d.requestIv],
    ['QORV_RESPONSE_KEY', s.responseKey, d.responseKey],
    ['QORV_RESPONSE_IV', s.responseIv, d.responseIv],
  ];
  for (const [name, value, builtIn] of cipher) if (value === builtIn) found.push(name);
  const addresses: [string, string][] = [
    ['QORV_API_BASE_URL', s.apiBaseUrl],
    ['QORV_WECHAT_OAUTH_BASE_URL', s.wechatOAuthBaseUrl],
    ['QORV_DOC_USER_AGREEMENT', s.documents.userAgreement],
    ['QORV_DOC_PRIVACY_POLICY', s.documents.privacyPolicy],
    ['QORV_DOC_PERSONAL_INFO_LIST', s.documents.personalInfoList],
    ['QORV_DOC_SDK_SHARE_LIST', s.documents.sdkShareList],
    ['QORV_DOC_CHILDREN_PRIVACY', s.documents.childrenPrivacy],
    ['QORV_DOC_MEMBER_AGREEMENT', s.documents.memberAgreement],
  ];
  for (const [name, address] of addresses) {
    const host = hostOf(address);
    if (host === '' || DEV_HOST.test(host)) found.push(name);
  }
  if (s.wechatAppId.trim() === '') found.push('QORV_WECHAT_APP_ID');
  if (s.wechatUniversalLink.trim() === '') found.push('QORV_WECHAT_UNIVERSAL_LINK');
  return found;
}
