/*
 * Brings the generated Android project in line with the settings in two stages. The manifest is
 * changed in memory first: permissions, package queries, application flags and the WeChat entry
 * activities. Then the files the manifest refers to are written into the project, namely the XML
 * rules and the Java sources of those activities. The two stages share the package name and the
 * activity list, so a name changed in one must change in the other. Both can be repeated on an
 * existing project, since lists are replaced or checked for duplicates and files are overwritten.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import type { Settings } from '../src/config/default_settings';
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  ANDROID_REMOVED_PERMISSIONS,
  BACKUP_RULES_XML,
  DATA_EXTRACTION_RULES_XML,
  DEBUG_NETWORK_SECURITY_CONFIG_XML,
  networkSecurityConfigXml,
  WECHAT_ENTRY_ACTIVITIES,
  wechatEntryActivityJava,
} from './native_config';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * An empty name is refused like an absent one, since the name becomes part of the activity names,
 * the task affinity and the Java folder.
 */
function androidPackage(config: { android?: { package?: string } }): string {
  const pkg = config.android?.package;
  if (!pkg)
    throw new Error('android.package must be set: the WeChat entry activities live in <package>.wxapi');
  return pkg;
}

/** Exactly our permissions; the ones others bring along are removed on purpose. */
function setPermissions(manifest: Manifest): void {
  const m = manifest.manifest;
  // Declares the tools prefix on the root element; tools:replace and tools:node below are not
  // valid XML without it.
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  // With tools:replace our limit wins when a library declares the same permission with a different
  // maxSdkVersion.
  const kept = ANDROID_PERMISSIONS.map(({ name, maxSdkVersion }) => ({
    $: {
      'android:name': name,
      ...(maxSdkVersion === undefined
        ? {}
        : { 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' }),
    },
  }));
  const removed = ANDROID_REMOVED_PERMISSIONS.map((name) => ({
    $: { 'android:name': name, 'tools:node': 'remove' },
  }));
  m['uses-permission'] = [...kept, ...removed];
  // This element also asks for permissions, from Android 6 on, so entries left in it would get
  // past the list above.
  delete m['uses-permission-sdk-23'];
}

function addQueries(manifest: Manifest): void {
  const m = manifest.manifest;
  m.queries = m.queries ?? [];
  const listed = new Set(m.queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
  const missing = ANDROID_QUERIED_PACKAGES.filter((p) => !listed.has(p));
  if (missing.length > 0)
    m.queries.push({ package: missing.map((name) => ({ $: { 'android:name': name } })) });
}

function setApplication(manifest: Manifest, pkg: string): void {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  Object.assign(app.$, {
    'android:allowBackup': 'false',
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:networkSecurityConfig': '@xml/network_security_config',
    // Exports are written to Pictures/<album> by file path. Android 10 allows that only with
    // legacy storage; from Android 11 the flag is ignored and an app may create its own images in
    // the shared media folders by path again; up to 9 the storage permission is enough.
    'android:requestLegacyExternalStorage': 'true',
  });
  // Android 7 and later ignore this flag when a network security config is set, so the XML file is
  // left as the one place that decides on plain HTTP.
  delete app.$['android:usesCleartextTraffic'];

  // Portrait up and upside-down, never landscape.
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  main.$['android:screenOrientation'] = 'sensorPortrait';

  const names = new Set(WECHAT_ENTRY_ACTIVITIES.map((c) => `${pkg}.wxapi.${c}`));
  // Earlier entries of the same names are dropped before the new ones are added, so a repeated
  // prebuild leaves one of each, with the current attributes.
  app.activity = (app.activity ?? []).filter((a) => !names.has(a.$['android:name'] ?? ''));
  for (const name of names) {
    app.activity.push({
      $: {
        'android:name': name,
        // WeChat starts these from its own process.
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': pkg,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
  }
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

export const withAndroidNative: ConfigPlugin<Settings> = (config, settings) => {
  const pkg = androidPackage(config);
  config = withAndroidManifest(config, (c) => {
    setPermissions(c.modResults);
    addQueries(c.modResults);
    setApplication(c.modResults, pkg);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const xmlDir = path.join(src, 'main', 'res', 'xml');
      write(path.join(xmlDir, 'network_security_config.xml'), networkSecurityConfigXml(settings));
      write(path.join(xmlDir, 'backup_rules.xml'), BACKUP_RULES_XML);
      write(path.join(xmlDir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES_XML);
      // A resource in a build type's own folder replaces the one of the same name in main, so
      // these builds get the debug rules while release builds keep the strict ones.
      for (const variant of ['debug', 'debugOptimized']) {
        if (fs.existsSync(path.join(src, variant))) {
          write(
            path.join(src, variant, 'res', 'xml', 'network_security_config.xml'),
            DEBUG_NETWORK_SECURITY_CONFIG_XML,
          );
        }
      }
      const javaDir = path.join(src, 'main', 'java', ...pkg.split('.'), 'wxapi');
      for (const cls of WECHAT_ENTRY_ACTIVITIES)
        write(path.join(javaDir, `${cls}.java`), wechatEntryActivityJava(pkg, cls));
      return c;
    },
  ]);
};
