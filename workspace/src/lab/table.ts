// The measurement table ("记录数据"): each tap takes the meters' present readings (and each
// rheostat's slider) into a row. It lives in the drawing, so it is saved and undone with the work.
import type { Drawing } from '../model/drawing';
import type { Quantity } from './fit';
import type { LabColumn, LabData } from './lab_data';

export type { LabColumn, LabData };

export const MAX_ROWS = 200;

/** What can be read now: every meter, then every rheostat's slider, in drawing order. */
export function columnsOf(d: Drawing): LabColumn[] {
  const volt = d.parts.filter((p) => p.kind === 'voltmeter');
  const amp = d.parts.filter((p) => p.kind === 'ammeter');
  const slide = d.parts.filter((p) => p.kind === 'rheostat' || p.kind === 'pot');
  const cols: LabColumn[] = [];
  for (const p of volt)
    cols.push({
      partId: p.id,
      what: 'reading',
      quantity: 'U',
      name: volt.length > 1 ? `U(${p.label})/V` : 'U/V',
    });
  for (const p of amp)
    cols.push({
      partId: p.id,
      what: 'reading',
      quantity: 'I',
      name: amp.length > 1 ? `I(${p.label})/A` : 'I/A',
    });
  for (const p of slide)
    cols.push({ partId: p.id, what: 'slider', quantity: 'other', name: `滑片(${p.label})/%` });
  return cols;
}

/** Four significant figures: the meter's value, not its rounding on the scale. */
export const keep = (v: number | undefined) =>
  v === undefined || !Number.isFinite(v) ? null : Math.abs(v) < 1e-12 ? 0 : Number(v.toPrecision(4));

/**
 * A new row from what is read now. Columns already in the table keep their place; parts new to it
 * add columns (earlier rows have nothing there).
 */
export function record(
  lab: LabData | undefined,
  d: Drawing,
  read: (c: LabColumn) => number | undefined,
): LabData {
  const have = lab?.columns ?? [];
  const fresh = columnsOf(d).filter((c) => !have.some((h) => h.partId === c.partId && h.what === c.what));
  const columns = [...have, ...fresh];
  const rows = (lab?.rows ?? []).map((r) => [...r, ...fresh.map(() => null)]);
  rows.push(columns.map((c) => keep(read(c))));
  return { ...lab, columns, rows: rows.slice(-MAX_ROWS) };
}

export function deleteRow(lab: LabData, index: number): LabData {
  return { ...lab, rows: lab.rows.filter((_, i) => i !== index) };
}

/** The columns plotted by default: I across, U up (both as the textbooks draw them). */
export function defaultPlot(lab: LabData): [number, number] {
  if (lab.plot && lab.plot.every((i) => i >= 0 && i < lab.columns.length)) return lab.plot;
  const u = lab.columns.findIndex((c) => c.quantity === 'U');
  const i = lab.columns.findIndex((c) => c.quantity === 'I');
  if (u >= 0 && i >= 0) return [i, u];
  return [0, Math.min(1, lab.columns.length - 1)];
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored table, checked; anything malformed gives no table rather than a lost work. */
export function readLab(raw: unknown): LabData | undefined {
  if (!isObj(raw) || !Array.isArray(raw.columns) || !Array.isArray(raw.rows)) return undefined;
  const columns: LabColumn[] = [];
  for (const c of raw.columns) {
    if (
      !isObj(c) ||
      typeof c.partId !== 'string' ||
      (c.what !== 'reading' && c.what !== 'slider') ||
      typeof c.name !== 'string' ||
      !['U', 'I', 'other'].includes(c.quantity as string)
    )
      return undefined;
    columns.push({
      partId: c.partId.slice(0, 24),
      what: c.what,
      name: c.name.slice(0, 24),
      quantity: c.quantity as Quantity,
    });
  }
  const rows: (number | null)[][] = [];
  for (const r of raw.rows.slice(-MAX_ROWS)) {
    if (!Array.isArray(r) || r.length !== columns.length) return undefined;
    rows.push(r.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)));
  }
  const lab: LabData = { columns, rows };
  const plot = raw.plot;
  if (
    Array.isArray(plot) &&
    plot.length === 2 &&
    plot.every((i) => Number.isInteger(i) && i >= 0 && i < columns.length)
  )
    lab.plot = [plot[0], plot[1]];
  // A column of a part since deleted still holds its readings: kept.
  return lab;
}

/** What can be swept: sources by their volts, rheostats by their slider. */
export function sweepable(d: Drawing): { id: string; name: string; key: 'value' | 'wiper' }[] {
  return d.parts.flatMap((p): { id: string; name: string; key: 'value' | 'wiper' }[] =>
    p.kind === 'battery' || p.kind === 'vsource'
      ? [{ id: p.id, name: `${p.label} 电压`, key: 'value' as const }]
      : p.kind === 'rheostat'
        ? [{ id: p.id, name: `${p.label} 滑片`, key: 'wiper' as const }]
        : [],
  );
}
