// The circuit's code as a QR code, and reading one back from pixels.
import { encodeQR } from 'qr';
import { decodeQR } from 'qr/decode.js';

/** Largest QR version drawn (117 modules a side): past it the code is left out of the picture. */
export const MAX_QR_VERSION = 25;
/** Modules of white around the code, as readers expect. */
export const QUIET = 4;

/** The code's modules (true = dark), without the quiet zone; null when it would not fit. */
export function qrModules(text: string): boolean[][] | null {
  try {
    // The library insists on a border; it is cut off here and drawn by whoever places the code.
    const m = encodeQR(text, 'raw', { ecc: 'medium', border: 1 });
    return m.length - 2 <= 17 + 4 * MAX_QR_VERSION ? m.slice(1, -1).map((row) => row.slice(1, -1)) : null;
  } catch {
    return null;
  }
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The text of a QR code found in the pixels, or null. */
export function readQr(image: Pixels, timeLimitMs = 800): string | null {
  try {
    return decodeQR(image, { effort: Infinity, timeLimit: timeLimitMs });
  } catch {
    return null;
  }
}
