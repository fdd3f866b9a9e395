import StaticServer, {
  getActiveServer,
  getActiveServerId,
  STATES,
  ERROR_LOG_FILE,
} from '@dr.pogodin/react-native-static-server';
import * as RNFS from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import { packagedPathOf } from '@/config/workspace_package';
import { lighttpdOptions, linkFreePath } from './content_server_config';
import { log } from './logger';
import { answersWithin, type ContentServer, type ContentServerOptions } from './content_server_types';

export type { ContentServer, ContentServerOptions } from './content_server_types';

/** Where the bundle is copied out of the package (Android cannot serve from inside the APK). */
export const BUNDLE_COPY_DIR = `${RNFS.DocumentDirectoryPath}/workspace`;
/** Beside the copy, not in it: the server would hand it out. */
export const BUNDLE_STAMP_FILE = `${RNFS.DocumentDirectoryPath}/workspace.stamp`;
const EMPTY_ERROR_DIR = `${RNFS.DocumentDirectoryPath}/workspace-errors`;

/** The installed package: its version and build, and on Android the time it was installed or
 *  updated (a reinstalled development build keeps its version). A copy made by another is replaced. */
export async function packageStamp(): Promise<string> {
  const version = `${DeviceInfo.getVersion()}+${DeviceInfo.getBuildNumber()}`;
  if (Platform.OS !== 'android') return version;
  let installed = -1;
  try {
    installed = await DeviceInfo.getLastUpdateTime();
  } catch {
    installed = -1;
  }
  return `${version}@${installed}`;
}

/**
 * The folder to serve. Android cannot serve from inside the APK: the packaged workspace is copied
 * out once per installed package (first start, and the first start after an update). The stamp is
 * written last, so a copy that was cut short is made again. iOS serves the bundle's own folder,
 * which an update replaces with the app.
 */
export async function prepareBundle(root: string, index = 'index.html'): Promise<string> {
  const packaged = packagedPathOf(root);
  await writeEmptyErrorPages();
  if (Platform.OS !== 'android') return `${RNFS.MainBundlePath}/${packaged}`;
  const stamp = await packageStamp();
  const current =
    (await RNFS.exists(BUNDLE_STAMP_FILE)) &&
    (await RNFS.readFile(BUNDLE_STAMP_FILE, 'utf8')) === stamp &&
    (await RNFS.exists(`${BUNDLE_COPY_DIR}/${index}`));
  if (!current) {
    if (await RNFS.exists(BUNDLE_STAMP_FILE)) await RNFS.unlink(BUNDLE_STAMP_FILE);
    if (await RNFS.exists(BUNDLE_COPY_DIR)) await RNFS.unlink(BUNDLE_COPY_DIR);
    await RNFS.mkdir(BUNDLE_COPY_DIR);
    await RNFS.copyFileAssets(packaged, BUNDLE_COPY_DIR);
    await RNFS.writeFile(BUNDLE_STAMP_FILE, stamp, 'utf8');
  }
  return BUNDLE_COPY_DIR;
}

/** The pages lighttpd answers a refused or missing path with: empty. */
async function writeEmptyErrorPages(): Promise<void> {
  await RNFS.mkdir(EMPTY_ERROR_DIR);
  for (const status of ['400', '403', '404']) {
    const f = `${EMPTY_ERROR_DIR}/status-${status}.html`;
    if (!(await RNFS.exists(f))) await RNFS.writeFile(f, '', 'utf8');
  }
}

/** Only one server may run in a process: one left by an earlier page or a JS reload is stopped. */
async function stopOthers(): Promise<void> {
  const active = getActiveServer();
  if (active) {
    await active.stop();
    return;
  }
  const id = await getActiveServerId();
  if (id !== null && id !== undefined) {
    await new StaticServer({ id, fileDir: BUNDLE_COPY_DIR, state: STATES.ACTIVE }).stop();
  }
}

/** lighttpd tells why it stopped only in its log; a bind failure is a taken port. */
async function startError(err: unknown, port: number): Promise<Error> {
  let logText = '';
  try {
    if (await RNFS.exists(ERROR_LOG_FILE)) logText = await RNFS.readFile(ERROR_LOG_FILE, 'utf8');
  } catch {
    logText = '';
  }
  const message = err instanceof Error ? err.message : String(err);
  if (/bind|address already in use|EADDRINUSE/i.test(logText)) {
    return new Error(`port ${port} is already in use (${message})`);
  }
  return err instanceof Error ? err : new Error(message);
}

/** The folder by its path without links, when that path reaches the same files. */
async function servedDir(dir: string, index: string): Promise<string> {
  const plain = linkFreePath(dir);
  if (plain === dir) return dir;
  try {
    return (await RNFS.exists(`${plain}/${index}`)) ? plain : dir;
  } catch {
    return dir;
  }
}

/** Whether the server hands out its index (lighttpd answers 403 when, links refused, the
 *  folder's own path still holds one). */
async function servesIndex(port: number, index: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), INDEX_CHECK_MS);
  try {
    return (await fetch(`http://127.0.0.1:${port}/${index}`, { signal: abort.signal })).status === 200;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
const INDEX_CHECK_MS = 3000;

export function createContentServer(opts: ContentServerOptions): ContentServer {
  let port = opts.port;
  let server: StaticServer | null = null;
  let fileDir: string | null = null;
  // Links are refused until a start shows that the folder's own path needs one.
  let followLinks = false;

  const launch = async (wanted: number) => {
    if (!fileDir) fileDir = await servedDir(await prepareBundle(opts.root, opts.index), opts.index);
    await stopOthers();
    const s = new StaticServer({
      // The library's own settings already list "index.html" as the directory index.
      ...lighttpdOptions(fileDir, wanted, EMPTY_ERROR_DIR, followLinks),
      // iOS closes the port of a suspended app after a while: the library stops the server in the
      // background and starts it again, on the same port, in the foreground. Android keeps it.
      stopInBackground: Platform.OS === 'ios',
    });
    try {
      await RNFS.unlink(ERROR_LOG_FILE).catch(() => undefined);
      await s.start();
    } catch (err) {
      throw await startError(err, wanted);
    }
    return s;
  };

  const startOn = async (wanted: number) => {
    let s = await launch(wanted);
    if (!followLinks && !(await servesIndex(s.port, opts.index))) {
      // Serving nothing is worse than following the links in front of the app's own folder.
      log('⚠️ 内置服务器的目录经由链接，改为跟随链接：', fileDir);
      followLinks = true;
      const same = s.port;
      await s.stop();
      s = await launch(same);
    }
    server = s;
    port = s.port;
  };

  return {
    get running() {
      return server?.state === STATES.ACTIVE;
    },
    get port() {
      return port;
    },
    start: () => startOn(port),
    // Port 0: the library picks a free one.
    startOnAnotherPort: () => startOn(0),
    async close() {
      const s = server;
      server = null;
      if (s) await s.stop();
    },
    answers: (timeoutMs) => answersWithin(`http://127.0.0.1:${port}/${opts.index}`, timeoutMs),
  };
}
