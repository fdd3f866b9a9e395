/** Image bytes as checked base64 text (no data-URL prefix, no white space). */
export interface Base64Image {
  base64: string;
  byteLength: number;
}

export interface GallerySaveResult {
  /** False when the file could not be written. */
  isSuccess: boolean;
  /** True when a file of that name was already there and was left as it was. */
  skipped: boolean;
  /** Where the file is (a path or a media address), or why it failed. */
  detail: string;
}

/** The phone's photo gallery. */
export interface Gallery {
  /** Saves `image` as `fileName` in the gallery folder `album` ("Pictures/<album>" on Android);
   *  an existing file of that name is left untouched. Fails only when the facility itself does. */
  saveImage(image: Base64Image, fileName: string, album: string): Promise<GallerySaveResult>;
}
