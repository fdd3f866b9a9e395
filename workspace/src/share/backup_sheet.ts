// The backup picture: a sheet of thumbnails of every work, each with its name.
import { MAX_SIDE } from '../export_image';
import { connectivity } from '../model/connect';
import { FONT, drawScene, sceneBounds } from '../render';
import type { SharedWork } from './circuit_code';

const CELL_W = 360;
const CELL_H = 300;
const NAME_H = 44;
const HEAD_H = 72;
const PAD = 16;

/**
 * Returns null only when the canvas gives no 2D context; a work with no bounds still gets its
 * cell, with a placeholder in place of the drawing.
 */
export function renderBackupSheet(works: SharedWork[], title: string): HTMLCanvasElement | null {
  // An empty list counts as one cell, which keeps the divisions below away from zero; the sheet
  // then shows only the title.
  const n = Math.max(1, works.length);
  // Near-square grid: 5 works give ceil(2.24) = 3 columns and 2 rows.
  const cols = Math.min(n, Math.max(2, Math.ceil(Math.sqrt(n))));
  const rows = Math.ceil(n / cols);
  // Capped at 1, so cells shrink for a big sheet but never grow. The header keeps its full height,
  // hence its subtraction before dividing.
  const k = Math.min(1, MAX_SIDE / (cols * CELL_W + PAD), (MAX_SIDE - HEAD_H) / (rows * CELL_H + PAD));
  const cw = Math.floor(CELL_W * k);
  const ch = Math.floor(CELL_H * k);
  const canvas = document.createElement('canvas');
  canvas.width = cols * cw + PAD;
  canvas.height = HEAD_H + rows * ch + PAD;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111827';
  ctx.textBaseline = 'middle';
  ctx.font = `600 26px ${FONT}`;
  ctx.fillText(title, PAD, HEAD_H / 2);
  const nameFont = Math.max(10, Math.round(20 * k));
  works.forEach((w, i) => {
    const x = PAD + (i % cols) * cw;
    const y = HEAD_H + Math.floor(i / cols) * ch;
    const boxW = cw - PAD;
    const boxH = ch - PAD - NAME_H * k;
    // The restore below drops the shift, clip and centred text, so the name is placed in sheet
    // coordinates and can be drawn outside the box.
    ctx.save();
    ctx.translate(x, y);
    ctx.strokeStyle = '#d1d5db';
    ctx.lineWidth = 1;
    ctx.strokeRect(0.5, 0.5, boxW - 1, boxH - 1);
    ctx.beginPath();
    ctx.rect(1, 1, boxW - 2, boxH - 2);
    ctx.clip();
    const b = sceneBounds(w.drawing);
    if (b) {
      const m = 20;
      // The tighter axis wins. At k = 1 the box is 344 by 240, so a 200 by 100 drawing gets
      // min(336/240, 232/140, 1.5) = 1.4.
      const z = Math.min((boxW - 8) / (b.x1 - b.x0 + m * 2), (boxH - 8) / (b.y1 - b.y0 + m * 2), 1.5);
      // Centres the drawing; subtracting the scaled x0 cancels wherever its bounds begin.
      const ox = (boxW - (b.x1 - b.x0) * z) / 2 - b.x0 * z;
      const oy = (boxH - (b.y1 - b.y0) * z) / 2 - b.y0 * z;
      drawScene(ctx, {
        drawing: w.drawing,
        conn: connectivity(w.drawing),
        view: { z, x: ox, y: oy },
        width: boxW,
        height: boxH,
        editing: false,
        background: '#ffffff',
      });
    } else {
      ctx.fillStyle = '#9ca3af';
      ctx.font = `${nameFont}px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.fillText('（空白）', boxW / 2, boxH / 2);
    }
    ctx.restore();
    ctx.fillStyle = '#1f2937';
    ctx.font = `${nameFont}px ${FONT}`;
    ctx.textBaseline = 'middle';
    let name = w.name;
    while (name.length > 1 && ctx.measureText(name).width > boxW) name = name.slice(0, -1);
    // A shortened name gives up one more character to make room for the ellipsis.
    ctx.fillText(name === w.name ? name : `${name.slice(0, -1)}…`, x, y + boxH + (NAME_H * k) / 2);
  });
  return canvas;
}
