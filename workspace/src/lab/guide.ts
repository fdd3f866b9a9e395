// The guided experiment on the page: its steps, what the teacher would say now, and the
// conclusion from the pupil's table on request.
import { $, el } from '../dom';
import type { Editor } from '../editor';
import { type Experiment, Watch, conclude } from './experiments';
import { type Fold, foldButton } from './fold';

export class Guide {
  private readonly section: HTMLElement;
  private readonly warnings: HTMLElement;
  private readonly result: HTMLElement;
  private readonly steps: HTMLElement;
  private readonly title: HTMLElement;
  private readonly fold: Fold;
  private exp: Experiment | null = null;
  private watch = new Watch();
  private said = '';

  constructor(
    private readonly editor: Editor,
    private readonly say: (text: string) => void,
  ) {
    this.title = el('h2', { class: 'lab-title', id: 'guide-title' });
    // Squeezed, the steps scroll: a keyboard must reach them to scroll them too.
    this.steps = el('ol', { class: 'guide-steps', id: 'guide-steps', tabindex: 0, 'aria-label': '实验步骤' });
    this.warnings = el('ul', { class: 'guide-warnings' });
    this.result = el('p', { class: 'guide-result', id: 'guide-result', role: 'status' });
    this.section = el('section', { id: 'guide', 'aria-labelledby': 'guide-title', hidden: true });
    this.fold = foldButton('guide-fold', '实验步骤', this.section, this.steps);
    // Folded, the steps go; what the teacher says now and the conclusion stay in sight.
    this.section.append(
      el(
        'div',
        { class: 'lab-head' },
        this.title,
        el('button', { id: 'guide-conclude', class: 'mini', text: '结论', onclick: () => this.conclude() }),
        el('button', { id: 'guide-end', class: 'mini', text: '结束实验', onclick: () => this.end() }),
        this.fold.button,
      ),
      // A live region of its own: each new warning is read out as it appears.
      el('div', { id: 'guide-alerts', role: 'alert' }, this.warnings),
      this.steps,
      this.result,
    );
    $('scope').after(this.section);
  }

  get active(): Experiment | null {
    return this.exp;
  }

  start(exp: Experiment): void {
    this.exp = exp;
    this.watch = new Watch();
    this.said = '';
    this.title.textContent = `实验：${exp.name}`;
    this.steps.textContent = '';
    for (const s of exp.steps) this.steps.append(el('li', { text: s }));
    this.result.textContent = '';
    // A new experiment shows its steps, however the last one was left.
    this.fold.set(false);
    this.section.hidden = false;
    this.refresh();
    this.keepInSight();
  }

  end(): void {
    this.exp = null;
    this.section.hidden = true;
    const stage = $('stage');
    this.editor.resize(stage.clientWidth, stage.clientHeight);
    this.editor.fit();
  }

  refresh(): void {
    if (!this.exp) return;
    const e = this.editor;
    const d = e.history.current;
    const now = e.running ? e.runner.effective(d) : d;
    const list = this.watch.update(d, now, e.running, e.running ? e.runner.view : null);
    const text = list.join('\n');
    if (text === this.said) return;
    this.said = text;
    this.warnings.textContent = '';
    for (const w of list) this.warnings.append(el('li', { text: w }));
    this.keepInSight();
  }

  /** Squeezed by the drawing and the table, the guide gives up its steps first, never the warnings. */
  private keepInSight(): void {
    const kept = [...this.section.children].filter((c) => c !== this.steps);
    // With its border: min-height holds the whole box.
    const border = this.section.offsetHeight - this.section.clientHeight;
    const h = kept.reduce((sum, c) => sum + c.getBoundingClientRect().height, border);
    this.section.style.minHeight = `${Math.ceil(h)}px`;
  }

  conclude(): void {
    if (!this.exp) return;
    const lines = conclude(this.exp, this.editor.history.current, this.editor.history.current.lab);
    this.result.textContent = lines.join('；');
    this.keepInSight();
    this.say(lines.join('，'));
  }
}
