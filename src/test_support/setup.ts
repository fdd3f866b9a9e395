/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
// Runs before every app suite.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
// The WeChat SDK and the web view have no native side under Jest; tests use our fakes.
jest.mock('react-native-wechat-lib', () => ({}));
jest.mock('@/platform/document_web_view', () => require('@/platform/fake/fake_document_web_view'));
// Payment SDKs and the store have no native side under Jest either.
jest.mock('@uiw/react-native-alipay', () => ({}));
jest.mock('react-native-iap', () => ({}));
jest.mock('@/platform/channel_web_view', () => require('@/platform/fake/fake_channel_web_view'));
jest.mock('@/platform/workspace_web_view', () => require('@/platform/fake/fake_workspace_web_view'));
