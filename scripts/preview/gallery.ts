// The preview's photo gallery: a folder in the preview's data directory, one folder per album.
// It takes only what the app's export writes: its album, its file names, PNG bytes.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const MAX_IMAGE_BYTES = 64 * 1024 * 1024;
/** The app's export names: "电路图作品_" + milliseconds + ".png", in its album. */
const EXPORT_NAME = /^电路图作品_(\d{1,16})\.png$/;
const EXPORT_ALBUM = 'VarudedOru';
/** How far ahead of this clock a name's time may be (the app's clock is this machine's). */
const CLOCK_SLACK_MS = 60_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface GalleryEntry {
  album: string;
  name: string;
  size: number;
  mtimeMs: number;
}

export type SaveResult =
  | { status: 200; value: { skipped: boolean; path: string } }
  | { status: 400 | 413; value: { error: string } };

/** A name that stays one file inside its folder. */
function safeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 200;
}

export function createGallery(dir: string, log: (line: string) => void, now: () => number = Date.now) {
  const staging = `${dir}.incoming`;
  let written = 0;
  return {
    /** Why the app would never write this name, or null. */
    refusal(album: string, name: string): string | null {
      const m = EXPORT_NAME.exec(name);
      if (album !== EXPORT_ALBUM || !m) return 'not an export name of the app';
      if (Number(m[1]) > now() + CLOCK_SLACK_MS) return 'an export name from the future';
      return null;
    },

    /** `base64` is the image as the app sends it. */
    async save(album: string, name: string, base64: Buffer | null): Promise<SaveResult> {
      const refused = this.refusal(album, name);
      if (refused) return { status: 400, value: { error: refused } };
      if (!base64 || base64.length > MAX_IMAGE_BYTES * 2)
        return { status: 413, value: { error: 'image too large' } };
      const bytes = Buffer.from(base64.toString('latin1'), 'base64');
      if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE))
        return { status: 400, value: { error: 'not a PNG image' } };
      const folder = path.join(dir, album);
      await fs.mkdir(folder, { recursive: true });
      // Written beside the gallery and linked in whole, as the phone's media store keeps a file
      // pending until it is complete: nobody lists or opens half a picture.
      await fs.mkdir(staging, { recursive: true });
      const partial = path.join(staging, `${process.pid}-${++written}.png`);
      try {
        await fs.writeFile(partial, bytes);
        // A link never replaces: an existing file of that name is left as it is.
        await fs.link(partial, path.join(folder, name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST')
          return { status: 200, value: { skipped: true, path: `Pictures/${album}/${name}` } };
        throw e;
      } finally {
        await fs.rm(partial, { force: true });
      }
      log(`gallery: saved Pictures/${album}/${name} (${bytes.length} bytes)`);
      return { status: 200, value: { skipped: false, path: `Pictures/${album}/${name}` } };
    },

    async list(): Promise<GalleryEntry[]> {
      const out: GalleryEntry[] = [];
      const albums = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const a of albums) {
        if (!a.isDirectory()) continue;
        for (const f of await fs.readdir(path.join(dir, a.name))) {
          const st = await fs.stat(path.join(dir, a.name, f));
          out.push({ album: a.name, name: f, size: st.size, mtimeMs: st.mtimeMs });
        }
      }
      return out.sort((x, y) => y.mtimeMs - x.mtimeMs);
    },

    /** A saved file's bytes, or null. */
    async read(album: string, name: string): Promise<Buffer | null> {
      if (!safeName(name) || !safeName(album)) return null;
      return fs.readFile(path.join(dir, album, name)).catch(() => null);
    },
  };
}
