// The lab on the page: "记录数据" in the run bar, the table under the drawing (a row deleted by its
// own button), and "描绘图像" with the graph, its line and what the line means.
import { openDialog } from '../dialog';
import { $, el, setHidden } from '../dom';
import type { Editor } from '../editor';
import { findPart } from '../model/drawing';
import { drawGraph, plotOf, tableText } from './graph';
import { foldButton } from './fold';
import { type LabColumn, type LabData, columnsOf, defaultPlot, deleteRow, record, sweepable } from './table';

/**
 * The measurement table itself is not held here. It stays in the current drawing, is read back
 * through `lab`, and every change goes to the editor's setLab(). The class never calls its own
 * refresh(), so its owner must do that after the drawing changes or a run starts or stops, or the
 * page shows old rows.
 */
export class LabPanel {
  private readonly section: HTMLElement;
  private readonly body: HTMLElement;
  private readonly count: HTMLElement;

  constructor(
    private readonly editor: Editor,
    private readonly say: (text: string) => void,
  ) {
    this.section = el('section', { id: 'lab', 'aria-labelledby': 'lab-title', hidden: true });
    this.body = el('div', { class: 'lab-body', id: 'lab-body' });
    this.count = el('span', { class: 'lab-count' });
    this.section.append(
      el(
        'div',
        { class: 'lab-head' },
        el('h2', { class: 'lab-title', id: 'lab-title' }, '数据记录', this.count),
        el('button', { id: 'lab-plot', class: 'mini', text: '描绘图像', onclick: () => this.openGraph() }),
        el('button', { id: 'lab-clear', class: 'mini', text: '清空', onclick: () => this.set(undefined) }),
        foldButton('lab-fold', '数据表', this.section, this.body).button,
      ),
      this.body,
    );
    // Guide inserts itself after the same element, so whichever of the two is built later sits
    // directly under the scope.
    $('scope').after(this.section);
    $('runbar').append(
      el('button', { id: 'run-record', class: 'tool', text: '记录数据', onclick: () => this.record() }),
      el('button', {
        id: 'run-sweep',
        class: 'tool',
        text: '直流扫描',
        // The sweep brings the DC solver with it: loaded on first use.
        onclick: () =>
          void import('./sweep_panel').then(
            (m) =>
              m.openSweep(this.editor, (lab) => {
                // The sweep's table replaces the whole earlier one. It must be stored before
                // openGraph(), which reads the table back from the drawing and returns at once
                // when there is none.
                this.set(lab);
                this.say(`扫描完成，共 ${lab.rows.length} 组数据`);
                this.openGraph();
              }),
            () => this.say('直流扫描未能载入，请重试'),
          ),
      }),
    );
  }

  private get lab(): LabData | undefined {
    return this.editor.history.current.lab;
  }

  /**
   * A table without rows is stored as no table. Deleting the last row or clearing therefore drops
   * the columns and the chosen axes too, and the next recording starts from the parts then in the
   * drawing.
   */
  private set(lab: LabData | undefined): void {
    this.editor.setLab(lab && lab.rows.length ? lab : undefined);
  }

  /** The meters' readings (and sliders) now, as a new row. */
  record(): void {
    const e = this.editor;
    const d = e.history.current;
    const view = e.runner.view;
    if (!e.running || !view?.ok) return void this.say('请先运行电路，再记录数据');
    if (!columnsOf(d).length) return void this.say('电路里没有电表，无法记录');
    const eff = e.runner.effective(d);
    const read = (c: LabColumn) => {
      if (c.what === 'slider') {
        const w = findPart(eff, c.partId)?.wiper;
        // The slider is a fraction from 0 to 1 and the column is in percent: 0.35 is recorded as
        // 35. A part no longer in the drawing gives undefined, which ends up as an empty cell.
        return w === undefined ? undefined : w * 100;
      }
      return view.parts.get(c.partId)?.reading;
    };
    // This is the table module's record(), not the method around it. It adds columns for new parts
    // and drops the oldest row past 200.
    const next = record(this.lab, d, read);
    this.set(next);
    // Entry 0 of the text is the headings, so the newest of 3 rows is at index 3. Cell 0 of a row
    // is not a column's value, hence the i + 1 below. Once the table is full, the number announced
    // stays at 200.
    const row = tableText(next)[next.rows.length];
    this.say(
      `已记录第 ${next.rows.length} 组：${next.columns.map((c, i) => `${c.name} ${row[i + 1]}`).join('，')}`,
    );
  }

