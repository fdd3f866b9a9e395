import type { Gallery } from './gallery_types';
import { deviceCall } from './preview_device.web';

export type { Base64Image, Gallery, GallerySaveResult } from './gallery_types';

// The preview's gallery is a folder in the preview's data directory, kept by the device
// (its panel shows it); the base64 text goes as it is and the device writes the bytes.
export function createGallery(): Gallery {
  return {
    async saveImage(image, fileName, album) {
      try {
        const q = `gallery/save?name=${encodeURIComponent(fileName)}&album=${encodeURIComponent(album)}`;
        const r = await deviceCall<{ skipped: boolean; path: string }>(q, undefined, image.base64);
        return { isSuccess: true, skipped: r.skipped, detail: r.path };
      } catch (e) {
        return { isSuccess: false, skipped: false, detail: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
