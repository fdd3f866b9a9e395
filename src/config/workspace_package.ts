// Where the web workspace lives before and after packaging. The config plugins copy it into the
// native projects and the content server reads it back from there, so both take these names.
// No React Native imports: the config plugins load this file in plain Node.

/** The built workspace in the project, as the home page names its document root. */
export const WORKSPACE_SOURCE_DIR = 'assets/dist';

/** The same folder inside the installed app: the Android asset path (APK `assets/dist/…`) and the
 *  folder reference in the iOS bundle (`<MainBundlePath>/dist/…`). */
export const PACKAGED_WORKSPACE_DIR = 'dist';

/** The packaged path of a document root given by its project path ("assets/dist/js" → "dist/js");
 *  throws for a folder the plugins do not package. */
export function packagedPathOf(root: string): string {
  const p = root.replace(/^\/+|\/+$/g, '');
  if (p === WORKSPACE_SOURCE_DIR) return PACKAGED_WORKSPACE_DIR;
  if (p.startsWith(`${WORKSPACE_SOURCE_DIR}/`))
    return PACKAGED_WORKSPACE_DIR + p.slice(WORKSPACE_SOURCE_DIR.length);
  throw new Error(`${JSON.stringify(root)} is not inside the packaged workspace (${WORKSPACE_SOURCE_DIR})`);
}
