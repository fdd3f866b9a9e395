// Settings for a web build that talks to a reference server on `port`: the API, the OAuth
// stand-in and the documents (the membership documents on the second host name).
export function previewBuildEnv(port: number): Record<string, string> {
  const api = `http://127.0.0.1:${port}`;
  const vip = `http://localhost:${port}`;
  return {
    QORV_API_BASE_URL: `${api}/`,
    QORV_WECHAT_OAUTH_BASE_URL: api,
    QORV_DOC_USER_AGREEMENT: `${api}/docs/user_agreement.html`,
    QORV_DOC_PRIVACY_POLICY: `${api}/docs/privacy_policy.html`,
    QORV_DOC_PERSONAL_INFO_LIST: `${api}/docs/personal_info_list.html`,
    QORV_DOC_SDK_SHARE_LIST: `${api}/docs/sdk_share_list.html`,
    QORV_DOC_CHILDREN_PRIVACY: `${api}/docs/children_privacy.html`,
    QORV_DOC_MEMBER_AGREEMENT: `${vip}/vipdocs/member_agreement.html`,
  };
}
