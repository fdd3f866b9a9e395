// The workspace page: top bar, canvas, parts list, palette, run bar, scope, the part editor,
// the menu, examples and the works list.
import { COMMANDS, type CommandContext, commandForKey } from './commands';
import { openDialog } from './dialog';
import { $, el, onTap, setAttr, setClass, setHidden, setText, svgIcon } from './dom';
import { type MenuItem, closeMenus, menuButton } from './menu';
import { type Area, Editor } from './editor';
import { openLink, setLocalToast, whenMayAddComponent } from './host';
import type { Guide } from './lab/guide';
import { LabPanel } from './lab/panel';
import { ACCOUNT_LINKS, DOCUMENT_LINKS, EXIT_LINKS, type MenuLink } from './links';
import type { Part } from './model/drawing';
import { PARTS, type PartKind, partSpec } from './model/parts';
import { type KeyValue, NOTICE_FULL, type Opened, WorkStore } from './model/storage';
import { editText, formatValue, parseValue, prefixNote } from './model/units';
import { drawingSummary, partDescription } from './parts_list';
import type { FreqState } from './freq/panel';
import { drawSymbol } from './render';
import { Sharing } from './share/sharing';
import {
  TRIGGER_AT,
  type Trigger,
  cursorText,
  dominantPeriod,
  drawScope,
  scopeKey,
  niceStep,
  readAt,
  readings,
  readingsText,
  timeDivFor,
  triggerLevel,
  triggeredEnd,
} from './scope_view';
import { SCOPE_DIVISIONS } from './sim/timing';

/** The context bar's commands by how much they are wanted: the first ones stay on a narrow bar. */
const TOOL_RANK = [
  'tool-edit',
  'tool-delete',
  'tool-rotate',
  'tool-duplicate',
  'tool-flip',
  'tool-scope',
  'tool-bend',
  'tool-connect',
];
const TOOL_RANK_RUNNING = [
  'tool-edit',
  'tool-delete',
  'tool-scope',
  'tool-rotate',
  'tool-duplicate',
  'tool-flip',
  'tool-bend',
  'tool-connect',
];
const SPEED_STEPS = [0.25, 0.5, 1, 2, 4];
const PAUSE_ICON = 'M8 5v14M16 5v14';
const PLAY_ICON = 'M7 5l12 7-12 7z';
const RESET_ICON = 'M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4';
const MORE_ICON = 'M5 12h.01M12 12h.01M19 12h.01';

/** A field's length against its limit, shown under it and read out as it changes. */
function lengthCounter(input: HTMLInputElement, max: number): HTMLElement {
  const count = el('span', { class: 'count', 'aria-live': 'polite' });
  const show = () => {
    const n = input.value.length;
    count.textContent = `${n}/${max}${n >= max ? '，已达上限' : ''}`;
  };
  input.addEventListener('input', show);
  show();
  return count;
}

/** How often the status line's clock is written while only it changes, ms. */
const CLOCK_MS = 100;

type Catalogue = typeof import('./catalogue');

export class App implements CommandContext {
  readonly store: WorkStore;
  readonly editor: Editor;
  private work: Opened;
  readonly sharing: Sharing;
  private toastTimer = 0;
  private saveWarned = false;
  private listTimer = 0;
  /** When the status line's clock was last written, and its pending write. */
  private clockShown = 0;
  private clockTimer = 0;
  private scopeCursor: number | null = null;
  private lab: LabPanel;
  /** Made on the first experiment (it comes with the catalogue). */
  private guide: Guide | null = null;
  /** Seconds per division of the scope; 0 = follow the running speed. */
  private timeDiv = 0;
  /** The examples and experiments, once loaded. */
  private catalogue: Catalogue | null = null;
  private catalogueLoad: Promise<Catalogue> | null = null;

  constructor(storage: KeyValue) {
    this.store = new WorkStore(storage);
    this.work = this.store.openLast();
    setLocalToast((m) => this.toast(m));
    const canvas = $('canvas') as HTMLCanvasElement;
    this.editor = new Editor(canvas, this.work.drawing, {
      changed: () => this.save(),
      chrome: () => this.refresh(),
      status: (text, tone, clock) => this.status(text, tone, clock),
      edit: (id) => this.openPartEditor(id),
    });
    this.editor.afterPaint = () => this.paintScope();
    this.sharing = new Sharing({
      store: this.store,
      current: () => ({ name: this.work.name, drawing: this.editor.history.current }),
      pxPerUnit: () => this.editor.view.z * Math.min(3, window.devicePixelRatio || 1),
      open: (w) => this.openWork(w),
      showWorks: () => this.openWorks(),
      toast: (m) => this.toast(m),
      busy: (on) => (($('export') as HTMLButtonElement).disabled = on),
    });
    this.buildTopBar();
    this.buildPalette();
    this.buildTools();
    this.buildRunBar();
    this.buildScope();
    this.lab = new LabPanel(this.editor, (m) => this.say(m));
    const stage = $('stage');
    const size = () => {
      this.editor.resize(stage.clientWidth, stage.clientHeight);
      this.checkLayout();
    };
    new ResizeObserver(size).observe(stage);
    // The run bar opening, closing or wrapping takes room from the drawing.
    new ResizeObserver(() => this.checkLayout()).observe($('runbar'));
    size();
    this.editor.freeAreas = () => this.freeAreas();
    onTap($('fit'), () => this.editor.fit());
    onTap($('zoom-in'), () => this.editor.zoomAt(this.zoomCentre(), 1.25));
    onTap($('zoom-out'), () => this.editor.zoomAt(this.zoomCentre(), 0.8));
    document.addEventListener('keydown', (e) => this.key(e));
    this.refresh();
    if (this.work.notice) this.toast(this.work.notice);
  }

  /** What + and − zoom about: the selected part, else the drawing's middle, else the free area's. */
  private zoomCentre(): { x: number; y: number } {
    const e = this.editor;
    const p = e.selectedPart();
    if (p) return e.toScreen(p);
    const b = e.sceneBox();
    if (b) return e.toScreen({ x: (b.x0 + b.x1) / 2, y: (b.y0 + b.y1) / 2 });
    const f = e.freeArea();
    return { x: (f.left + f.right) / 2, y: (f.top + f.bottom) / 2 };
  }

  /** The nets held at 0 V by a ground: nothing to see on the scope. */
  private groundNets(): Set<string> {
    const conn = this.editor.connectivityNow();
    const out = new Set<string>();
    for (const p of this.editor.history.current.parts)
      if (p.kind === 'ground') {
        const n = conn.terminalNet.get(`${p.id}:0`);
        if (n) out.add(n);
      }
    return out;
  }

  /** The selection has something for the scope: not a ground, nor a wire of the ground net. */
  canScope(): boolean {
    const e = this.editor;
    const part = e.selectedPart();
    const wire = e.selectedWire();
    if (part) {
      const spec = partSpec(part.kind);
      if (!spec) return false;
      if (spec.terminals.length >= 2) return true;
      const net = e.connectivityNow().terminalNet.get(`${part.id}:0`);
      return part.kind !== 'ground' && !!net && !this.groundNets().has(net);
    }
    const net = wire && e.connectivityNow().wireNet.get(wire.id);
    return !!net && !this.groundNets().has(net);
  }

  // ---- commands ----

  editSelected(): void {
    if (this.editor.selected) this.openPartEditor(this.editor.selected);
  }

