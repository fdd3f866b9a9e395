// "频率响应": choose the source that carries the signal and where to read it, sweep, and read the
// Bode plot under a finger. Loaded only when opened; it runs the sweep on the page, which is quick
// for a drawing a person makes (one factorisation a frequency).
import { openDialog } from '../dialog';
import { el, onTap } from '../dom';
import { connectivity } from '../model/connect';
import type { Drawing } from '../model/drawing';
import { formatValue, parseValue } from '../model/units';
import type { Probe } from '../engine_runner';
import { acSweep, decibels, unwrappedPhase } from '../sim/ac';
import { netlist } from '../sim_view';
import { defaults, inputsOf, outputsOf } from './choices';
import { type Bode, cornerOf, drawBode, layout, pointAt, readout } from './plot';

/**
 * `probes` only helps choose the output selected at opening. `say` gets the message of a finished
 * sweep; refusals go to the dialog's own error line.
 */
export interface FreqContext {
  drawing: Drawing;
  probes: Probe[];
  say(message: string): void;
}

/**
 * Must contain the 20 preselected below, since a select given a value it has no option for ends up
 * with nothing chosen.
 */
const PER_DECADE = [5, 10, 20, 50, 100];
const FREQ_RULE = { unit: 'Hz', min: 1e-3, max: 1e9 } as const;

/** The last sweep's values, for whoever reads the page (tests, assistive tools). */
export interface FreqState {
  bode: Bode | null;
  /**
   * An index into `bode.freq`, not a frequency. It is null whenever `bode` is.
   */
  cursor: number | null;
}

/**
 * Returns the live state object, which later sweeps and cursor moves keep changing. The netlist
 * and both choice lists are worked out once, at opening, so a later edit to the drawing needs the
 * panel opened again.
 */
