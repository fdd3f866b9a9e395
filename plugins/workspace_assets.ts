// The web workspace (assets/dist) travels inside the app as plain files: Android assets under
// "dist/", and a folder "dist" in the iOS bundle. Metro never sees it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { IOSConfig, withDangerousMod, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';
import { PACKAGED_WORKSPACE_DIR, WORKSPACE_SOURCE_DIR } from '../src/config/workspace_package';

export const WORKSPACE_SOURCE = path.join(...WORKSPACE_SOURCE_DIR.split('/'));
/** Where the workspace lands in the generated Android project (packaged as APK assets "dist/..."),
 *  the asset path the content server copies out of the APK. */
export const ANDROID_WORKSPACE_DIR = path.join('app', 'src', 'main', 'assets', PACKAGED_WORKSPACE_DIR);
/** The folder, beside Info.plist, that the Xcode project copies into the app bundle as "dist",
 *  where the content server serves it from. */
export const IOS_WORKSPACE_FOLDER = PACKAGED_WORKSPACE_DIR;

const bar = '!'.repeat(72);

/**
 * The workspace folder of the project, built first when it is missing and the project can build it.
 * Missing after that: an error on a release build machine (EAS), a loud warning elsewhere.
 */
export function ensureWorkspace(
  projectRoot: string,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const source = path.join(projectRoot, WORKSPACE_SOURCE);
  const present = () => fs.existsSync(path.join(source, 'index.html'));
  if (!present()) {
    const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
    };
    if (pkg.scripts?.['build:workspace']) {
      spawnSync('npm', ['run', 'build:workspace'], { cwd: projectRoot, stdio: 'inherit' });
    }
  }
  if (present()) return source;
  const message = `${WORKSPACE_SOURCE}/index.html is missing: the app would start without its workspace.`;
  if (env.EAS_BUILD === 'true' || env.QORV_REQUIRE_WORKSPACE === '1') throw new Error(message);
  console.warn(
    `\n${bar}\n!! ${message}\n!! Build it (npm run build:workspace) and prebuild again before packaging.\n${bar}\n`,
  );
  return undefined;
}

/** Symbolic links under `dir`, relative to it. */
function linksUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isSymbolicLink()) return [path.relative(base, p).split(path.sep).join('/')];
    return e.isDirectory() ? linksUnder(p, base) : [];
  });
}

/** Replaces `target` with a copy of `source`, without dot files (the build's stamp): Android's
 *  asset packager drops them anyway, and the two platforms then carry the same files. A symbolic
 *  link stops the copy: carried as a link it would point into the build machine (the phone's
 *  server follows links), and copied as a file it could ship whatever it points at. */
export function copyFolder(source: string, target: string): void {
  const links = linksUnder(source);
  if (links.length)
    throw new Error(
      `the workspace bundle ${source} holds symbolic links, which are not packaged: ${links
        .map((l) => `${l} → ${fs.readlinkSync(path.join(source, l))}`)
        .join(', ')}`,
    );
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, {
    recursive: true,
    filter: (p) => !path.basename(p).startsWith('.') || p === source,
  });
}

type XcodeProject = Parameters<typeof IOSConfig.XcodeUtils.addResourceFileToGroup>[0]['project'];

/** A folder reference: Xcode copies the folder itself, with its tree, into the bundle. */
function addFolderReference(project: XcodeProject, projectName: string): void {
  const filepath = `${projectName}/${IOS_WORKSPACE_FOLDER}`;
  const refs = project.pbxFileReferenceSection() as Record<string, Record<string, unknown>>;
  const unquote = (p: string | undefined) => p?.replace(/^"|"$/g, '');
  const find = () =>
    Object.values(refs).find(
      (r) => typeof r === 'object' && unquote(r.path as string | undefined) === filepath,
    );
  if (!find()) {
    IOSConfig.XcodeUtils.addResourceFileToGroup({
      filepath,
      groupName: projectName,
      isBuildFile: true,
      project,
    });
  }
  const ref = find();
  if (!ref) throw new Error(`could not add ${filepath} to the Xcode project`);
  // The file helper fills in type fields for an unknown file; a folder reference has none of them.
  for (const key of ['fileEncoding', 'explicitFileType', 'includeInIndex']) delete ref[key];
  ref.lastKnownFileType = 'folder';
}

export const withWorkspaceAssets: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const source = ensureWorkspace(c.modRequest.projectRoot);
      if (source) copyFolder(source, path.join(c.modRequest.platformProjectRoot, ANDROID_WORKSPACE_DIR));
      return c;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    async (c) => {
      const source = ensureWorkspace(c.modRequest.projectRoot);
      const target = path.join(
        c.modRequest.platformProjectRoot,
        c.modRequest.projectName ?? '',
        IOS_WORKSPACE_FOLDER,
      );
      if (source) copyFolder(source, target);
      // Without the workspace the reference still exists, so Xcode fails loudly instead of shipping an empty app.
      return c;
    },
  ]);
  return withXcodeProject(config, (c) => {
    addFolderReference(c.modResults, c.modRequest.projectName ?? '');
    return c;
  });
};
