/*
 * Registers two Expo mods that fit the generated iOS project to the settings: one edits
 * Info.plist, the other the entitlements. Neither edits at call time; each callback gets the
 * parsed plist in modResults when Expo evaluates the mods and must return it. Lists that may
 * already hold entries are merged rather than replaced, so a second run over the same project adds
 * no duplicates.
 */
import { withEntitlementsPlist, withInfoPlist, type ConfigPlugin, type InfoPlist } from 'expo/config-plugins';
import type { Settings } from '../src/config/default_settings';
import {
  CAMERA_USAGE,
  IOS_QUERIED_SCHEMES,
  PHOTO_ADD_USAGE,
  PHOTO_LIBRARY_USAGE,
  universalLinkHost,
} from './native_config';

type UrlType = NonNullable<InfoPlist['CFBundleURLTypes']>[number];

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/**
 * The name is the key: its old entry is dropped before a new one is added, so a changed scheme
 * replaces the earlier one, and an empty scheme only removes it.
 */
function setUrlType(plist: InfoPlist, name: string, scheme: string | undefined): void {
  const types = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== name);
  if (scheme)
    types.push({
      CFBundleURLName: name,
      CFBundleTypeRole: 'Editor',
      CFBundleURLSchemes: [scheme],
    } as UrlType);
  plist.CFBundleURLTypes = types;
}

export const withIosNative: ConfigPlugin<Settings> = (config, settings) => {
  config = withInfoPlist(config, (c) => {
    const plist = c.modResults;
    const queried = new Set([
      ...((plist.LSApplicationQueriesSchemes as string[] | undefined) ?? []),
      ...IOS_QUERIED_SCHEMES,
    ]);
    plist.LSApplicationQueriesSchemes = [...queried];
    // WeChat returns to "<app id>://", Alipay to its configured scheme.
    setUrlType(plist, 'weixin', settings.wechatAppId || undefined);
    setUrlType(plist, 'alipay', settings.alipayScheme);
    plist.NSPhotoLibraryAddUsageDescription = PHOTO_ADD_USAGE;
    plist.NSPhotoLibraryUsageDescription = PHOTO_LIBRARY_USAGE;
    plist.NSCameraUsageDescription = CAMERA_USAGE;
    // Plain HTTP only to the loopback workspace; everything else over HTTPS.
    plist.NSAppTransportSecurity = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
    const portrait: InfoPlist['UISupportedInterfaceOrientations'] = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ];
    plist.UISupportedInterfaceOrientations = portrait;
    // On iPad this variant would win over the general key just set.
    delete plist['UISupportedInterfaceOrientations~ipad'];
    plist.UIStatusBarStyle = 'UIStatusBarStyleLightContent';
    return c;
  });
  return withEntitlementsPlist(config, (c) => {
    const host = universalLinkHost(settings);
    const others = ((c.modResults[ASSOCIATED_DOMAINS] as string[] | undefined) ?? []).filter(
      (d) => d !== `applinks:${host}`,
    );
    // Foreign domains stay first; with no host and no others the key goes away instead of
    // remaining as an empty list.
    if (host) c.modResults[ASSOCIATED_DOMAINS] = [...others, `applinks:${host}`];
    else if (others.length > 0) c.modResults[ASSOCIATED_DOMAINS] = others;
    else delete c.modResults[ASSOCIATED_DOMAINS];
    return c;
  });
};
