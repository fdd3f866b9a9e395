// "直流扫描" on the page: a source's voltage or a rheostat's slider stepped from one end to the
// other, every meter read at each step, the readings put in the measurement table and plotted.
import { openDialog } from '../dialog';
import { el } from '../dom';
import type { Editor } from '../editor';
import { type Drawing, findPart } from '../model/drawing';
import { editText, parseValue } from '../model/units';
import { partSpec } from '../model/parts';
import { viewOf } from '../sim_view';
import { connectivity } from '../model/connect';
import { type SweepSetting, sweep } from './sweep';
import { type LabColumn, type LabData, columnsOf, keep, sweepable } from './table';

export { sweepable };

/** The sweep's table: the setting stepped, then every meter, one row per step (failed steps left empty). */
export function sweepTable(d: Drawing, s: SweepSetting): LabData {
  const part = findPart(d, s.partId);
  // The setting takes column 0. A later recording matches columns by partId and what, so a swept
  // rheostat's slider goes on filling this same column.
  const stepped: LabColumn = {
    partId: s.partId,
    what: s.key === 'wiper' ? 'slider' : 'reading',
    name: s.key === 'wiper' ? `滑片(${part?.label ?? ''})/%` : `U(${part?.label ?? ''})/V`,
    quantity: s.key === 'wiper' ? 'other' : 'U',
  };
  // Sliders are left out: the swept one is already column 0, and the others stand still during the
  // sweep.
  const meters = columnsOf(d).filter((c) => c.what === 'reading');
  // Worked out once for all steps, as stepping changes a value or a slider but no wire or
  // terminal.
  const conn = connectivity(d);
  const rows = sweep(d, s).map((pt) => {
    const view = viewOf(d, conn, pt.result);
    const at = s.key === 'wiper' ? pt.at * 100 : pt.at;
    // Rounding removes floating-point tails, such as 7.000000000000001 for 7. A failed step keeps
    // its row and its setting, with null for each meter.
    return [
      Number(at.toPrecision(4)),
      ...meters.map((c) => keep(view.ok ? view.parts.get(c.partId)?.reading : undefined)),
    ];
  });
  const columns = [stepped, ...meters];
  // An I–U curve when there are both meters (a diode's, a bulb's); else the reading against the setting.
  const u = columns.findIndex((c, k) => k > 0 && c.quantity === 'U');
  const i = columns.findIndex((c) => c.quantity === 'I');
  return { columns, rows, plot: u > 0 && i > 0 ? [u, i] : [0, Math.min(1, meters.length)] };
}

/**
 * The drawing is taken once, at opening, and both the choices and the sweep use it. Nothing is
 * stored here: the finished table goes to `done`, and cancelling never calls it.
 */
export function openSweep(editor: Editor, done: (lab: LabData) => void): void {
  const d = editor.history.current;
  const choices = sweepable(d);
  const pick = el('select', { class: 'field', id: 'sweep-part', 'aria-label': '扫描对象' });
  for (const c of choices) pick.append(el('option', { value: c.id, text: c.name }));
  const from = el('input', { class: 'field', id: 'sweep-from', 'aria-label': '起点', inputmode: 'text' });
  const to = el('input', { class: 'field', id: 'sweep-to', 'aria-label': '终点', inputmode: 'text' });
  const points = el('input', {
    class: 'field',
    id: 'sweep-points',
    'aria-label': '点数',
    value: '21',
    inputmode: 'numeric',
  });
  const error = el('p', { class: 'error', role: 'alert' });
  const choice = () => choices.find((c) => c.id === pick.value);
  // Runs again on each change of part, replacing whatever was typed in both fields, since volts
  // and percent do not carry over.
  const defaults = () => {
    const c = choice();
    const p = c && findPart(d, c.id);
    if (!c || !p) return;
    from.value = c.key === 'wiper' ? '0%' : '0V';
    // The end is the source's size without its sign, so a source of -6 V is offered 0 V to 6 V.
    // Without a value of its own, the kind's initial value is used, then 1.
    to.value =
      c.key === 'wiper' ? '100%' : editText(Math.abs(p.value ?? partSpec(p.kind)?.value?.initial ?? 1), 'V');
  };
  pick.addEventListener('change', defaults);
  defaults();
  const run = () => {
    const c = choice();
    if (!c) return void (error.textContent = '电路里没有可扫描的电源或滑动变阻器');
    const unit = c.key === 'wiper' ? '%' : 'V';
    const rule = { unit, min: 1e-6, max: c.key === 'wiper' ? 100 : 1e4, signed: true } as const;
    const a = parseValue(from.value, rule);
    const b = parseValue(to.value, rule);
    const n = Number(points.value);
    if (!a.ok) return void (error.textContent = a.message);
    if (!b.ok) return void (error.textContent = b.message);
    // An empty field becomes 0 and is refused here. The range lies inside sweep()'s own clamp of 2
    // to 501, so the count typed is the number of rows made.
    if (!Number.isInteger(n) || n < 2 || n > 201)
      return void (error.textContent = '点数应为 2 到 201 的整数');
    // Percent typed becomes the fraction sweep() steps: 100 turns into 1. sweepTable() multiplies
    // it back for the column.
    const scale = c.key === 'wiper' ? 0.01 : 1;
    const lab = sweepTable(d, {
      partId: c.id,
      key: c.key,
      from: a.value * scale,
      to: b.value * scale,
      points: n,
    });
    // Closed first, because `done` may open a dialog of its own, as the panel does with the graph.
    dlg.close();
    done(lab);
  };
  const dlg = openDialog('sweep-dialog', '直流扫描', [
    el('label', { class: 'field-label', for: 'sweep-part', text: '扫描对象' }),
    pick,
    el('label', { class: 'field-label', for: 'sweep-from', text: '起点' }),
    from,
    el('label', { class: 'field-label', for: 'sweep-to', text: '终点' }),
    to,
    el('label', { class: 'field-label', for: 'sweep-points', text: '点数' }),
    points,
    error,
    el(
      'div',
      { class: 'row' },
      el('button', { class: 'secondary', text: '取消', onclick: () => dlg.close() }),
      el('button', { class: 'primary', id: 'sweep-run', text: '开始扫描', onclick: run }),
    ),
  ]);
  // Said at once on opening; run() gives the same message if started anyway.
  if (!choices.length) error.textContent = '电路里没有可扫描的电源或滑动变阻器';
}