  refresh(): void {
    const lab = this.lab;
    const e = this.editor;
    setHidden($('run-record'), !e.running || !columnsOf(e.history.current).length);
    setHidden(
      $('run-sweep'),
      !e.running || !sweepable(e.history.current).length || !columnsOf(e.history.current).length,
    );
    const shown = !!lab?.rows.length;
    // True just when the visibility has to change, so the canvas is refitted as the table appears
    // or goes, not for each added row.
    if (this.section.hidden === shown) {
      this.section.hidden = !shown;
      // The table takes room from the canvas: the drawing is fitted to what is left.
      const stage = $('stage');
      e.resize(stage.clientWidth, stage.clientHeight);
      e.fit();
    }
    if (!lab?.rows.length) return;
    // Folded, the head still says how many rows there are.
    this.count.textContent = `（${lab.rows.length} 组）`;
    const text = tableText(lab);
    const table = el('table', { class: 'lab-table', 'aria-label': '数据记录表' });
    table.append(
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...text[0].map((h) => el('th', { scope: 'col', text: h })),
          el('th', { scope: 'col' }, el('span', { class: 'sr-only', text: '操作' })),
        ),
      ),
    );
    const tbody = el('tbody');
    text.slice(1).forEach((r, i) =>
      tbody.append(
        el(
          'tr',
          {},
          ...r.map((v) => el('td', { text: v })),
          el(
            'td',
            {},
            el('button', {
              class: 'mini row-del',
              'aria-label': `删除第 ${i + 1} 组`,
              text: '×',
              // The handler keeps the table and index of this rebuild. The rows must be rebuilt
              // after each change, or a button would delete from an old copy.
              onclick: () => {
                this.set(deleteRow(lab, i));
                this.say(`已删除第 ${i + 1} 组`);
              },
            }),
          ),
        ),
      ),
    );
    table.append(tbody);
    this.body.textContent = '';
    this.body.append(table);
  }

  /**
   * The dialog works on the table as it was when opened; only the axes change while it is open.
   */
  openGraph(): void {
    const lab = this.lab;
    if (!lab?.rows.length) return;
    let axes = defaultPlot(lab);
    const pick = (id: string, label: string, at: number) => {
      const s = el('select', { class: 'field', id, 'aria-label': label });
      lab.columns.forEach((c, i) => s.append(el('option', { value: i, text: c.name })));
      // Set after the options are in, because a select ignores a value that none of its options
      // has.
      s.value = String(at);
      return s;
    };
    const xs = pick('graph-x', '横轴', axes[0]);
    const ys = pick('graph-y', '纵轴', axes[1]);
    const canvas = el('canvas', { id: 'graph', class: 'graph', role: 'img' });
    const result = el('p', { id: 'graph-fit', class: 'graph-fit', role: 'status' });
    const draw = () => {
      const plot = plotOf(lab, axes);
      // The sheet's content width: its padding is not room to draw in.
      const box = canvas.parentElement;
      const cs = box ? getComputedStyle(box) : null;
      const room =
        box && cs ? box.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) : 320;
      // Width stays within 240 to 520 CSS pixels. With the fallback room of 320, w is 318 and h is
      // 239; at a pixel ratio of 2 the bitmap is 636 by 478.
      const w = Math.max(240, Math.min(520, room - 2));
      const h = Math.round(w * 0.75);
      const dpr = Math.min(3, window.devicePixelRatio || 1);
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        // Assigning the canvas width or height clears it and resets its transform, so the scale is
        // set afresh on each draw, after the sizing. drawGraph() can then work in CSS pixels.
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        drawGraph(ctx, plot, w, h);
      }
      canvas.setAttribute('aria-label', `${plot.yName} 对 ${plot.xName} 的图像，${plot.points.length} 个点`);
      result.textContent = plot.lines.join('；');
    };
    const changed = () => {
      axes = [Number(xs.value), Number(ys.value)];
      // The rows are known not to be empty here, so set() is not needed. Storing the axes in the
      // drawing lets defaultPlot() find them the next time the graph opens.
      this.editor.setLab({ ...lab, plot: axes });
      draw();
    };
    xs.addEventListener('change', changed);
    ys.addEventListener('change', changed);
    const dlg = openDialog('graph-dialog', '描绘图像', [
      el(
        'div',
        { class: 'row' },
        el('label', { class: 'field-label', for: 'graph-x', text: '横轴' }),
        xs,
        el('label', { class: 'field-label', for: 'graph-y', text: '纵轴' }),
        ys,
      ),
      canvas,
      result,
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'primary', id: 'graph-close', text: '关闭', onclick: () => dlg.close() }),
      ),
    ]);
    // Drawn only once the dialog holds the canvas, since draw() measures the parent's width.
    draw();
  }
}
