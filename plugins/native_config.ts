// What the native projects need from the settings, as plain data and file texts. No Expo imports
// here, so the rules can be checked without running a prebuild.
import type { Settings } from '../src/config/default_settings';

/** Packages the app asks Android about (installed checks and hand-overs need them listed from Android 11). */
export const ANDROID_QUERIED_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone', 'hk.alipay.wallet'];

/** URL schemes the WeChat and Alipay SDKs probe with canOpenURL on iOS. */
export const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay'];

export const PHOTO_ADD_USAGE = '用于将您导出的电路图作品保存到系统相册。';
/** iOS asks for the whole library: only then may the app find or create its album "VarudedOru"
 *  and read back the image it saved (with add-only access the save is reported as failed). */
export const PHOTO_LIBRARY_USAGE =
  '用于将您导出的电路图作品保存到系统相册中的“VarudedOru”相簿，以及从相册中选择图片打开其中的电路。';
/** The web view's picture picker also offers to take a photo (of a circuit's QR code). */
export const CAMERA_USAGE = '用于拍摄带有电路二维码的图片，在应用中打开其中的电路。';

const STORAGE_UP_TO_32 = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Every permission the release build holds, with the highest API level it is asked on. */
export const ANDROID_PERMISSIONS: { name: string; maxSdkVersion?: number }[] = [
  { name: 'android.permission.INTERNET' },
  // The Alipay SDK reads the network type while it pays; normal permissions, no prompt.
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  ...STORAGE_UP_TO_32.map((name) => ({ name, maxSdkVersion: 32 })),
  { name: 'android.permission.READ_MEDIA_IMAGES' },
];

/** Permissions libraries or the template bring along and nothing of ours uses. */
export const ANDROID_REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_PHONE_STATE',
  // Play Billing comes with the store library; only the App Store is sold through.
  'com.android.vending.BILLING',
  // The web view's picture picker offers the camera app only while the app does not declare
  // the camera permission (declared and not granted, Android hides that choice).
  'android.permission.CAMERA',
];

export const WECHAT_ENTRY_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];

/** Every address the app opens from its settings. */
function configuredAddresses(s: Settings): string[] {
  return [s.apiBaseUrl, ...Object.values(s.documents)];
}

/**
 * Hosts plain HTTP may reach: the loopback names the workspace is served on, and the hosts of the
 * configured addresses that are plain HTTP. Everything else must be HTTPS.
 */
export function cleartextHosts(s: Settings): string[] {
  const hosts = new Set(['localhost', '127.0.0.1']);
  for (const address of configuredAddresses(s)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`not an address: ${JSON.stringify(address)}`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts];
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xml = (t: string) => t.replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);

export function networkSecurityConfigXml(s: Settings): string {
  const domains = cleartextHosts(s)
    .map((h) => `    <domain includeSubdomains="false">${xml(h)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Plain HTTP only to loopback and to the configured plain-HTTP hosts; HTTPS everywhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

/** Debug builds load their bundle from Metro over plain HTTP on the LAN or the emulator's host. */
export const DEBUG_NETWORK_SECURITY_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: Metro serves the bundle over plain HTTP. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludes = (indent: string) =>
  [...BACKUP_DOMAINS, ...DEVICE_DOMAINS].map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

/** Nothing leaves the phone in a backup: the session lives in protected storage bound to this device. */
export const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** The Java source of one WeChat entry activity in `<package>.wxapi`. */
export function wechatEntryActivityJava(androidPackage: string, className: string): string {
  return `package ${androidPackage}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

// WeChat answers sign-in and payment by starting this activity; the answer goes on to the
// React Native module, which delivers it to the app's listeners.
public class ${className} extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    deliver(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    deliver(intent);
  }

  private void deliver(Intent intent) {
    try {
      WeChatLibModule.handleIntent(intent);
    } catch (RuntimeException e) {
      // Before the app registered with WeChat there is no one to tell; the answer is dropped.
    } finally {
      finish();
    }
  }
}
`;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Checks the settings the native projects are built from; throws with the setting's name. */
export function checkNativeSettings(s: Settings): void {
  if (s.wechatAppId !== '' && !SCHEME.test(s.wechatAppId)) {
    throw new Error(`wechatAppId ${JSON.stringify(s.wechatAppId)} cannot be a URL scheme`);
  }
  if (!SCHEME.test(s.alipayScheme)) {
    throw new Error(`alipayScheme ${JSON.stringify(s.alipayScheme)} is not a URL scheme`);
  }
  if (s.wechatUniversalLink !== '') {
    let url: URL | undefined;
    try {
      url = new URL(s.wechatUniversalLink);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || !s.wechatUniversalLink.endsWith('/')) {
      throw new Error(
        `wechatUniversalLink ${JSON.stringify(s.wechatUniversalLink)} must be an https address ending in "/"`,
      );
    }
  }
  cleartextHosts(s);
}

/** The host of the WeChat universal link, for the associated-domains entitlement; none when unset. */
export function universalLinkHost(s: Settings): string | undefined {
  return s.wechatUniversalLink === '' ? undefined : new URL(s.wechatUniversalLink).hostname;
}
