// "描绘图像": one column of the table against another, the points, the least-squares line and what
// it means. Drawn on the page's graph and again into the exported picture.
import { formatValue } from '../model/units';
import { FONT } from '../parts/kit';
import { type Fit, leastSquares, meaning, num } from './fit';
import { type LabData, defaultPlot } from './table';

export interface Plot {
  points: { x: number; y: number }[];
  fit: Fit | null;
  /** What the fit means, in words ("电阻 R ≈ 10Ω"). */
  lines: string[];
  xName: string;
  yName: string;
}

export function plotOf(lab: LabData, axes = defaultPlot(lab)): Plot {
  const [xi, yi] = axes;
  const points = lab.rows.flatMap((r) => {
    const x = r[xi];
    const y = r[yi];
    return x === null || y === null || x === undefined || y === undefined ? [] : [{ x, y }];
  });
  const fit = leastSquares(points);
  const xc = lab.columns[xi];
  const yc = lab.columns[yi];
  const yRange = Math.max(...points.map((p) => Math.abs(p.y)), 0);
  const said = fit ? meaning(fit, xc?.quantity ?? 'other', yc?.quantity ?? 'other', yRange).lines : [];
  const lines = fit
    ? [
        `拟合直线 y = ${num(fit.slope)}x ${fit.intercept < 0 ? '−' : '+'} ${num(Math.abs(fit.intercept))}`,
        ...(said.length ? said : curveWords(points, xc?.quantity, yc?.quantity)),
      ]
    : ['至少两组不同的数据才能画出直线'];
  return { points, fit, lines, xName: xc?.name ?? '', yName: yc?.name ?? '' };
}

/** A tidy axis top: 1, 2 or 5 times a power of ten, above the largest value. */
function axisTop(v: number): number {
  if (!(v > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]) if (m * p >= v * 1.0001) return m * p;
  return 10 * p;
}

/** The graph in a box of w × h CSS pixels at (0, 0); axes from zero, as the textbooks draw them. */
export function drawGraph(ctx: CanvasRenderingContext2D, plot: Plot, w: number, h: number): void {
  const left = 48;
  const bottom = h - 34;
  const top = 14;
  const right = w - 14;
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  const xs = plot.points.map((p) => p.x);
  const ys = plot.points.map((p) => p.y);
  const x1 = axisTop(Math.max(...xs.map(Math.abs), 0));
  const y1 = axisTop(Math.max(...ys.map(Math.abs), 0));
  // Rounding noise a hair below zero does not open a negative half of the axis.
  const x0 = Math.min(0, ...xs.filter((x) => x < -1e-6 * x1));
  const y0 = Math.min(0, ...ys.filter((y) => y < -1e-6 * y1));
  const X = (x: number) => left + ((x - x0) / (x1 - x0 || 1)) * (right - left);
  const Y = (y: number) => bottom - ((y - y0) / (y1 - y0 || 1)) * (bottom - top);
  ctx.strokeStyle = '#e2e8f0';
  ctx.lineWidth = 1;
  ctx.font = `11px ${FONT}`;
  ctx.fillStyle = '#334155';
  for (let k = 0; k <= 5; k++) {
    const gx = x0 + ((x1 - x0) * k) / 5;
    const gy = y0 + ((y1 - y0) * k) / 5;
    ctx.beginPath();
    ctx.moveTo(X(gx), top);
    ctx.lineTo(X(gx), bottom);
    ctx.moveTo(left, Y(gy));
    ctx.lineTo(right, Y(gy));
    ctx.stroke();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(num(gx), X(gx), bottom + 4);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.fillText(num(gy), left - 4, Y(gy));
  }
  ctx.strokeStyle = '#1f2937';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(left, bottom);
  ctx.lineTo(right, bottom);
  ctx.stroke();
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  ctx.font = `bold 12px ${FONT}`;
  ctx.fillText(plot.xName, right, bottom + 32);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(plot.yName, left + 4, top - 12 < 0 ? 0 : top - 12);
  const f = plot.fit;
  if (f) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    ctx.strokeStyle = '#2563eb';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(X(x0), Y(f.intercept + f.slope * x0));
    ctx.lineTo(X(x1), Y(f.intercept + f.slope * x1));
    ctx.stroke();
    ctx.restore();
  }
  // The points joined in order of x: a curve (a bulb's) shows its bend beside the straight line.
  const sorted = [...plot.points].sort((a, b) => a.x - b.x);
  if (sorted.length > 2) {
    ctx.strokeStyle = '#94a3b8';
    ctx.lineWidth = 1.5;
    ctx.setLineDash([5, 4]);
    ctx.beginPath();
    sorted.forEach((p, k) => (k ? ctx.lineTo(X(p.x), Y(p.y)) : ctx.moveTo(X(p.x), Y(p.y))));
    ctx.stroke();
    ctx.setLineDash([]);
  }
  ctx.fillStyle = '#dc2626';
  for (const p of plot.points) {
    ctx.beginPath();
    ctx.arc(X(p.x), Y(p.y), 4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** The table as text rows, for the exported picture and for reading aloud. */
export function tableText(lab: LabData): string[][] {
  return [
    ['次数', ...lab.columns.map((c) => c.name)],
    ...lab.rows.map((r, i) => [String(i + 1), ...r.map((v) => (v === null ? '—' : String(v)))]),
  ];
}

/** Points off a line through the origin, of U against I: how U/I changes along them. */
function curveWords(points: { x: number; y: number }[], xq?: string, yq?: string): string[] {
  const ui =
    xq === 'I' && yq === 'U'
      ? points
      : xq === 'U' && yq === 'I'
        ? points.map((p) => ({ x: p.y, y: p.x }))
        : null;
  if (!ui) return [];
  const rs = [...ui]
    .filter((p) => p.x > 0)
    .sort((a, b) => a.x - b.x)
    .map((p) => p.y / p.x);
  if (rs.length < 2) return [];
  const rising = rs[rs.length - 1] > rs[0];
  return [
    `图线不是过原点的直线：U/I 从 ${formatValue(rs[0], 'Ω')} 变到 ${formatValue(rs[rs.length - 1], 'Ω')}`,
    rising ? '电阻随电流增大而变大（如灯丝温度升高）' : '电阻随电流增大而变小',
  ];
}
