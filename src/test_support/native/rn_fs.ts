// @dr.pogodin/react-native-fs at its native boundary: an in-memory file system, with the
// packaged Android assets as a second tree that copyFileAssets copies from.
export const files = new Map<string, string>();
export const assets = new Map<string, string>();
export const fsCalls: string[] = [];
/** The next writes fail with this error. */
export const fsFaults: { write: Error | null; copyAfter: number | null } = { write: null, copyAfter: null };

export const DocumentDirectoryPath = '/data/app/files';
export const TemporaryDirectoryPath = '/data/app/cache';
export const MainBundlePath = '/bundle/App.app';
export const PicturesDirectoryPath = '/storage/emulated/0/Pictures';

export function resetFs() {
  files.clear();
  assets.clear();
  fsCalls.length = 0;
  fsFaults.write = null;
  fsFaults.copyAfter = null;
}

const dirs = new Set<string>();

export async function exists(path: string) {
  return files.has(path) || dirs.has(path) || [...files.keys()].some((f) => f.startsWith(path + '/'));
}
export async function mkdir(path: string) {
  fsCalls.push(`mkdir ${path}`);
  dirs.add(path);
}
export async function unlink(path: string) {
  fsCalls.push(`unlink ${path}`);
  for (const f of [...files.keys()]) if (f === path || f.startsWith(path + '/')) files.delete(f);
  dirs.delete(path);
}
export async function readFile(path: string) {
  const v = files.get(path);
  if (v === undefined) throw new Error(`ENOENT: ${path}`);
  return v;
}
export async function writeFile(path: string, content: string, encoding?: string) {
  fsCalls.push(`writeFile ${path} ${encoding ?? 'utf8'}`);
  if (fsFaults.write) throw fsFaults.write;
  files.set(path, content);
}
/** As Android's AssetManager: an asset path that names nothing fails to open. `copyAfter`
 *  cuts the copy short after that many files, as a process killed mid-copy. */
export async function copyFileAssets(from: string, into: string) {
  fsCalls.push(`copyFileAssets ${from} ${into}`);
  const entries = [...assets].filter(([k]) => k.startsWith(from + '/'));
  if (entries.length === 0) throw new Error(`java.io.FileNotFoundException: ${from}`);
  let copied = 0;
  for (const [k, v] of entries) {
    if (fsFaults.copyAfter !== null && copied === fsFaults.copyAfter) throw new Error('copy interrupted');
    files.set(into + k.slice(from.length), v);
    copied++;
  }
}
export async function scanFile(path: string) {
  fsCalls.push(`scanFile ${path}`);
  return `content://media/external/images/media/${files.size}`;
}
