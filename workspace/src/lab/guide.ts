// The guided experiment on the page: its steps, what the teacher would say now, and the
// conclusion from the pupil's table on request.
import { $, el } from '../dom';
import type { Editor } from '../editor';
import { type Experiment, Watch, conclude } from './experiments';

export class Guide {
  private readonly section: HTMLElement;
  private readonly warnings: HTMLElement;
  private readonly result: HTMLElement;
  private readonly steps: HTMLElement;
  private readonly title: HTMLElement;
  private exp: Experiment | null = null;
  private watch = new Watch();
  private said = '';

  constructor(
    private readonly editor: Editor,
    private readonly say: (text: string) => void,
  ) {
    this.title = el('span', { class: 'lab-title' });
    this.steps = el('ol', { class: 'guide-steps' });
    this.warnings = el('ul', { class: 'guide-warnings', role: 'alert' });
    this.result = el('p', { class: 'guide-result', id: 'guide-result', role: 'status' });
    this.section = el(
      'section',
      { id: 'guide', 'aria-label': '实验指导', hidden: true },
      el(
        'div',
        { class: 'lab-head' },
        this.title,
        el('button', { id: 'guide-conclude', class: 'mini', text: '结论', onclick: () => this.conclude() }),
        el('button', { id: 'guide-end', class: 'mini', text: '结束实验', onclick: () => this.end() }),
      ),
      this.warnings,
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
    this.section.hidden = false;
    this.refresh();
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
  }

  conclude(): void {
    if (!this.exp) return;
    const lines = conclude(this.exp, this.editor.history.current, this.editor.history.current.lab);
    this.result.textContent = lines.join('；');
    this.say(lines.join('，'));
  }
}