export function openFrequencyResponse(ctx: FreqContext): FreqState {
  const state: FreqState = { bode: null, cursor: null };
  const conn = connectivity(ctx.drawing);
  const elements = netlist(ctx.drawing, conn);
  const inputs = inputsOf(ctx.drawing, elements);
  const outputs = outputsOf(ctx.drawing, conn, elements);
  const start = defaults(elements, inputs, outputs, ctx.probes);

  const select = (id: string, name: string, options: { value: string; text: string }[], chosen?: string) => {
    const s = el('select', { class: 'field', id, 'aria-label': name });
    for (const o of options) s.append(el('option', { value: o.value, text: o.text }));
    // Set after the options are appended, because a select can only take a value it already has.
    // Left undefined, the browser's own first choice stands.
    if (chosen !== undefined) s.value = chosen;
    return s;
  };
  const input = select(
    'freq-input',
    '输入',
    inputs.map((i) => ({ value: i.id, text: i.label })),
    start.input,
  );
  const output = select(
    'freq-output',
    '输出',
    outputs.map((o) => ({ value: o.key, text: o.label })),
    start.output,
  );
  const field = (id: string, name: string, value: string) =>
    el('input', { class: 'field', id, value, inputmode: 'decimal', 'aria-label': name, autocomplete: 'off' });
  const from = field('freq-start', '起始频率', '1Hz');
  const to = field('freq-stop', '终止频率', '1MHz');
  const per = select(
    'freq-per-decade',
    '每十倍频点数',
    PER_DECADE.map((k) => ({ value: String(k), text: String(k) })),
    '20',
  );
  const error = el('p', { class: 'error', id: 'freq-error', role: 'alert' });
  const run = el('button', { class: 'primary', id: 'freq-run', text: '计算' });
  const canvas = el('canvas', {
    id: 'freq-plot',
    class: 'freq-plot',
    role: 'slider',
    tabindex: '0',
    'aria-label': '频率光标（幅频与相频曲线）',
    'aria-valuemin': '0',
  }) as HTMLCanvasElement;
  // Not a live region: the slider's own value text is what a screen reader announces as it moves.
  const reading = el('p', { class: 'freq-readout', id: 'freq-readout' });
  const plotBox = el('div', { class: 'freq-plot-box', hidden: true }, reading, canvas);
  const label = (forId: string, text: string) => el('label', { class: 'field-label', for: forId, text });

  const body = [
    el(
      'div',
      { class: 'freq-pair' },
      el('div', {}, label('freq-input', '输入'), input),
      el('div', {}, label('freq-output', '输出'), output),
    ),
    el(
      'div',
      { class: 'freq-range' },
      el('div', {}, label('freq-start', '起始频率'), from),
      el('div', {}, label('freq-stop', '终止频率'), to),
      el('div', {}, label('freq-per-decade', '每十倍频点数'), per),
    ),
    error,
    el('div', { class: 'row' }, run),
    plotBox,
  ];
  const dlg = openDialog('freq', '频率响应', body);
  if (!inputs.length) error.textContent = '电路中没有信号源：请先放一个电源或信号发生器';

  const paint = () => {
    const b = state.bode;
    if (!b) return;
    const w = canvas.clientWidth || 300;
    const h = canvas.clientHeight || 300;
    const dpr = window.devicePixelRatio || 1;
    // Assigning a canvas size wipes it and resets its context, even to the same number, so it is
    // done only on a change. A 300 px wide plot at a ratio of 2 gets 600 pixels.
    if (canvas.width !== Math.round(w * dpr)) canvas.width = Math.round(w * dpr);
    if (canvas.height !== Math.round(h * dpr)) canvas.height = Math.round(h * dpr);
    const c = canvas.getContext('2d');
    if (!c) return;
    // Replaces the transform instead of multiplying it, so repeated paints do not compound the
    // scale, and drawing stays in CSS pixels.
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    drawBode(c, layout(w, h), b, state.cursor);
  };
  const moveTo = (k: number) => {
    const b = state.bode;
    if (!b) return;
    // Callers may pass an index beyond either end: with 61 points, 70 becomes 60 and -5 becomes 0.
    // Readout, slider values and plot are then all updated from this one clamped index.
    state.cursor = Math.max(0, Math.min(b.freq.length - 1, k));
    const text = readout(b, state.cursor);
    reading.textContent = text;
    canvas.setAttribute('aria-valuenow', String(state.cursor));
    canvas.setAttribute('aria-valuetext', text);
    paint();
  };

  // A message in place of the plot: an old plot beside it would read as this sweep's.
  const refuse = (message: string) => {
    error.textContent = message;
    state.bode = null;
    state.cursor = null;
    plotBox.hidden = true;
  };
  const compute = () => {
    error.textContent = '';
    const f0 = parseValue(from.value, FREQ_RULE);
    const f1 = parseValue(to.value, FREQ_RULE);
    if (!f0.ok) return refuse(`起始频率：${f0.message}`);
    if (!f1.ok) return refuse(`终止频率：${f1.message}`);
    // Written as a negation so that equal frequencies are refused too, along with anything that
    // does not compare.
    if (!(f1.value > f0.value)) return refuse('终止频率必须高于起始频率');
    const out = outputs.find((o) => o.key === output.value);
    if (!input.value) return refuse('请选择输入');
    if (!out) return refuse('请选择输出');
    const r = acSweep(elements, input.value, out.plus, out.minus, {
      start: f0.value,
      stop: f1.value,
      perDecade: Number(per.value),
    });
    if (!r.ok) return refuse(r.message);
    // The three arrays share one index per frequency. Decibels come point by point, but the phase
    // needs the whole sweep, since unwrapping a point depends on those before it.
    state.bode = {
      freq: r.freq,
      db: r.re.map((re, k) => decibels(re, r.im[k])),
      phase: unwrappedPhase(r.re, r.im),
    };
    // Shown before the cursor is placed: a hidden canvas has no client size, and `paint` would
    // fall back to 300 by 300.
    plotBox.hidden = false;
    canvas.setAttribute('aria-valuemax', String(r.freq.length - 1));
    // This also does the first paint, with the cursor on the index `cornerOf` picks from the gain
    // curve.
    moveTo(cornerOf(state.bode.db));
    plotBox.scrollIntoView?.({ block: 'nearest' });
    ctx.say(`${formatValue(f0.value, 'Hz')} 至 ${formatValue(f1.value, 'Hz')} 已计算 ${r.freq.length} 点`);
  };
  onTap(run, compute);
  // Enter in a frequency field sweeps again, as the button does.
  for (const f of [from, to])
    f.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') compute();
    });

  // A finger on the plot moves the cursor and keeps it while it drags.
  const at = (e: PointerEvent) => {
    const b = state.bode;
    if (!b) return;
    const box = canvas.getBoundingClientRect();
    moveTo(pointAt(layout(box.width, box.height), b, e.clientX - box.left));
  };
  canvas.addEventListener('pointerdown', (e) => {
    // Runs before the capture, so a tap still moves the cursor when capturing throws.
    at(e);
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already gone cannot be captured
    }
  });
  // `buttons` is 0 while a mouse merely hovers, so only a press drags the cursor.
  canvas.addEventListener('pointermove', (e) => e.buttons && at(e));
  canvas.addEventListener('keydown', (e) => {
    const b = state.bode;
    if (!b || state.cursor === null) return;
    const step: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: 10,
      PageDown: -10,
    };
    if (e.key in step) moveTo(state.cursor + step[e.key]);
    else if (e.key === 'Home') moveTo(0);
    else if (e.key === 'End') moveTo(b.freq.length - 1);
    else return;
    // Reached only by keys that moved the cursor; others, such as Tab, have returned and keep
    // their usual effect. Here the page must not scroll, nor listeners further up act on the key.
    e.preventDefault();
    e.stopPropagation();
  });
  // Removes itself at the first resize after the dialog has left the page, so closing needs no
  // extra step.
  const resize = () => (dlg.root.isConnected ? paint() : window.removeEventListener('resize', resize));
  window.addEventListener('resize', resize);
  // Sweeps at once with the default choices. With no source it is skipped, because `compute` would
  // clear the message asking for one.
  if (inputs.length && outputs.length) compute();
  return state;
}
