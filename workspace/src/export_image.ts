// The exported picture: white, cropped to the drawing with a margin, sharp enough to print.
import { connectivity } from './model/connect';
import type { Drawing } from './model/drawing';
import { drawScene, sceneBounds } from './render';

export const MAX_SIDE = 4096;
const MARGIN = 30;

export interface Picture {
  base64: string;
  width: number;
  height: number;
}

/** Pixels per drawing unit: twice what the screen shows, but never above the size limit. */
export function exportScale(d: Drawing, screenPxPerUnit: number): number | null {
  const b = sceneBounds(d);
  if (!b) return null;
  const w = b.x1 - b.x0 + MARGIN * 2;
  const h = b.y1 - b.y0 + MARGIN * 2;
  const want = Math.max(2, 2 * screenPxPerUnit);
  return Math.min(want, MAX_SIDE / Math.max(w, h));
}

export function renderPicture(d: Drawing, screenPxPerUnit: number): Picture | null {
  const canvas = renderCanvas(d, screenPxPerUnit);
  if (!canvas) return null;
  const base64 = pngBase64(canvas.toDataURL('image/png'));
  return base64 ? { base64, width: canvas.width, height: canvas.height } : null;
}

/** The drawing on a white canvas of the exported size. */
export function renderCanvas(d: Drawing, screenPxPerUnit: number): HTMLCanvasElement | null {
  const b = sceneBounds(d);
  const s = exportScale(d, screenPxPerUnit);
  if (!b || !s) return null;
  const width = Math.min(MAX_SIDE, Math.ceil((b.x1 - b.x0 + MARGIN * 2) * s));
  const height = Math.min(MAX_SIDE, Math.ceil((b.y1 - b.y0 + MARGIN * 2) * s));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawScene(ctx, {
    drawing: d,
    conn: connectivity(d),
    view: { z: s, x: -(b.x0 - MARGIN) * s, y: -(b.y0 - MARGIN) * s },
    width,
    height,
    editing: false,
    background: '#ffffff',
  });
  return canvas;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The base64 of a PNG data address; null for anything else (a canvas too large gives "data:,"). */
export function pngBase64(url: string): string | null {
  return url.startsWith(PNG_PREFIX) && url.length > PNG_PREFIX.length ? url.slice(PNG_PREFIX.length) : null;
}