  toggleRun(): void {
    this.editor.setRunning(!this.editor.running);
  }

  exportImage(): void {
    void this.sharing.exportCurrent();
  }

  selectNext(step: 1 | -1): void {
    const parts = this.editor.history.current.parts;
    if (!parts.length) return;
    const at = parts.findIndex((p) => p.id === this.editor.selected);
    // Wraps round at both ends; adding the length keeps the remainder from going negative. With
    // three parts, a step of 1 from index 2 gives 6 % 3 = 0, and a step of -1 from index 0 gives 2
    // % 3 = 2. When no part is selected, or the selection is a wire, at is -1 and the walk starts
    // at the first or the last part.
    const next = at < 0 ? (step > 0 ? 0 : parts.length - 1) : (at + step + parts.length) % parts.length;
    this.editor.select(parts[next].id);
    this.say(
      partDescription(
        this.editor.history.current,
        this.editor.connectivityNow(),
        parts[next],
        this.editor.sim,
      ),
    );
  }

  nudge(dx: number, dy: number): void {
    this.editor.nudgeSelected(dx, dy);
  }

  /** Keyboard: the command table decides; nothing while typing or under a dialog. */
  private key(e: KeyboardEvent): void {
    const t = e.target as HTMLElement | null;
    if (
      (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT')) ||
      document.querySelector('.veil, .popup-veil')
    )
      return;
    // A focused button takes Enter and Space itself.
    if (t && t.tagName === 'BUTTON' && (e.key === 'Enter' || e.key === ' ') && !t.closest('#parts-list'))
      return;
    if (e.key === ' ' && this.editor.running && this.editor.selected) {
      // Space flips a switch or presses a button while running.
      if (this.editor.runner.tap(this.editor.history.current, this.editor.selected)) e.preventDefault();
      return;
    }
    if (this.editor.running && this.editor.selected && this.adjustByKey(e.key, this.editor.selected)) {
      e.preventDefault();
      return;
    }
    const cmd = commandForKey(e, this);
    if (!cmd) return;
    e.preventDefault();
    cmd.run(this, e);
  }

  /** While running, the arrow keys move a selected rheostat's slider (or a sensor's light, heat), announced. */
  private adjustByKey(key: string, id: string): boolean {
    const step = { ArrowRight: 0.05, ArrowUp: 0.05, ArrowLeft: -0.05, ArrowDown: -0.05, Home: -1, End: 1 }[
      key
    ];
    const r = this.editor.runner;
    const d = this.editor.history.current;
    const now = step === undefined ? null : r.adjustment(d, id);
    if (!now || step === undefined) return false;
    r.adjust(d, id, Math.round((now.at + step) * 100) / 100);
    const after = r.adjustment(d, id);
    const part = d.parts.find((p) => p.id === id);
    if (after && part) this.say(`${part.label} ${after.label} ${after.text}`);
    return true;
  }

  // ---- saving ----

  private save(): void {
    // Takes the drawing from the editor's history, since work.drawing is not updated by edits.
    const ok = this.store.save(this.work.id, this.work.name, this.editor.history.current);
    if (!ok && !this.saveWarned) {
      this.saveWarned = true;
      this.toast(NOTICE_FULL);
    }
    if (ok) this.saveWarned = false;
  }

  private openWork(w: Opened): void {
    closeMenus();
    this.work = w;
    if (this.guide?.active) this.guide.end();
    if (this.editor.running) this.editor.setRunning(false);
    this.editor.runner.scope.channels = [];
    this.editor.load(w.drawing);
    this.refresh();
  }

  // ---- chrome ----

  private buildTopBar(): void {
    onTap($('menu-button'), () => this.openMenu());
    onTap($('title'), () => this.openWorks());
    // Top bar buttons are already in the page and are only wired here, so each such command needs
    // an element with its id. The context buttons are created in buildTools instead.
    for (const cmd of COMMANDS) if (cmd.bar === 'top') onTap($(cmd.id), () => cmd.run(this));
    const canvas = $('canvas');
    canvas.setAttribute('tabindex', '0');
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-roledescription', '电路画布');
    canvas.setAttribute('aria-describedby', 'canvas-desc');
  }

  private buildPalette(): void {
    const list = $('palette');
    list.textContent = '';
    const drawn: HTMLCanvasElement[] = [];
    for (const spec of PARTS) {
      const icon = el('canvas', { class: 'icon', width: 112, height: 64, 'aria-hidden': 'true' });
      const ctx = icon.getContext('2d');
      if (ctx) {
        ctx.scale(2, 2);
        const [x0, y0, x1, y1] = spec.box;
        // A tall chip is drawn smaller, to fit the tile whole.
        const fit = Math.min(0.6, 48 / (x1 - x0), 30 / (y1 - y0));
        if (fit < 0.6) ctx.translate(28 - (fit * (x0 + x1)) / 2, 16 - (fit * (y0 + y1)) / 2);
        else ctx.translate(28, spec.kind === 'ground' ? 18 : spec.kind === 'pot' ? 20 : 17);
        ctx.scale(fit, fit);
        ctx.lineCap = 'round';
        const sample: Part = { id: '', kind: spec.kind, x: 0, y: 0, rot: 0, flip: false, label: '' };
        spec.init?.(sample);
        drawSymbol(ctx, sample, '#1f2937');
        drawn.push(icon);
      }
      list.append(
        el(
          'button',
          {
            class: 'tile',
            'data-kind': spec.kind,
            'aria-label': spec.name,
            onclick: () => void this.place(spec.kind),
          },
          icon,
          el('span', { text: spec.name }),
        ),
      );
    }
    pictures(drawn);
  }

  private buildTools(): void {
    const bar = $('tools');
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', '选中元件的操作');
    for (const cmd of COMMANDS) {
      if (cmd.bar !== 'context') continue;
      bar.append(
        el('button', {
          id: cmd.id,
          class: `tool${cmd.danger ? ' danger' : ''}`,
          text: cmd.short ?? cmd.label,
          'aria-label': cmd.short ? cmd.label : undefined,
          onclick: () => cmd.run(this),
        }),
      );
    }
    const more = el('button', { id: 'tools-more', class: 'tool', 'aria-label': '更多操作', text: '更多' });
    bar.append(more);
    menuButton(more, '更多操作', () =>
      this.toolsOverflow.map((cmd) => ({
        id: `more-${cmd.id}`,
        label: cmd.label,
        danger: cmd.danger,
        run: () => cmd.run(this),
      })),
    );
  }

  /** The selected item's commands that did not fit on its bar, in the bar's order. */
  private toolsOverflow: typeof COMMANDS = [];

  /** Shows the commands that apply, the most used first; what does not fit goes behind "更多". */
  private toolsKey = '';

  private layoutTools(): void {
    const bar = $('tools');
    const more = $('tools-more');
    const running = this.editor.running;
    const rank = (id: string) => {
      const order = running ? TOOL_RANK_RUNNING : TOOL_RANK;
      const i = order.indexOf(id);
      return i < 0 ? order.length : i;
    };
    const applicable = COMMANDS.filter((c) => c.bar === 'context' && (!c.when || c.when(this)));
    // This runs with every answer of a run: laid out again only when what it holds changed, as
    // measuring the bar lays the page out (so does reading the window's width: the stage's, as the
    // last resize left it, stands in).
    const key = [
      bar.classList.contains('show'),
      running,
      this.layoutSizes[0],
      ...applicable.map((c) => c.id),
    ].join();
    if (key === this.toolsKey) return;
    this.toolsKey = key;
    for (const cmd of COMMANDS) if (cmd.bar === 'context') $(cmd.id).hidden = !applicable.includes(cmd);
    more.hidden = true;
    this.toolsOverflow = [];
    if (!bar.classList.contains('show')) return;
    const byRank = [...applicable].sort((a, b) => rank(b.id) - rank(a.id));
    const fits = () => bar.scrollWidth <= bar.clientWidth + 1;
    if (fits()) return;
    more.hidden = false;
    for (const cmd of byRank) {
      if (fits()) break;
      $(cmd.id).hidden = true;
      this.toolsOverflow.push(cmd);
    }
    this.toolsOverflow.sort((a, b) => COMMANDS.indexOf(a) - COMMANDS.indexOf(b));
  }

  private buildRunBar(): void {
    const bar = $('runbar');
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', '运行控制');
    const r = this.editor.runner;
    const pause = el('button', {
      id: 'run-pause',
      class: 'tool icon',
      'aria-label': '暂停',
      'aria-pressed': 'false',
    });
    pause.append(svgIcon(PAUSE_ICON, { cls: 'icon-pause' }), svgIcon(PLAY_ICON, { cls: 'icon-play' }));
    onTap(pause, () => r.setPaused(!r.paused));
    const reset = el('button', { id: 'run-reset', class: 'tool icon', 'aria-label': '重置' });
    reset.append(svgIcon(RESET_ICON));
    onTap(reset, () => r.reset());
    const speed = el('button', { id: 'run-speed', class: 'tool speed' });
    menuButton(speed, '仿真速度', () => {
      // Around the speed now, by halves and doubles.
      const base = r.speed;
      return SPEED_STEPS.map((k, i) => ({
        id: `run-speed-${i}`,
        label: `${formatValue(base * k, 's')}/秒${k === 1 ? '（当前）' : ''}`,
        radio: true,
        checked: () => k === 1,
        run: () => r.setSpeed(base * k),
      }));
    });
    const more = el('button', { id: 'run-more', class: 'tool icon', 'aria-label': '更多运行选项' });
    more.append(svgIcon(MORE_ICON, { stroke: 3.2 }));
    menuButton(more, '更多运行选项', () => this.runMenu);
    bar.append(pause, reset, speed, more);
  }

  /** The run bar's "更多" menu: other features may add their items here. */
  readonly runMenu: MenuItem[] = [
    {
      id: 'run-colours',
      label: '电压着色',
      checked: () => this.editor.voltageColours,
      run: () => {
        this.editor.voltageColours = !this.editor.voltageColours;
        this.refresh();
      },
    },
    ...(['dc', 'zero'] as const).map((initial) => ({
      id: `run-initial-${initial}`,
      label: initial === 'dc' ? '初始：工作点' : '初始：零',
      radio: true,
      when: () => this.editor.runner.dynamic,
      checked: () => this.editor.runner.initial === initial,
      run: () => {
        this.editor.runner.initial = initial;
        this.editor.runner.reset();
        this.refresh();
      },
    })),
  ];

  private buildScope(): void {
    const panel = $('scope');
    panel.setAttribute('aria-label', '示波器');
    const cv = $('scope-canvas') as HTMLCanvasElement;
    cv.setAttribute('role', 'img');
    cv.setAttribute('aria-label', '示波器波形');
    // Painted in the next frame, not inside the observer: sizing the canvas there would be one more
    // resize in the same frame, which the browser reports as an error.
    let booked = 0;
    const sized = () => {
      this.scopeSize = { w: panel.clientWidth, h: cv.clientHeight };
      if (!booked)
        booked = requestAnimationFrame(() => {
          booked = 0;
          this.paintScope();
        });
    };
    const watch = new ResizeObserver(sized);
    watch.observe(panel);
    watch.observe(cv);
    const at = (e: PointerEvent) => {
      const b = cv.getBoundingClientRect();
      this.scopeCursor = Math.min(b.width, Math.max(0, e.clientX - b.left));
      this.editor.redraw();
    };
    cv.addEventListener('pointerdown', (e) => {
      at(e);
      try {
        cv.setPointerCapture(e.pointerId);
      } catch {
        // a pointer already gone cannot be captured
      }
    });
    cv.addEventListener('pointermove', (e) => e.buttons && at(e));
    onTap($('scope-close'), () => {
      this.editor.runner.scope.channels = [];
      this.scopeCursor = null;
      this.refresh();
    });
    onTap($('scope-slower'), () => ((this.timeDiv = this.currentTimeDiv() * 2), this.refresh()));
    onTap($('scope-faster'), () => ((this.timeDiv = this.currentTimeDiv() / 2), this.refresh()));
    onTap($('scope-fold'), () => {
      panel.classList.toggle('folded');
      $('scope-fold').setAttribute('aria-expanded', String(!panel.classList.contains('folded')));
      this.refresh();
    });
    menuButton($('scope-more'), '示波器选项', () => {
      const s = this.editor.runner.scope;
      return [
        {
          id: 'scope-pause',
          label: '暂停波形',
          checked: () => s.paused,
          run: () => ((s.paused = !s.paused), this.refresh()),
        },
        {
          id: 'scope-readings-toggle',
          label: '显示读数',
          checked: () => this.showReadings,
          run: () => ((this.showReadings = !this.showReadings), this.refresh()),
        },
        ...(['auto', 'normal', 'off'] as const).map((mode) => ({
          id: `scope-trigger-${mode}`,
          label: `触发：${{ auto: '自动', normal: '普通', off: '关' }[mode]}`,
          radio: true,
          checked: () => this.trigger.mode === mode,
          run: () => ((this.trigger.mode = mode), (this.heldEnd = null), this.refresh()),
        })),
        { id: 'scope-settings', label: '触发与通道设置…', run: () => this.openScopeSettings() },
      ];
    });
    // The head's free part is the panel's edge: dragged, it makes the trace taller or shorter.
    const grip = $('scope-channels');
    grip.setAttribute('aria-label', '示波器高度，上下拖动或用方向键调整');
    let from: { y: number; h: number } | null = null;
    grip.addEventListener('pointerdown', (e) => {
      from = { y: e.clientY, h: cv.clientHeight };
      try {
        grip.setPointerCapture(e.pointerId);
      } catch {
        // a pointer already gone cannot be captured
      }
    });
    grip.addEventListener('pointermove', (e) => from && this.setScopeHeight(from.h + from.y - e.clientY));
    grip.addEventListener('pointerup', () => (from = null));
    grip.addEventListener('pointercancel', () => (from = null));
    grip.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
      e.preventDefault();
      e.stopPropagation();
      this.setScopeHeight(cv.clientHeight + (e.key === 'ArrowUp' ? 20 : -20));
    });
  }

  private trigger: Trigger = { mode: 'auto', slope: 'rising', channel: 0, level: null };
  /** Where a normal trigger last found its event: the screen holds there until the next. */
  private heldEnd: number | null = null;
  private showReadings = false;
  /** Each channel's own volts (amperes) per division and offset in divisions, by channel index. */
  private channelScale: ({ perDiv?: number; offset?: number } | undefined)[] = [];

  private setScopeHeight(px: number): void {
    const max = Math.max(80, window.innerHeight * 0.5);
    const h = Math.round(Math.min(max, Math.max(60, px)));
    const cv = $('scope-canvas');
    cv.style.height = `${h}px`;
    $('scope-channels').setAttribute('aria-valuenow', String(h));
    this.refresh();
  }

  private openScopeSettings(): void {
    const s = this.editor.runner.scope;
    const body: Node[] = [];
    const select = (id: string, label: string, options: [string, string][], now: string) => {
      const node = el('select', { class: 'field', id });
      for (const [v, t] of options) node.append(el('option', { value: v, text: t }));
      node.value = now;
      body.push(el('label', { class: 'field-label', for: id, text: label }), node);
      return node;
    };
    const input = (id: string, label: string, now: number | undefined) => {
      const node = el('input', {
        class: 'field',
        id,
        value: now === undefined ? '' : String(now),
        inputmode: 'decimal',
        autocomplete: 'off',
        placeholder: '自动',
      });
      body.push(el('label', { class: 'field-label', for: id, text: label }), node);
      return node;
    };
    const t = this.trigger;
    const mode = select(
      'scope-set-mode',
      '触发方式',
      [
        ['auto', '自动'],
        ['normal', '普通'],
        ['off', '关'],
      ],
      t.mode,
    );
    const slope = select(
      'scope-set-slope',
      '触发边沿',
      [
        ['rising', '上升沿'],
        ['falling', '下降沿'],
      ],
      t.slope,
    );
    const source = select(
      'scope-set-source',
      '触发源',
      s.channels.map((c, i) => [String(i), c.probe.label]),
      String(Math.min(t.channel, s.channels.length - 1)),
    );
    const level = input('scope-set-level', '触发电平（留空为自动：波形中点）', t.level ?? undefined);
    const rows = s.channels.map((c, i) => ({
      perDiv: input(
        `scope-set-div-${i}`,
        `${c.probe.label} 每格（${c.unit}，留空为自动）`,
        this.channelScale[i]?.perDiv,
      ),
      offset: input(`scope-set-offset-${i}`, `${c.probe.label} 上移（格）`, this.channelScale[i]?.offset),
    }));
    const error = el('p', { class: 'error', role: 'alert' });
    body.push(error);
    const num = (v: string, positive: boolean): number | undefined | null => {
      const text = v.trim();
      if (!text) return undefined;
      const r = parseValue(text, { unit: '', min: 1e-15, max: 1e9, signed: !positive });
      return r.ok ? r.value : null;
    };
    const ok = () => {
      const lv = num(level.value, false);
      if (lv === null) return void (error.textContent = '触发电平格式不对');
      const scales: ({ perDiv?: number; offset?: number } | undefined)[] = [];
      for (const r of rows) {
        const perDiv = num(r.perDiv.value, true);
        const offset = num(r.offset.value, false);
        if (perDiv === null || offset === null) return void (error.textContent = '每格须大于 0，上移为格数');
        scales.push({ perDiv, offset });
      }
      this.trigger = {
        mode: mode.value as Trigger['mode'],
        slope: slope.value as Trigger['slope'],
        channel: Number(source.value) || 0,
        level: lv ?? null,
      };
      this.heldEnd = null;
      this.channelScale = scales;
      d.close();
      this.refresh();
    };
    body.push(
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', { class: 'primary', id: 'scope-set-ok', text: '确定', onclick: ok }),
      ),
    );
    const d = openDialog('scope-settings-dialog', '示波器设置', body);
    for (const f of [level, ...rows.flatMap((r) => [r.perDiv, r.offset])])
      f.addEventListener('keydown', (e) => (e as KeyboardEvent).key === 'Enter' && ok());
  }

  /**
   * The largest rectangles of the stage that no control covers, in canvas pixels: below the bars
   * at the top, and either beside the zoom buttons or above them and the tool bar.
   */
  private freeAreas(): Area[] {
    const stage = $('stage').getBoundingClientRect();
    const box = (id: string) => {
      const r = $(id).getBoundingClientRect();
      return r.width > 0 && r.height > 0
        ? {
            left: r.left - stage.left,
            top: r.top - stage.top,
            right: r.right - stage.left,
            bottom: r.bottom - stage.top,
          }
        : null;
    };
    let top = 0;
    for (const id of ['history', 'status', 'runbar']) top = Math.max(top, box(id)?.bottom ?? 0);
    const zoom = box('zoom');
    const tools = box('tools');
    const w = stage.width;
    const h = stage.height;
    return [
      { left: 0, top, right: zoom ? zoom.left : w, bottom: tools ? tools.top : h },
      { left: 0, top, right: w, bottom: Math.min(zoom ? zoom.top : h, tools ? tools.top : h) },
    ];
  }

  /** What the free area depends on, to tell when the bars or the scope have changed it. */
  private layoutKey = '';
  private layoutSizes = [0, 0, 0];
  private layoutFrame = 0;
  private lastSelected: string | null = null;

  /** After the bars or the scope open, close or change size: the drawing back into the free area. */
  private checkLayout(measure = true): void {
    const stage = $('stage');
    const bar = $('runbar');
    // Measured when the layout is fresh (on a resize); from a frame, the last sizes are used, as
    // reading them there would lay the page out again each frame while running.
    if (measure)
      this.layoutSizes = [stage.clientWidth, stage.clientHeight, bar.hidden ? 0 : bar.offsetHeight];
    const [w, h] = this.layoutSizes;
    // A hidden page (another screen over the web view) has no size: nothing to fit until it returns.
    if (!w || !h) return;
    const key = this.layoutSizes.join();
    const changed = key !== this.layoutKey;
    const first = !this.layoutKey;
    this.layoutKey = key;
    const sel = this.editor.selected;
    const picked = sel !== this.lastSelected;
    this.lastSelected = sel;
    if (changed && !first) this.editor.fit();
    // A part selected from the list, the keyboard or the palette comes out from under its tool
    // bar; one tapped on the canvas stays where the finger is.
    if ((picked && !this.editor.selectedByTap) || (changed && !first)) this.editor.keepSelectionInView();
  }

  /** The one set by − and +, else about two periods of what is shown, else the circuit's own. */
  private currentTimeDiv(): number {
    if (this.timeDiv) return this.timeDiv;
    const s = this.editor.runner.scope;
    const period = dominantPeriod(
      s.times,
      s.channels.map((c) => c.values),
    );
    return period ? timeDivFor(period) : niceStep(this.editor.runner.timeDiv);
  }

  private scopeSize = { w: 0, h: 0 };
  /** What the scope's canvas shows now (see scopeKey). */
  private scopeDrawn = '';

  private paintScope(): void {
    const s = this.editor.runner.scope;
    const panel = $('scope');
    if (!s.channels.length || panel.classList.contains('folded')) return;
    const cv = $('scope-canvas') as HTMLCanvasElement;
    // Sizes as the last layout left them: a read here would lay the page out again each frame.
    const { w, h } = this.scopeSize;
    if (!w || !h) return;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    if (cv.width !== Math.round(w * dpr) || cv.height !== Math.round(h * dpr)) {
      cv.width = Math.round(w * dpr);
      cv.height = Math.round(h * dpr);
      this.scopeDrawn = '';
    }
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const timeDiv = this.currentTimeDiv();
    const span = timeDiv * SCOPE_DIVISIONS;
    // The trigger holds the screen on the latest event with a whole screen after it.
    let end: number | undefined;
    let trigger: { t: number; level: number; channel: number } | null = null;
    const src = s.channels[this.trigger.channel] ?? s.channels[0];
    const ci = s.channels.indexOf(src);
    const found = triggeredEnd(s.times, src.values, this.trigger, span);
    if (found !== null) this.heldEnd = found;
    if (
      found !== null ||
      (this.trigger.mode === 'normal' && this.heldEnd !== null && this.heldEnd >= (s.times[0] ?? 0))
    ) {
      end = found ?? this.heldEnd!;
      trigger = {
        t: end - span * (1 - TRIGGER_AT),
        level: triggerLevel(src.values, this.trigger.level),
        channel: ci,
      };
    } else if (this.trigger.mode === 'normal') end = s.times[0] ?? 0;
    const frame = {
      width: w,
      height: h,
      timeDiv,
      cursor: this.scopeCursor,
      end,
      trigger,
      channels: this.channelScale,
    };
    // About one stored sample per pixel column; the steps within one keep their range.
    s.resolution = span / w;
    // Drawn again only when the picture would change (a triggered wave holds still).
    const key = scopeKey(s, frame);
    if (key !== this.scopeDrawn) {
      this.scopeDrawn = key;
      drawScope(ctx, s, frame);
    }
    const read = this.scopeCursor !== null ? readAt(s, frame, this.scopeCursor) : null;
    setText(
      $('scope-read'),
      read
        ? cursorText(s, read)
        : `按住波形查看数值${this.trigger.mode === 'off' ? '' : found !== null ? ' · 已触发' : ' · 等待触发'}`,
    );
    const list = $('scope-readings');
    setHidden(list, !this.showReadings);
    if (this.showReadings) {
      // Over what the screen shows.
      const stop = end ?? s.times[s.times.length - 1];
      const from = s.times.findIndex((t) => t >= stop - span);
      const to = s.times.findIndex((t) => t > stop);
      const slice = (a: number[]) => a.slice(Math.max(0, from), to < 0 ? undefined : to);
      const lines = s.channels.map((c) => {
        const r = readings(slice(s.times), slice(c.values));
        return `${c.probe.label} ${r ? readingsText(r, c.unit) : '—'}`;
      });
      const text = lines.join('\n');
      if (list.dataset.text !== text) {
        list.dataset.text = text;
        list.textContent = '';
        s.channels.forEach((c, i) => {
          const [name, ...rest] = lines[i].split(' ');
          list.append(
            el(
              'li',
              { 'data-channel': i },
              el('b', { style: `color:${c.colour}`, text: name }),
              ` ${rest.join(' ')}`,
            ),
          );
        });
      }
    }
  }

  addToScope(): void {
    if (!this.canScope()) return;
    const e = this.editor;
    const s = e.runner.scope;
    const part = e.selectedPart();
    const wire = e.selectedWire();
    let added = false;
    if (part) {
      const spec = partSpec(part.kind);
      if (spec && spec.terminals.length >= 2) {
        added = s.add({ kind: 'across', partId: part.id, label: `U(${part.label})` });
        if (part.kind !== 'voltmeter')
          added = s.add({ kind: 'through', partId: part.id, label: `I(${part.label})` }) && added;
      } else if (spec) {
        const net = e.connectivityNow().terminalNet.get(`${part.id}:0`);
        if (net) added = s.add({ kind: 'net', net, label: `U(${part.label})` });
      }
    } else if (wire) {
      const net = e.connectivityNow().wireNet.get(wire.id);
      if (net) added = s.add({ kind: 'net', net, label: `U(导线${s.channels.length + 1})` });
    }
    if (!added) this.toast('示波器最多 4 个通道');
    this.refresh();
  }

  /** The drawing the canvas description was written for. */
  private summaryOf: unknown = null;

  private refresh(): void {
    const e = this.editor;
    setText($('title-text'), this.work.name);
    setAttr($('title'), 'aria-label', `${this.work.name}，我的作品`);
    const undo = $('undo') as HTMLButtonElement;
    const redo = $('redo') as HTMLButtonElement;
    if (undo.disabled !== !e.history.canUndo) undo.disabled = !e.history.canUndo;
    if (redo.disabled !== !e.history.canRedo) redo.disabled = !e.history.canRedo;
    const run = $('run');
    run.classList.toggle('on', e.running);
    setAttr(run, 'aria-pressed', String(e.running));
    const tools = $('tools');
    tools.classList.toggle('show', !!e.selected);
    this.layoutTools();
    setHidden($('empty-hint'), e.history.current.parts.length > 0 || e.history.current.wires.length > 0);
    // Run bar: only for a circuit that changes in time.
    const r = e.runner;
    const bar = $('runbar');
    setHidden(bar, !e.running);
    for (const id of ['run-pause', 'run-reset', 'run-speed']) setHidden($(id), !r.dynamic);
    setAttr($('run-pause'), 'aria-pressed', String(r.paused));
    $('run-pause').classList.toggle('paused', r.paused);
    const speed = `${formatValue(r.speed, 's')}/秒`;
    setText($('run-speed'), speed);
    setAttr($('run-speed'), 'aria-label', `仿真速度 ${speed}`);
    const scope = $('scope');
    setHidden(scope, !r.scope.channels.length);
    // The lab's panels give way before the drawing does; with the scope open too, nothing is kept
    // back, or the palette would be pushed off a short screen.
    setClass($('stage'), 'keep-room', !r.scope.channels.length);
    // Rebuilt only when the channels change: this runs with every answer of a run.
    const chans = $('scope-channels');
    const key = r.scope.channels.map((c) => `${c.colour} ${c.probe.label}`).join('\n');
    if (chans.dataset.key !== key) {
      chans.dataset.key = key;
      chans.textContent = '';
      for (const c of r.scope.channels)
        chans.append(el('span', { class: 'chan', style: `color:${c.colour}`, text: c.probe.label }));
    }
    this.lab?.refresh();
    this.guide?.refresh();
    if (this.summaryOf !== e.history.current) {
      this.summaryOf = e.history.current;
      setText($('canvas-desc'), drawingSummary(e.history.current));
    }
    setAttr($('canvas'), 'aria-label', `电路画布，${e.history.current.parts.length} 个元件`);
    if (!this.layoutFrame)
      this.layoutFrame = requestAnimationFrame(() => {
        this.layoutFrame = 0;
        this.checkLayout(false);
      });
    // The list is rebuilt after a burst of changes, not on every drag step.
    clearTimeout(this.listTimer);
    this.listTimer = window.setTimeout(() => this.fillPartsList(), 120);
    e.redraw();
  }

  private fillPartsList(): void {
    const e = this.editor;
    const list = $('parts-list');
    const d = e.history.current;
    const conn = e.connectivityNow();
    // Emptying the list removes the focused button and would drop keyboard focus, so the selected
    // id is kept here if focus was inside the list.
    const focused = document.activeElement?.closest('#parts-list') ? e.selected : null;
    list.textContent = '';
    for (const p of d.parts) {
      const item = el('button', {
        class: `part-item${p.id === e.selected ? ' on' : ''}`,
        'data-id': p.id,
        'aria-pressed': String(p.id === e.selected),
        text: partDescription(d, conn, p, e.sim),
        onclick: () => e.select(p.id),
      });
      // Focusing an item selects its part, so tabbing through the list moves the selection. The
      // comparison keeps the focus() call below from selecting the same part again after a
      // rebuild.
      item.addEventListener('focus', () => e.selected !== p.id && e.select(p.id));
      list.append(el('li', {}, item));
    }
    // The selected id may have no item in the new list, for instance when it belongs to a wire;
    // focus is then left alone.
    if (focused) (list.querySelector(`[data-id="${focused}"]`) as HTMLElement | null)?.focus();
  }

  private status(text: string | null, tone: 'info' | 'error' | 'ok', clock?: string): void {
    // Paused, the run is not running: the status says so first, once.
    if (text !== null && this.editor?.running && this.editor.runner.paused && text.startsWith('运行中')) {
      text = `已暂停${text.slice('运行中'.length)}`;
      clock = clock?.replace(' · 已暂停', '');
    }
    const s = $('status');
    const shown = text === null ? '' : clock ? `${text} · ${clock}` : text;
    const now = performance.now();
    clearTimeout(this.clockTimer);
    if (
      text !== null &&
      s.dataset.message === text &&
      s.dataset.tone === tone &&
      now - this.clockShown < CLOCK_MS
    ) {
      // Only the clock moved: written a few times a second rather than every frame (each write
      // lays the page out again), and its last value always.
      this.clockTimer = window.setTimeout(() => {
        this.clockShown = performance.now();
        setText(s, shown);
      }, CLOCK_MS);
    } else {
      this.clockShown = now;
      setHidden(s, text === null);
      setText(s, shown);
    }
    s.dataset.message = text ?? '';
    if (s.dataset.tone !== tone) s.dataset.tone = tone;
    // Read out when the message changes, not with every tick of the clock.
    setText($('status-live'), text ?? '');
    if (this.editor?.running) {
      clearTimeout(this.listTimer);
      this.listTimer = window.setTimeout(() => this.fillPartsList(), 400);
    }
  }

  /** Read out by screen readers without showing anything. */
  private say(text: string): void {
    $('announce').textContent = text;
  }

  toast(message: string): void {
    const t = $('toast');
    t.textContent = message;
    t.classList.add('show');
    // Without this, the timer of an earlier message would hide a newer one before its 2.2 seconds
    // are over.
    clearTimeout(this.toastTimer);
    this.toastTimer = window.setTimeout(() => {
      t.classList.remove('show');
      t.textContent = '';
    }, 2200);
  }

  // ---- host actions ----

  private async place(kind: PartKind): Promise<void> {
    // The part is placed inside the callback, so it happens only if the host helper runs it. The
    // announcement sits there too and cannot report a part that was not placed.
    await whenMayAddComponent(() => {
      const p = this.editor.place(kind);
      this.say(`已放置 ${partSpec(kind)?.name ?? ''} ${p.label}`);
    });
  }

  duplicate(): void {
    // Checked first, so the host is not asked when there is no part to copy, as with a selected
    // wire.
    if (!this.editor.selectedPart()) return;
    void whenMayAddComponent(() => this.editor.duplicateSelected());
  }

  // ---- dialogs ----

  private openMenu(): void {
    const item = (l: MenuLink) =>
      el('a', {
        class: `menu-item${l.tone ? ' danger' : ''}`,
        href: l.href,
        text: l.title,
        onclick: () => (m.close(), openLink(l.href)),
      });
    const group = (...kids: Node[]) => el('div', { class: 'menu-group' }, ...kids);
    const m = openDialog(
      'menu',
      '菜单',
      [
        group(
          el('button', {
            class: 'menu-item',
            id: 'menu-works',
            text: '我的作品',
            onclick: () => (m.close(), this.openWorks()),
          }),
          el('button', {
            class: 'menu-item',
            id: 'menu-new',
            text: '新建作品',
            onclick: () => (m.close(), this.openWork(this.store.create())),
          }),
          el('button', {
            class: 'menu-item',
            id: 'menu-examples',
            text: '示例电路',
            onclick: () => (m.close(), this.openExamples()),
          }),
          el('button', {
            class: 'menu-item',
            id: 'menu-experiments',
            text: '实验',
            onclick: () => (m.close(), this.openExperiments()),
          }),
          el('button', {
            class: 'menu-item',
            id: 'menu-freq',
            text: '频率响应',
            onclick: () => (m.close(), void this.openFrequencyResponse()),
          }),
        ),
        group(...this.sharing.menuItems(() => m.close())),
        group(...ACCOUNT_LINKS.map(item)),
        group(...DOCUMENT_LINKS.map(item)),
        group(...EXIT_LINKS.map(item)),
      ],
      { side: true },
    );
  }

  /** The last frequency-response panel's sweep and cursor (read by the browser tests). */
  freq: FreqState | null = null;

  /** Rarely used: its code is fetched only when it is first opened. */
  async openFrequencyResponse(): Promise<void> {
    let panel: typeof import('./freq/panel');
    try {
      panel = await import('./freq/panel');
    } catch {
      return this.toast('频率响应未能载入，请重试');
    }
    const e = this.editor;
    this.freq = panel.openFrequencyResponse({
      drawing: e.runner.effective(e.history.current),
      probes: e.runner.scope.channels.map((c) => c.probe),
      say: (m) => this.say(m),
    });
  }

  /** The examples and experiments; loaded once (again after a failed try). */
  loadCatalogue(): Promise<Catalogue> {
    if (this.catalogue) return Promise.resolve(this.catalogue);
    this.catalogueLoad ??= import('./catalogue').then(
      (c) => (this.catalogue = c),
      (err: unknown) => {
        this.catalogueLoad = null;
        throw err;
      },
    );
    return this.catalogueLoad;
  }

  /** Runs `then` with the catalogue: now when it is loaded, else once it is (a toast if it cannot be). */
  private withCatalogue(then: (c: Catalogue) => void): void {
    if (this.catalogue) return then(this.catalogue);
    this.loadCatalogue().then(then, () => this.toast('示例未能载入，请重试'));
  }

  private openExamples(): void {
    this.withCatalogue((c) => this.showExamples(c));
  }

  /**
   * The examples under their headings, in one list; a bar of the headings stays on top, and a tap
   * on one brings its list up and the focus to its heading. The bar marks the heading in view.
   */
  private showExamples({ EXAMPLES, CATEGORIES }: Catalogue): void {
    const d = openDialog('examples', '示例电路', []);
    d.panel.classList.add('catalogue');
    const bar = el('nav', { class: 'cat-bar', 'aria-label': '示例分类' });
    const sections: { jump: HTMLElement; section: HTMLElement }[] = [];
    const cats = CATEGORIES.filter((c) => EXAMPLES.some((x) => x.category === c));
    cats.forEach((cat, i) => {
      const list = EXAMPLES.filter((x) => x.category === cat);
      const heading = el('h3', {
        class: 'menu-heading',
        id: `examples-heading-${i}`,
        tabindex: '-1',
        text: `${cat} · ${list.length} 个`,
      });
      const section = el(
        'section',
        { class: 'menu-group', id: `examples-${i}`, 'aria-labelledby': heading.id },
        heading,
        ...list.map((ex) =>
          el(
            'button',
            {
              class: 'menu-item example',
              'data-example': ex.id,
              onclick: () => {
                d.close();
                this.openExample(ex.id);
              },
            },
            el('span', { text: ex.name }),
          ),
        ),
      );
      const jump = el(
        'button',
        {
          class: 'cat-jump',
          'data-category': cat,
          'aria-controls': section.id,
          'aria-label': `${cat}，${list.length} 个示例`,
          onclick: () => {
            // Where the bar will stand once stuck to the top (the sheet's head scrolls away).
            const under = d.panel.getBoundingClientRect().top + d.panel.clientTop + bar.offsetHeight;
            d.panel.scrollTop += section.getBoundingClientRect().top - under;
            heading.focus({ preventScroll: true });
            mark(i);
          },
        },
        el('span', { text: cat }),
        el('span', { class: 'cat-count', text: String(list.length) }),
      );
      bar.append(jump);
      sections.push({ jump, section });
    });
    const mark = (k: number) =>
      sections.forEach(({ jump }, i) =>
        i === k ? jump.setAttribute('aria-current', 'true') : jump.removeAttribute('aria-current'),
      );
    // In view: the last heading that has reached the bar; at the end of the list, where the last
    // ones cannot reach it, the last heading on the sheet.
    const inView = () => {
      const p = d.panel;
      const line =
        p.scrollTop + p.clientHeight >= p.scrollHeight - 1
          ? p.getBoundingClientRect().bottom - 48
          : bar.getBoundingClientRect().bottom + 1;
      let k = 0;
      sections.forEach(({ section }, i) => {
        if (section.getBoundingClientRect().top <= line) k = i;
      });
      mark(k);
    };
    d.panel.append(bar, ...sections.map((x) => x.section));
    d.panel.addEventListener('scroll', inView, { passive: true });
    inView();
  }

  private openExperiments(): void {
    this.withCatalogue((c) => this.showExperiments(c));
  }

  private showExperiments({ EXPERIMENTS }: Catalogue): void {
    const list = el('div', { class: 'menu-group' });
    const d = openDialog('experiments', '实验', [list]);
    for (const exp of EXPERIMENTS)
      list.append(
        el(
          'button',
          {
            class: 'menu-item example',
            'data-experiment': exp.id,
            onclick: () => (d.close(), this.openExperiment(exp.id)),
          },
          el('span', { text: exp.name }),
        ),
      );
  }

  /** Opens a guided experiment's circuit as a new work, switch open and rheostat at its safe end, not running. */
  openExperiment(id: string): void {
    this.withCatalogue((c) => this.startExperiment(c, id));
  }

  private startExperiment({ EXAMPLES, EXPERIMENTS, Guide, startState }: Catalogue, id: string): void {
    const exp = EXPERIMENTS.find((x) => x.id === id);
    const ex = exp && EXAMPLES.find((x) => x.id === exp.example);
    if (!exp || !ex) return;
    this.openWork(this.store.create(startState(ex.build()), exp.name));
    this.guide ??= new Guide(this.editor, (m) => this.say(m));
    this.guide.start(exp);
    this.refresh();
    // The guide takes room from the canvas: fitted now, so the drawing is still by the time it shows.
    this.editor.resize($('stage').clientWidth, $('stage').clientHeight);
    this.editor.fit();
  }

  /** Opens an example as a new work and runs it, its scope channels set. */
  openExample(id: string): void {
    this.withCatalogue((c) => this.startExample(c, id));
  }

  private startExample({ EXAMPLES }: Catalogue, id: string): void {
    const ex = EXAMPLES.find((x) => x.id === id);
    if (!ex) return;
    const drawing = ex.build();
    this.openWork(this.store.create(drawing, ex.name));
    this.editor.runner.initial = ex.initial ?? 'dc';
    this.timeDiv = 0;
    this.editor.runner.hint = ex.hint ?? '';
    this.editor.setRunning(true);
    const s = this.editor.runner.scope;
    for (const probe of ex.scope?.(drawing, this.editor.connectivityNow()) ?? []) s.add(probe);
    this.refresh();
    // The scope and the run's status take room from the canvas: fit the drawing to what is left,
    // once the engine has answered (a worker answers after this frame).
    this.editor.runner.whenSettled(() =>
      requestAnimationFrame(() => {
        this.editor.resize($('stage').clientWidth, $('stage').clientHeight);
        this.editor.fit();
      }),
    );
  }

  private openWorks(): void {
    const list = el('div', { class: 'works' });
    const s = openDialog('works', '我的作品', [
      el('button', {
        class: 'primary wide',
        id: 'works-new',
        text: '新建作品',
        onclick: () => (s.close(), this.openWork(this.store.create())),
      }),
      list,
    ]);
    // Rebuilds the rows from the store. Rename, copy and delete call it again afterwards, so
    // names, order and the mark on the current work follow the stored state.
    const fill = () => {
      list.textContent = '';
      for (const w of this.store.list()) {
        const when = new Date(w.updated);
        // Local time as month-day hour:minute, padded to two digits. getMonth counts from 0, hence
        // the + 1: the fifth of March at 9:07 reads 03-05 09:07.
        const stamp = `${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')} ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
        const current = w.id === this.work.id;
        const open = () => {
          // The open work is not loaded again, which would stop its run and clear the scope.
          if (current) return s.close();
          const r = this.store.open(w.id);
          // A work that cannot be opened keeps the dialog up, shows the reason and refills the
          // list, so the user can choose another.
          if ('error' in r) {
            this.toast(r.error);
            fill();
            return;
          }
          s.close();
          this.openWork(r);
        };
        list.append(
          el(
            'div',
            { class: `work${current ? ' current' : ''}`, 'data-id': w.id },
            el(
              'button',
              { class: 'work-open', onclick: open },
              el('b', { text: w.name }),
              el('small', { text: `${w.parts} 个元件 · ${stamp}${current ? ' · 当前' : ''}` }),
            ),
            el(
              'div',
              { class: 'work-actions' },
              el('button', {
                text: '重命名',
                'aria-label': `重命名 ${w.name}`,
                onclick: () => this.renameWork(w.id, w.name, fill),
              }),
              el('button', {
                text: '复制',
                'aria-label': `复制 ${w.name}`,
                onclick: () => {
                  if (!this.store.duplicate(w.id)) this.toast('复制失败');
                  fill();
                },
              }),
              el('button', {
                class: 'danger',
                text: '删除',
                'aria-label': `删除 ${w.name}`,
                onclick: () => this.deleteWork(w.id, w.name, fill),
              }),
            ),
          ),
        );
      }
    };
    fill();
  }

  private renameWork(id: string, name: string, done: () => void): void {
    const input = el('input', { class: 'field', value: name, maxlength: 20, 'aria-label': '作品名称' });
    const count = lengthCounter(input, 20);
    const error = el('p', { class: 'error', role: 'alert' });
    const ok = () => {
      const v = input.value.trim();
      if (!v) {
        error.textContent = '名称不能为空';
        return;
      }
      if (!this.store.rename(id, v)) {
        error.textContent = '保存失败';
        return;
      }
      if (id === this.work.id) this.work = { ...this.work, name: v };
      d.close();
      this.refresh();
      done();
    };
    const d = openDialog('rename', '重命名', [
      input,
      count,
      error,
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', { class: 'primary', id: 'rename-ok', text: '确定', onclick: ok }),
      ),
    ]);
    input.addEventListener('keydown', (e) => (e as KeyboardEvent).key === 'Enter' && ok());
  }

  private deleteWork(id: string, name: string, done: () => void): void {
    const d = openDialog('confirm', '删除作品', [
      el('p', { class: 'note', text: `删除“${name}”后无法恢复。` }),
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', {
          class: 'danger-fill',
          id: 'delete-ok',
          text: '删除',
          onclick: () => {
            this.store.remove(id);
            d.close();
            // Removal comes first so that openLast does not return the deleted work. Switching is
            // needed because later edits would otherwise still be saved under the removed id.
            if (id === this.work.id) this.openWork(this.store.openLast());
            // Called after the switch, so the refilled list marks the newly opened work as
            // current.
            done();
          },
        }),
      ),
    ]);
  }

  /** Keyboard wiring: one of the selected part's terminals to a terminal chosen from a list. */
  connect(): void {
    const e = this.editor;
    const part = e.selectedPart();
    const spec = part && partSpec(part.kind);
    if (!part || !spec) return;
    const d = e.history.current;
    const from = el('select', { class: 'field', id: 'connect-from', 'aria-label': '从' });
    // The option's value is the terminal's index, so a kind's pins and terminals must be in the
    // same order.
    spec.terminals.forEach((_, i) =>
      from.append(el('option', { value: i, text: `${part.label} ${spec.pins[i]}` })),
    );
    const to = el('select', { class: 'field', id: 'connect-to', 'aria-label': '连到' });
    for (const q of d.parts) {
      const qs = partSpec(q.kind);
      // The part's own terminals are left out, so this dialog cannot join a part to itself.
      if (!qs || q.id === part.id) continue;
      qs.terminals.forEach((_, i) =>
        to.append(el('option', { value: `${q.id}:${i}`, text: `${q.label} ${qs.pins[i]}（${qs.name}）` })),
      );
    }
    const error = el('p', { class: 'error', role: 'alert' });
    const ok = () => {
      const a = e.terminalAt(part.id, Number(from.value));
      // The value has the form id:index, so part ids must not contain a colon. With an empty list
      // the value is an empty string, qid is empty, b stays undefined and the message below asks
      // for a terminal.
      const [qid, qi] = to.value.split(':');
      const b = qid ? e.terminalAt(qid, Number(qi)) : undefined;
      if (!a || !b) return void (error.textContent = '请选择要连接的端点');
      // A false result means no wire was added; the dialog stays open for another choice.
      if (!e.connect(a, b)) return void (error.textContent = '这两个端点已经相连');
      const fromText = from.selectedOptions[0]?.textContent ?? '';
      const toText = to.selectedOptions[0]?.textContent ?? '';
      dlg.close();
      this.say(`已连接 ${fromText} 与 ${toText}`);
    };
    const dlg = openDialog('connect', `连接 ${part.label}`, [
      el('label', { class: 'field-label', for: 'connect-from', text: '从' }),
      from,
      el('label', { class: 'field-label', for: 'connect-to', text: '连到' }),
      to,
      error,
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => dlg.close() }),
        el('button', { class: 'primary', id: 'connect-ok', text: '连接', onclick: ok }),
      ),
    ]);
    // Says so at once when there is nothing to connect to, rather than after the button is
    // pressed.
    if (!to.options.length) error.textContent = '画布上没有其他元件';
  }

  openPartEditor(id: string): void {
    const part = this.editor.history.current.parts.find((p) => p.id === id);
    const spec = part && partSpec(part.kind);
    if (!part || !spec) return;
    const body: Node[] = [];
    const label = el('input', { class: 'field', id: 'edit-label', value: part.label, maxlength: 12 });
    body.push(
      el('label', { class: 'field-label', for: 'edit-label', text: '名称' }),
      label,
      lengthCounter(label, 12),
    );
    const fields: { input: HTMLInputElement; key: string; rule: NonNullable<typeof spec.value> }[] = [];
    const numeric = (
      key: string,
      fieldId: string,
      title: string,
      rule: NonNullable<typeof spec.value>,
      now: number,
    ) => {
      const input = el('input', {
        class: 'field',
        id: fieldId,
        value: editText(now, rule.unit),
        inputmode: 'text',
        autocomplete: 'off',
      });
      body.push(
        el('label', {
          class: 'field-label',
          for: fieldId,
          text: `${title}（${rule.unit || '数值'}，可用 p n µ m k M 前缀）`,
        }),
        input,
      );
      // What a prefix that is easily mistaken means, said while it is typed.
      const note = el('p', { class: 'hint', id: `${fieldId}-note`, 'aria-live': 'polite' });
      const say = () => (note.textContent = prefixNote(input.value, rule.unit));
      input.addEventListener('input', say);
      say();
      body.push(note);
      fields.push({ input, key, rule });
    };
    if (spec.value && !spec.valueByControl)
      numeric('value', 'edit-value', '数值', spec.value, part.value ?? spec.value.initial);
    for (const f of spec.props ?? [])
      if (!f.byControl)
        numeric(f.key, `edit-${f.key}`, f.label, f.rule, part.props?.[f.key] ?? f.rule.initial);
    const controls = spec.editor?.(part) ?? [];
    for (const c of controls) body.push(el('span', { class: 'field-label', text: c.label }), c.node);
    const error = el('p', { class: 'error', id: 'edit-error', role: 'alert' });
    body.push(error);
    const ok = () => {
      const name = label.value.trim();
      if (!name) return void (error.textContent = '名称不能为空');
      if (this.editor.history.current.parts.some((p) => p.id !== id && p.label === name))
        return void (error.textContent = '名称已被使用');
      const patch: Partial<Part> = { label: name };
      const props: Record<string, number> = { ...part.props };
      for (const f of fields) {
        const r = parseValue(f.input.value, f.rule);
        if (!r.ok) return void (error.textContent = r.message);
        if (f.key === 'value') patch.value = r.value;
        else props[f.key] = r.value;
      }
      if (spec.props) patch.props = props;
      for (const c of controls) {
        const { props: own, ...rest } = c.read();
        Object.assign(patch, rest);
        if (own) patch.props = { ...patch.props, ...own };
      }
      const unchanged = Object.entries(patch).every(
        ([k, v]) => JSON.stringify((part as unknown as Record<string, unknown>)[k]) === JSON.stringify(v),
      );
      if (!unchanged) this.editor.setPart(id, (p) => ({ ...p, ...patch }));
      d.close();
    };
    body.push(
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', { class: 'primary', id: 'edit-ok', text: '确定', onclick: ok }),
      ),
    );
    const d = openDialog('part-editor', `${spec.name} ${part.label}`, body);
    for (const f of [label, ...fields.map((x) => x.input)])
      f.addEventListener('keydown', (e) => (e as KeyboardEvent).key === 'Enter' && ok());
  }
}

/**
 * Swaps drawn canvases for pictures of them: each canvas on the page costs every frame's commit, a
 * picture nothing once shown. Encoded one by one in idle time after the page is up (not with the
 * browser's own toBlob, which a running circuit starves for a second and then forces into one long
 * frame), and swapped all at once.
 */
function pictures(canvases: HTMLCanvasElement[]): void {
  const idle: (cb: (d?: IdleDeadline) => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb)
      : (cb) => window.setTimeout(cb, 50);
  const imgs: HTMLImageElement[] = [];
  let loaded = 0;
  const swap = () => {
    if (++loaded === canvases.length) canvases.forEach((c, k) => c.replaceWith(imgs[k]));
  };
  const step = (d?: IdleDeadline) => {
    do {
      const c = canvases[imgs.length];
      const img = el('img', { class: c.className, alt: '', 'aria-hidden': 'true' });
      img.onload = swap;
      img.src = c.toDataURL();
      imgs.push(img);
    } while (imgs.length < canvases.length && d && d.timeRemaining() > 3);
    if (imgs.length < canvases.length) idle(step);
  };
  if (canvases.length) requestAnimationFrame(() => idle(step));
}
