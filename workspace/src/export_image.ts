// The exported picture: white, cropped to the drawing with a margin, sharp enough to print.
import { connectivity } from './model/connect';
import type { Drawing } from './model/drawing';
import { drawGraph, plotOf, tableText } from './lab/graph';
import type { LabData } from './lab/table';
import { FONT } from './parts/kit';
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

/** The drawing on a white canvas of the exported size, with the measurement table and graph under it. */
export function renderCanvas(d: Drawing, screenPxPerUnit: number): HTMLCanvasElement | null {
  const b = sceneBounds(d);
  const s = exportScale(d, screenPxPerUnit);
  if (!b || !s) return null;
  const circuitW = Math.min(MAX_SIDE, Math.ceil((b.x1 - b.x0 + MARGIN * 2) * s));
  const circuitH = Math.min(MAX_SIDE, Math.ceil((b.y1 - b.y0 + MARGIN * 2) * s));
  const lab = d.lab?.rows.length ? labBlock(d.lab) : null;
  const width = Math.min(MAX_SIDE, Math.max(circuitW, lab ? lab.width : 0));
  const height = Math.min(MAX_SIDE, circuitH + (lab ? lab.height : 0));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawScene(ctx, {
    drawing: d,
    conn: connectivity(d),
    view: { z: s, x: -(b.x0 - MARGIN) * s, y: -(b.y0 - MARGIN) * s },
    width: circuitW,
    height: circuitH,
    editing: false,
    background: '#ffffff',
  });
  if (lab) {
    ctx.save();
    ctx.translate(0, circuitH);
    lab.draw(ctx, width);
    ctx.restore();
  }
  return canvas;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The base64 of a PNG data address; null for anything else (a canvas too large gives "data:,"). */
export function pngBase64(url: string): string | null {
  return url.startsWith(PNG_PREFIX) && url.length > PNG_PREFIX.length ? url.slice(PNG_PREFIX.length) : null;
}

const ROW = 26;
const GRAPH_W = 560;
const GRAPH_H = 400;

/** The table and the graph with its line, as a block of the exported picture. */
function labBlock(lab: LabData) {
  const rows = tableText(lab);
  const plot = plotOf(lab);
  const colW = 110;
  const tableW = rows[0].length * colW;
  const textH = (plot.lines.length + 1) * ROW;
  return {
    width: Math.max(GRAPH_W, tableW) + 2 * MARGIN,
    height: rows.length * ROW + GRAPH_H + textH + 3 * MARGIN,
    draw(ctx: CanvasRenderingContext2D, width: number) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, this.height);
      ctx.fillStyle = '#1f2937';
      ctx.font = `15px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.strokeStyle = '#cbd5e1';
      ctx.lineWidth = 1;
      rows.forEach((r, i) => {
        const y = MARGIN + i * ROW;
        r.forEach((t, k) => {
          ctx.strokeRect(MARGIN + k * colW, y, colW, ROW);
          ctx.fillText(t, MARGIN + k * colW + colW / 2, y + ROW / 2);
        });
      });
      ctx.save();
      ctx.translate(MARGIN, MARGIN * 2 + rows.length * ROW);
      drawGraph(ctx, plot, GRAPH_W, GRAPH_H);
      ctx.restore();
      ctx.fillStyle = '#1f2937';
      ctx.textAlign = 'left';
      plot.lines.forEach((t, i) =>
        ctx.fillText(t, MARGIN, MARGIN * 2.5 + rows.length * ROW + GRAPH_H + i * ROW + ROW / 2),
      );
    },
  };
}
