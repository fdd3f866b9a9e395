import * as RNFS from '@dr.pogodin/react-native-fs';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import { Platform } from 'react-native';
import type { Base64Image, Gallery, GallerySaveResult } from './gallery_types';

export type { Base64Image, Gallery, GallerySaveResult } from './gallery_types';

// Android: camera-roll would put the file under DCIM/<album> from Android 10 (its MediaStore
// path) and rename a clash, so the file is written straight into Pictures/<album> under its own
// name and then handed to the media scanner. That path is open to an app's own images on every
// level: with WRITE_EXTERNAL_STORAGE up to Android 9, with requestLegacyExternalStorage on 10 (the
// manifest sets it), and by the direct media paths of Android 11 and later, where the flag is
// ignored. iOS has no folders or file names in Photos: the image goes into the album of that name.

async function saveAndroid(image: Base64Image, fileName: string, album: string): Promise<GallerySaveResult> {
  const dir = `${RNFS.PicturesDirectoryPath}/${album}`;
  const path = `${dir}/${fileName}`;
  if (await RNFS.exists(path)) return { isSuccess: true, skipped: true, detail: path };
  await RNFS.mkdir(dir);
  await RNFS.writeFile(path, image.base64, 'base64');
  const uri = await RNFS.scanFile(path);
  return { isSuccess: true, skipped: false, detail: uri && uri !== 'null' ? uri : path };
}

async function saveIos(image: Base64Image, fileName: string, album: string): Promise<GallerySaveResult> {
  const tmp = `${RNFS.TemporaryDirectoryPath}/${fileName}`;
  await RNFS.writeFile(tmp, image.base64, 'base64');
  try {
    const asset = await CameraRoll.saveAsset(`file://${tmp}`, { type: 'photo', album });
    return { isSuccess: true, skipped: false, detail: asset.node.image.uri };
  } finally {
    await RNFS.unlink(tmp).catch(() => undefined);
  }
}

export function createGallery(): Gallery {
  return {
    async saveImage(image, fileName, album) {
      try {
        return await (Platform.OS === 'android' ? saveAndroid : saveIos)(image, fileName, album);
      } catch (e) {
        return { isSuccess: false, skipped: false, detail: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
