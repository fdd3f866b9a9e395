// The least-squares line through a graph's points, and what its slope and intercept mean for the
// experiment the columns come from.

export interface Fit {
  slope: number;
  intercept: number;
  /** Coefficient of determination, 1 for points exactly on the line. */
  r2: number;
  n: number;
}

/** Null for fewer than two points or when every point has the same x. */
export function leastSquares(points: { x: number; y: number }[]): Fit | null {
  const pts = points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const n = pts.length;
  if (n < 2) return null;
  const mx = pts.reduce((s, p) => s + p.x, 0) / n;
  const my = pts.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of pts) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  if (!(sxx > 1e-300 * n)) return null;
  const slope = sxy / sxx;
  return { slope, intercept: my - slope * mx, r2: syy > 0 ? (sxy * sxy) / (sxx * syy) : 1, n };
}

export type Quantity = 'U' | 'I' | 'other';

/**
 * What the line says. U against I through the origin: R = U/I (伏安法). U against I falling with an
 * intercept: a source, U = E − Ir. I against U: R is the slope's inverse.
 */
export function meaning(
  fit: Fit,
  x: Quantity,
  y: Quantity,
  yRange: number,
): { lines: string[]; r?: number; e?: number; internal?: number } {
  const through0 = Math.abs(fit.intercept) <= 0.02 * Math.max(yRange, 1e-12);
  // A curve (a bulb's filament heating) has no one resistance: the line would only mislead.
  if (fit.r2 < 0.999 || (fit.slope > 0 && !through0)) return { lines: [] };
  if (x === 'I' && y === 'U') {
    if (fit.slope < 0 && !through0) {
      const e = fit.intercept;
      const internal = -fit.slope;
      return {
        lines: [
          `由 U = E − Ir：电动势 E ≈ ${num(e)}V（纵轴截距）`,
          `内阻 r ≈ ${num(internal)}Ω（斜率的绝对值）`,
        ],
        e,
        internal,
      };
    }
    if (fit.slope > 0) return { lines: [`斜率 k = U/I，电阻 R ≈ ${num(fit.slope)}Ω`], r: fit.slope };
  }
  if (x === 'U' && y === 'I' && fit.slope > 0)
    return { lines: [`斜率 k = I/U = 1/R，电阻 R ≈ ${num(1 / fit.slope)}Ω`], r: 1 / fit.slope };
  return { lines: [] };
}

/** Three significant figures, as a pupil writes a result. */
export function num(v: number): string {
  if (!Number.isFinite(v)) return '—';
  const t = Math.abs(v) >= 1000 ? v.toFixed(0) : v.toPrecision(3);
  return String(Number(t));
}
