import { defaultSettings, REFERENCE_SERVER_PORT } from '../../src/config/default_settings';

// Settings for a web build that talks to a reference server on `port`: the default addresses
// (API, OAuth stand-in, the six documents on their two host names) moved to that port.
export function previewBuildEnv(port: number): Record<string, string> {
  const moved = (url: string) => url.replace(`:${REFERENCE_SERVER_PORT}`, `:${port}`);
  const d = defaultSettings.documents;
  return {
    QORV_API_BASE_URL: moved(defaultSettings.apiBaseUrl),
    QORV_WECHAT_OAUTH_BASE_URL: moved(defaultSettings.wechatOAuthBaseUrl),
    QORV_DOC_USER_AGREEMENT: moved(d.userAgreement),
    QORV_DOC_PRIVACY_POLICY: moved(d.privacyPolicy),
    QORV_DOC_PERSONAL_INFO_LIST: moved(d.personalInfoList),
    QORV_DOC_SDK_SHARE_LIST: moved(d.sdkShareList),
    QORV_DOC_CHILDREN_PRIVACY: moved(d.childrenPrivacy),
    QORV_DOC_MEMBER_AGREEMENT: moved(d.memberAgreement),
  };
}
